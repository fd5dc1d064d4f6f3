import type { MemberRecord, ReviewRecord } from '@protocol/records/accounts';
import { envelopeOf } from '@/common/reply';
import type { HttpReply } from '@/platform/types';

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
