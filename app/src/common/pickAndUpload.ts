import { SUCCESS } from '@protocol/envelope';
import { uploadedUrl, type UploadAction, type UploadOutcome } from '@/common/request';
import { PERMISSIONS } from '@/libs/authorizeUtils';
import type { PageContext } from '@/shell/page';

/** A picture that reached the server: where the phone shows it from, and where the server keeps it. */
export interface UploadedPhoto {
  /** the picked file's local address, shown at once */
  path: string;
  /** the stored address, the value a form sends */
  picurl: string;
}

const TOAST_MS = 1000;

/**
 * The stored address, or '' when the upload did not store the picture: no
 * reply, a reply that is not a success, or an empty `picurl`.
 */
export function storedAddress(outcome: UploadOutcome): string {
  if (!outcome.ok || outcome.statusCode !== 200 || outcome.envelope.code !== SUCCESS) return '';
  return uploadedUrl(outcome.envelope);
}

/**
 * Picks one album picture and uploads it: the album prompt first, the
 * settings prompt after a picker failure (a cancel is no failure), then the
 * signed upload with its toast. Answers the photo, or undefined when nothing
 * was stored; the caller's fields stay as they were in that case.
 */
export async function pickAndUpload(ctx: Pick<PageContext, 'auth' | 'platform' | 'request'>, action: UploadAction): Promise<UploadedPhoto | undefined> {
  const { auth, platform, request } = ctx;
  if (!(await auth.showAuthTipModal(PERMISSIONS.album))) return undefined;

  const picked = await platform.pickers.chooseImage({ count: 1 });
  if (!picked.ok) {
    if (!picked.cancelled) await auth.showManualAuth(PERMISSIONS.album);
    return undefined;
  }
  const [file] = picked.files;
  if (!file) return undefined;

  const picurl = storedAddress(await request.signedUpload(action, file));
  if (picurl === '') {
    platform.ui.toast('上传失败', { icon: 'none', duration: TOAST_MS });
    return undefined;
  }
  platform.ui.toast('上传成功', { icon: 'success', duration: TOAST_MS });
  return { path: file.path, picurl };
}
