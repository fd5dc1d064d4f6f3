import { uploadedUrl } from '@/common/request';
import { PERMISSIONS } from '@/libs/authorizeUtils';
import type { PageContext } from '@/shell/page';

/**
 * The avatar circle's tap: the album prompt, one compressed picture, the
 * upload. Answers the stored picture's address, or undefined when nothing
 * changed (declined, cancelled, failed).
 */
export async function chooseAvatar(ctx: Pick<PageContext, 'auth' | 'platform' | 'request'>): Promise<string | undefined> {
  const { ui, pickers } = ctx.platform;
  if (!(await ctx.auth.showAuthTipModal(PERMISSIONS.album))) return undefined;

  const picked = await pickers.chooseImage({ count: 1 });
  if (!picked.ok) {
    if (!picked.cancelled) await ctx.auth.showManualAuth(PERMISSIONS.album);
    return undefined;
  }
  const [file] = picked.files;
  if (!file) return undefined;

  const outcome = await ctx.request.signedUpload('uploadlicense', file);
  // only a stored picture counts: a refused upload answers no address
  const picurl = outcome.ok && outcome.statusCode === 200 && outcome.envelope.code === 200 ? uploadedUrl(outcome.envelope) : '';
  if (picurl === '') {
    ui.toast('上传失败', { icon: 'none', duration: 1000 });
    return undefined;
  }
  ui.toast('上传成功', { icon: 'success', duration: 1000 });
  return picurl;
}
