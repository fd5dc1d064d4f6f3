import { hash, timingSafeEqual } from 'node:crypto';
import { type ActionSpec, fillEntries, hasPlaceholder } from '@protocol/catalogue';
import { signedText } from '@protocol/signature';

export type SignatureVerdict = 'ok' | 'bad' | 'stale';

/** The shared signature, computed with node's native digest (the app's pure-JS one is slower on every request). */
export function nativeSignature(entries: readonly string[], timestmp: number | string, token: string): string {
  const inner = hash('sha256', signedText(entries, timestmp, token), 'hex');
  return hash('sha256', inner, 'hex').toUpperCase();
}

/**
 * One caller's signed list. A list that names no form field (most reads) signs
 * the same text for every request of a second, so its signature is computed
 * once per second, not once per request.
 */
class CallerList {
  readonly fixed: boolean;
  private last: { stamp: string; token: string; signature: Buffer } | undefined;

  constructor(private readonly entries: readonly string[]) {
    this.fixed = !entries.some(hasPlaceholder);
  }

  signature(form: Record<string, unknown>, stamp: string, token: string): Buffer {
    if (!this.fixed) return Buffer.from(nativeSignature(fillEntries(this.entries, form), stamp, token));
    const last = this.last;
    if (last && last.stamp === stamp && last.token === token) return last.signature;
    const signature = Buffer.from(nativeSignature(this.entries, stamp, token));
    this.last = { stamp, token, signature };
    return signature;
  }
}

const listsBySpec = new WeakMap<ActionSpec, CallerList[]>();
function callerLists(spec: ActionSpec): CallerList[] {
  let lists = listsBySpec.get(spec);
  if (!lists) {
    // the lists kept for the second first: a request signed by one of them costs no digest
    lists = Object.values(spec.callers).map((caller) => new CallerList(caller.signed));
    lists.sort((a, b) => Number(b.fixed) - Number(a.fixed));
    listsBySpec.set(spec, lists);
  }
  return lists;
}

/**
 * Checks the Authorization header against every caller's list of the action:
 * the lists are the app's, the values come from the flat form that was posted.
 */
export function verifySignature(
  spec: ActionSpec,
  header: string | undefined,
  flatForm: Record<string, unknown>,
  token: string,
  nowSeconds: number,
  windowSeconds: number,
): SignatureVerdict {
  const stamp = flatForm.timestmp;
  if (!header || typeof stamp !== 'string' || !/^\d{1,12}$/.test(stamp)) return 'bad';
  const given = Buffer.from(header.trim());
  // which caller's list matched is no secret: the first match ends the search
  const matched = callerLists(spec).some((list) => {
    const expected = list.signature(flatForm, stamp, token);
    return expected.length === given.length && timingSafeEqual(expected, given);
  });
  if (!matched) return 'bad';
  return Math.abs(nowSeconds - Number(stamp)) > windowSeconds ? 'stale' : 'ok';
}
