import { createHash, timingSafeEqual } from 'node:crypto';
import { type ActionSpec } from '../../../protocol/catalogue';
import { withTimeAndToken } from '../../../protocol/signature';

export type SignatureVerdict = 'ok' | 'bad' | 'stale';

function fill(entry: string, form: Record<string, unknown>): string {
  return entry.replace(/\{([^}]+)\}/g, (_m, name: string) => {
    const v = form[name];
    return v === undefined || v === null ? '' : String(v);
  });
}

/** The shared signature, computed with node's native digest (the app's pure-JS one is slower on every request). */
export function nativeSignature(entries: readonly string[], timestmp: number | string, token: string): string {
  const joined = withTimeAndToken(entries, timestmp, token)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .join('#');
  const inner = createHash('sha256').update(joined, 'utf8').digest('hex');
  return createHash('sha256').update(inner, 'utf8').digest('hex').toUpperCase();
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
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
  let matched = false;
  for (const caller of Object.values(spec.callers)) {
    const entries = caller.signed.map((e) => fill(e, flatForm));
    if (sameText(nativeSignature(entries, stamp, token), header.trim())) matched = true;
  }
  if (!matched) return 'bad';
  return Math.abs(nowSeconds - Number(stamp)) > windowSeconds ? 'stale' : 'ok';
}
