import { pickAndUpload } from '@/common/pickAndUpload';
import type { PageContext } from '@/shell/page';

/**
 * The avatar circle's tap: the album prompt, one compressed picture, the
 * upload. Answers the stored picture's address, or undefined when nothing
 * changed (declined, cancelled, failed).
 */
export async function chooseAvatar(ctx: Pick<PageContext, 'auth' | 'platform' | 'request'>): Promise<string | undefined> {
  return (await pickAndUpload(ctx, 'uploadlicense'))?.picurl;
}
