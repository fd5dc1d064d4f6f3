/*
 * Wraps Element Plus messages and dialogs so that callers get plain results: a cancelled dialog
 * becomes false or undefined instead of a rejected promise.
 */
import { ElMessage, ElMessageBox } from 'element-plus/es';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';

export function showError(err: unknown): void {
  ElMessage.error(err instanceof Error ? err.message : '操作失败');
}

export const showDone = (text = '操作成功') => ElMessage.success(text);

/** Asks before a change; answers whether the staff member confirmed. */
export async function confirmed(text: string, title = '请确认'): Promise<boolean> {
  try {
    // The promise rejects on cancel or close, which the catch below turns into a "no".
    await ElMessageBox.confirm(text, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' });
    return true;
  } catch {
    return false;
  }
}

/** Asks for a text (a refusal's remark); undefined when cancelled. */
export async function promptText(text: string, title: string, placeholder: string, initial = ''): Promise<string | undefined> {
  try {
    const { value } = await ElMessageBox.prompt(text, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputType: 'textarea',
      inputPlaceholder: placeholder,
      inputValue: initial,
      // A returned string is shown as the error and keeps the dialog open. Blank text is refused
      // here, so a confirmed answer is not empty after trimming.
      inputValidator: (v: string) => (v && v.trim() !== '' ? true : '请填写内容'),
    });
    return value.trim();
  } catch {
    return undefined;
  }
}
