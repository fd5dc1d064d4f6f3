import { timingSafeEqual } from 'node:crypto';
import { type ActionSpec } from '../../../protocol/catalogue';
import { requestSignature } from '../../../protocol/signature';

export type SignatureVerdict = 'ok' | 'bad' | 'stale';

function fill(entry: string, form: Record<string, unknown>): string {
  return entry.replace(/\{([^}]+)\}/g, (_m, name: string) => {
    const v = form[name];
    return v === undefined || v === null ? '' : String(v);
  });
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
    if (sameText(requestSignature(entries, stamp, token), header.trim())) matched = true;
  }
  if (!matched) return 'bad';
  return Math.abs(nowSeconds - Number(stamp)) > windowSeconds ? 'stale' : 'ok';
}
