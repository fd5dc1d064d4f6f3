import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** Unix time in whole seconds, the form `timestmp` travels in. */
export function unixSeconds(ms: number = Date.now()): number {
  return Math.floor(ms / 1000);
}

/** The caller's entries plus the time and the shared token, as the signature covers them. */
export function withTimeAndToken(entries: readonly string[], timestmp: number | string, token: string): string[] {
  return [...entries, `timestmp=${timestmp}`, `token=${token}`];
}

/**
 * Sort by code unit, join with "#", SHA-256 the UTF-8 text to lower-case hex,
 * SHA-256 that hex text again and upper-case the result.
 */
export function requestSignature(entries: readonly string[], timestmp: number | string, token: string): string {
  const joined = withTimeAndToken(entries, timestmp, token)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .join('#');
  const inner = bytesToHex(sha256(utf8ToBytes(joined)));
  return bytesToHex(sha256(utf8ToBytes(inner))).toUpperCase();
}
