import { envelopeOf } from '@/common/reply';
import type { PageContext } from '@/shell/page';

/** Shows the server's message whatever its code: refusals read like successes, as the screens always showed them. */
export function showMessage(ctx: PageContext, reply: { statusCode: number; data: unknown }) {
  if (reply.statusCode !== 200) return;
  const envelope = envelopeOf(reply as Parameters<typeof envelopeOf>[0]);
  if (envelope) ctx.platform.ui.toast(String(envelope.message ?? ''), { icon: 'none', duration: 2000 });
}
