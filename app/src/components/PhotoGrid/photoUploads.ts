import { storedAddress } from '@/common/pickAndUpload';
import { PERMISSIONS } from '@/libs/authorizeUtils';
import type { PageContext } from '@/shell/page';

const CANCELLED = 'chooseImage:fail User cancelled';

/**
 * Picks up to `free` album pictures and uploads each at once, side by side;
 * `done` hears of each upload as it finishes, with its stored address or ''
 * when nothing was stored. A declined
 * explanation adds nothing; a picker failure other than cancelling leads to the
 * permission settings. Answers how many uploads were started.
 */
export async function pickAndUploadMany(ctx: Pick<PageContext, 'auth' | 'platform' | 'request'>, free: number, done: (picurl: string) => void): Promise<number> {
  if (!(await ctx.auth.showAuthTipModal(PERMISSIONS.album))) return 0;
  const picked = await ctx.platform.pickers.chooseImage({ count: Math.max(0, free) });
  if (!picked.ok) {
    if (!picked.cancelled && picked.message !== CANCELLED) await ctx.auth.showManualAuth(PERMISSIONS.album);
    return 0;
  }
  const files = picked.files.slice(0, Math.max(0, free));
  for (const file of files) {
    void ctx.request.signedUpload('upload', file).then((outcome) => done(storedAddress(outcome)));
  }
  return files.length;
}
