import type { ResponseEnvelope } from '@protocol/envelope';
import type { HttpReply, Interaction } from '@/platform/types';

/**
 * The one place a reply becomes what the user sees, in the order the screens
 * test it: an HTTP status other than 200 does nothing; code 400 shows the
 * server's message (2000 ms unless a screen says otherwise); otherwise the
 * payload is handed on.
 */
export function onSuccess<T>(ui: Interaction, reply: HttpReply, use: (data: T, envelope: ResponseEnvelope<T>) => void, opts: { duration?: number; icon?: 'none' | 'error' } = {}): void {
  if (reply.statusCode !== 200) return;
  const envelope = reply.data as ResponseEnvelope<T> | undefined;
  if (!envelope || typeof envelope !== 'object') return;
  if (envelope.code === 400) {
    ui.toast(envelope.message, { icon: opts.icon ?? 'none', duration: opts.duration ?? 2000 });
    return;
  }
  use(envelope.data, envelope);
}
