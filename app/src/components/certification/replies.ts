import type { MemberRecord, ReviewRecord } from '@protocol/records/accounts';
import type { ResponseEnvelope } from '@protocol/envelope';
import type { HttpReply, Interaction } from '@/platform/types';

function envelopeOf(reply: HttpReply): ResponseEnvelope | undefined {
  const body = reply.data as Partial<ResponseEnvelope> | undefined;
  return typeof body === 'object' && body !== null && typeof body.code === 'number' ? (body as ResponseEnvelope) : undefined;
}

/**
 * The member record of a `getuser` reply with HTTP status 200, whatever its
 * code; a payload that is no record reads as an empty one. Undefined for any
 * other status.
 */
export function memberRecordOf(reply: HttpReply): Partial<MemberRecord> | undefined {
  if (reply.statusCode !== 200) return undefined;
  const data = envelopeOf(reply)?.data;
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Partial<MemberRecord>) : {};
}

/** The review records of a `getcheckinfo` reply with HTTP status 200; undefined for any other status. */
export function reviewRecordsOf(reply: HttpReply): ReviewRecord[] | undefined {
  if (reply.statusCode !== 200) return undefined;
  const data = envelopeOf(reply)?.data;
  return Array.isArray(data) ? (data as ReviewRecord[]) : [];
}

/** A record's text field, '' when it is missing. */
export const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * The answer to a certification submission: with code 200 the server's message
 * and `accepted`; any other code shows the server's message and the form stays.
 * A reply other than HTTP 200 shows nothing.
 */
export function answerSubmission(ui: Interaction, reply: HttpReply, accepted: () => void): void {
  if (reply.statusCode !== 200) return;
  const envelope = envelopeOf(reply);
  if (!envelope) return;
  ui.toast(textOf(envelope.message), { icon: 'none', duration: 2000 });
  if (envelope.code === 200) accepted();
}
