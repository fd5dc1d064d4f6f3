import { showConfirmDialog, showDialog } from 'vant';
import 'vant/es/dialog/style/index';
import type { ModalOptions } from '../types';

/** A confirm dialog; true on confirm, false on cancel. */
export async function showModal(opts: ModalOptions): Promise<boolean> {
  const options = {
    title: opts.title,
    message: opts.content,
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
  };
  const open = opts.showCancel === false ? showDialog : showConfirmDialog;
  try {
    await open(options);
    return true;
  } catch {
    // Vant rejects the dialog's promise when the user cancels
    return false;
  }
}
