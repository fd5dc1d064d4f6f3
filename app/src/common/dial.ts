import { PERMISSIONS } from '@/libs/authorizeUtils';
import type { PageContext } from '@/shell/page';

/**
 * Calls a number after the phone permission prompt; a refused or failed call
 * sends the user to grant the permission by hand.
 */
export async function dialWithPrompt(ctx: Pick<PageContext, 'auth' | 'platform'>, number: string): Promise<void> {
  if (!(await ctx.auth.showAuthTipModal(PERMISSIONS.phone))) return;
  try {
    await ctx.platform.dialer.call(number);
  } catch {
    await ctx.auth.showManualAuth(PERMISSIONS.phone);
  }
}
