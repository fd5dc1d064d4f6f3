import type { BrandGroup, FilterOptions } from '@protocol/records/market';
import type { HttpReply } from '@/platform/types';

/**
 * The market screens show no messages of their own: a reply counts only with
 * HTTP status 200 and an envelope, and a payload of the wrong shape (a refusal
 * carries none) leaves the screen as it was.
 */
export function payloadOf(reply: HttpReply): unknown {
  if (reply.statusCode !== 200) return undefined;
  const envelope = reply.data as { data?: unknown } | null | undefined;
  return envelope !== null && typeof envelope === 'object' ? envelope.data : undefined;
}

/** The payload when it is a list, else undefined. */
export function listPayload<T>(reply: HttpReply): T[] | undefined {
  const data = payloadOf(reply);
  return Array.isArray(data) ? (data as T[]) : undefined;
}

/** The payload when it is a record, else undefined. */
export function recordPayload<T extends object>(reply: HttpReply): Partial<T> | undefined {
  const data = payloadOf(reply);
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Partial<T>) : undefined;
}

/**
 * The reply handler for a list asked for under `key`: a reply that lands after
 * `current()` moved to another key is dropped, so one choice's list never
 * shows under the next; otherwise a list payload is applied.
 */
export function latestList<T, K>(key: K, current: () => K, apply: (list: T[]) => void): (reply: HttpReply) => void {
  return (reply) => {
    if (key !== current()) return;
    const list = listPayload<T>(reply);
    if (list) apply(list);
  };
}

/** The brand groups of an `option.filter` reply, when its `allbrand` is a list. */
export function brandGroupsOf(reply: HttpReply): BrandGroup[] | undefined {
  const allbrand = recordPayload<FilterOptions>(reply)?.allbrand;
  return Array.isArray(allbrand) ? allbrand : undefined;
}
