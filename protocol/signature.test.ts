/*
 * Checks requestSignature against a second implementation built on node's digest, and then against
 * the server's nativeSignature. The cases compare results with each other and hold no fixed hash
 * values.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { requestSignature } from './signature';

// An independent implementation with node's own digest, to cross-check ours.
function reference(list: string[]): string {
  // The copy keeps sort, which works in place, from reordering the caller's list. The first case
  // joins to "a=list#m=cars#timestmp=1700000000#token=tok".
  const joined = [...list].sort().join('#');
  const inner = createHash('sha256').update(joined, 'utf8').digest('hex');
  // The second round hashes the lowercase hex text of the first, not its 32 raw bytes;
  // upper-casing inner would change the result.
  return createHash('sha256').update(inner, 'utf8').digest('hex').toUpperCase();
}

describe('requestSignature', () => {
  it('signs the sorted entries with time and token', () => {
    const sig = requestSignature(['m=cars', 'a=list'], 1700000000, 'tok');
    expect(sig).toBe(reference(['a=list', 'm=cars', 'timestmp=1700000000', 'token=tok']));
    expect(sig).toMatch(/^[0-9A-F]{64}$/);
  });

  it.each([
    ['order of entries does not matter', ['m=user', 'a=index', 'uid=3'], ['uid=3', 'a=index', 'm=user'], true],
    ['an empty value differs from a missing entry', ['m=user', 'a=index', 'uid='], ['m=user', 'a=index'], false],
    ['one changed byte changes it', ['m=user', 'a=login', 'password=abc'], ['m=user', 'a=login', 'password=abd'], false],
  ])('%s', (_name, a, b, same) => {
    // Time and token stay fixed, so only the entries can make the two signatures differ.
    expect(requestSignature(a, 1, 't') === requestSignature(b, 1, 't')).toBe(same);
  });

  it('hashes Chinese text as UTF-8', () => {
    const list = ['m=cars', 'a=list', 'keyword=比亚迪'];
    expect(requestSignature(list, 5, 'k')).toBe(reference([...list, 'timestmp=5', 'token=k']));
  });
});

describe('the server’s native digest', () => {
  it('agrees with the shared signature, Chinese and empty values included', async () => {
    const { nativeSignature } = await import('../server/src/core/signing');
    for (const list of [['m=cars', 'a=list'], ['m=user', 'a=index', 'uid='], ['keyword=比亚迪 汉', 'a=list', 'm=cars']]) {
      expect(nativeSignature(list, 1700000000, 'tok')).toBe(requestSignature(list, 1700000000, 'tok'));
    }
  });
});
