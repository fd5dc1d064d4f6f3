import { REFUSED, SUCCESS, type ResponseEnvelope } from '@protocol/envelope';
import type { HttpReply, Interaction } from '@/platform/types';

/** A reply body is an envelope when it is a record with a numeric code. */
export function isEnvelope(value: unknown): value is ResponseEnvelope {
  return typeof value === 'object' && value !== null && typeof (value as { code?: unknown }).code === 'number';
}

/** The envelope of a reply, whatever its HTTP status; undefined when the body is none. */
export function envelopeOf(reply: HttpReply): ResponseEnvelope | undefined {
  return isEnvelope(reply.data) ? reply.data : undefined;
}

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
  if (envelope.code === REFUSED) {
    ui.toast(envelope.message, { icon: opts.icon ?? 'none', duration: opts.duration ?? 2000 });
    return;
  }
  use(envelope.data, envelope);
}

/**
 * The answer to a submission: with code 200 the server's message and
 * `accepted`; any other code shows the server's message and the form stays.
 * A reply other than HTTP 200 shows nothing.
 */
export function answerSubmission(ui: Interaction, reply: HttpReply, accepted: () => void): void {
  if (reply.statusCode !== 200) return;
  const envelope = envelopeOf(reply);
  if (!envelope) return;
  ui.toast(String(envelope.message ?? ''), { icon: 'none', duration: 2000 });
  if (envelope.code === SUCCESS) accepted();
}
