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

/** The text the signature digests: the entries with time and token, sorted by code unit and joined with "#". */
export function signedText(entries: readonly string[], timestmp: number | string, token: string): string {
  return withTimeAndToken(entries, timestmp, token)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .join('#');
}

/** SHA-256 the signed text to lower-case hex, SHA-256 that hex text again and upper-case the result. */
export function requestSignature(entries: readonly string[], timestmp: number | string, token: string): string {
  const inner = bytesToHex(sha256(utf8ToBytes(signedText(entries, timestmp, token))));
  return bytesToHex(sha256(utf8ToBytes(inner))).toUpperCase();
}
