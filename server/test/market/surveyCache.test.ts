/*
 * Exercises a cache that keeps the results of async reads within a byte budget and a time to live.
 * Each test passes the time in, so nothing waits on a clock. A get runs its callback only when no
 * usable value is kept or under way, and the tests detect that with a flag or counter. The byte
 * total is checked after eviction, forgetting, failure and expiry, as a wrong count would evict
 * too early or too late.
 */
import { describe, expect, it } from 'vitest';
import { SurveyCache } from '../../src/modules/market/surveyCache';

// Values are texts that take their length in bytes.
const NOW = 1_000;
/**
 * With no limit on entries, only the bytes can push a value out.
 */
const budgeted = (maxBytes: number) => new SurveyCache<string>({ maxEntries: Infinity, maxBytes, ttlMs: 60_000, sizeOf: (text) => text.length });

/** Reads `key` as `text` (a fresh read only if it is not kept) and says whether a read was made. */
async function read(cache: SurveyCache<string>, key: number, text: string): Promise<boolean> {
  let surveyed = false;
  await cache.get(key, NOW, async () => {
    surveyed = true;
    return text;
  });
  return surveyed;
}

/**
 * A peek also counts as a use, so this changes which entry would go next; call it after the reads
 * under test.
 */
const kept = (cache: SurveyCache<string>, keys: number[]) => keys.filter((k) => cache.peek(k, NOW) !== undefined);

describe('a survey cache within a byte budget', () => {
  // Each value takes 10 bytes, so two fit in 25 and a third makes 30. In the second case 1 and 2
  // are kept, 1 is peeked at, and reading 3 pushes out 2, leaving 1 and 3.
  it.each([
    ['none read again: the first kept go first', [1, 2, 3, 4], [], [3, 4]],
    ['one read again stays, a later one unread goes', [1, 2, 3], [1], [1, 3]],
    ['both read again: the one read less recently goes', [1, 2, 3], [1, 2], [2, 3]],
  ])('keeps the total within the budget, the least recently used going first: %s', async (_name, keys, readAgain, expected) => {
    const cache = budgeted(25);
    for (const key of keys.slice(0, -1)) await read(cache, key, 'x'.repeat(10));
    for (const key of readAgain) cache.peek(key, NOW);
    await read(cache, keys.at(-1)!, 'x'.repeat(10));
    expect(cache.keptBytes).toBeLessThanOrEqual(25);
    expect(kept(cache, keys)).toEqual(expected);
  });

  it('reads an entry that had to go again, and counts what it takes now', async () => {
    const cache = budgeted(25);
    await read(cache, 1, 'first----1');
    await read(cache, 2, 'second---2');
    await read(cache, 3, 'third----3');
    expect(cache.peek(1, NOW)).toBeUndefined();
    expect(await read(cache, 1, 'first again')).toBe(true);
    expect(cache.peek(1, NOW)).toBe('first again');
    // Before the second read 2 and 3 take 20 bytes; 11 more make 31, so 2 goes and 10 + 11 = 21
    // remain.
    expect(cache.keptBytes).toBe('third----3'.length + 'first again'.length);
  });

  it('keeps no value larger than the whole budget', async () => {
    const cache = budgeted(25);
    await read(cache, 1, 'small');
    await read(cache, 2, 'x'.repeat(26));
    // The small value is gone as well: a 26-byte value does not leave the earlier entries in
    // place.
    expect(kept(cache, [1, 2])).toEqual([]);
    expect(cache.keptBytes).toBe(0);
  });

  it('gives back the bytes of what it forgets', async () => {
    const cache = budgeted(100);
    for (const key of [1, 2, 3]) await read(cache, key, 'x'.repeat(10));
    cache.forget(2);
    // Forgetting a key that is already gone must not subtract again: 30 - 10 stays 20.
    cache.forget(2);
    expect(cache.keptBytes).toBe(20);
    cache.clear();
    expect(cache.keptBytes).toBe(0);
    await read(cache, 4, 'x'.repeat(10));
    expect(cache.keptBytes).toBe(10);
  });
});

describe('a survey cache while a read is under way', () => {
  it('shares one read among the requests that ask together, and answers from memory once it is done', async () => {
    const cache = budgeted(100);
    let reads = 0;
    let finish!: (text: string) => void;
    const survey = () => {
      reads++;
      return new Promise<string>((resolve) => (finish = resolve));
    };
    // The survey sets finish, so get has to call it before returning; otherwise finish would still
    // be undefined below.
    const asked = [cache.get(1, NOW, survey), cache.get(1, NOW, survey)];
    expect(cache.peek(1, NOW)).toBeUndefined();
    finish('page');
    expect(await Promise.all(asked)).toEqual(['page', 'page']);
    expect(reads).toBe(1);
    expect(cache.peek(1, NOW)).toBe('page');
  });

  it.each([
    ['forgotten', (cache: SurveyCache<string>) => cache.forget(1)],
    ['cleared', (cache: SurveyCache<string>) => cache.clear()],
  ])('does not keep what a read found when the entry was %s meanwhile: it may be older than the change', async (_name, change) => {
    const cache = budgeted(100);
    let finish!: (text: string) => void;
    const asked = cache.get(1, NOW, () => new Promise<string>((resolve) => (finish = resolve)));
    change(cache);
    finish('as it was');
    // The caller that was already waiting still gets its answer; it is only not stored.
    expect(await asked).toBe('as it was');
    expect(cache.peek(1, NOW)).toBeUndefined();
    expect(cache.keptBytes).toBe(0);
    expect(await read(cache, 1, 'as it is')).toBe(true);
  });

  it('keeps no failed read', async () => {
    const cache = budgeted(100);
    await expect(cache.get(1, NOW, () => Promise.reject(new Error('gone')))).rejects.toThrow('gone');
    expect(await read(cache, 1, 'found')).toBe(true);
    expect(cache.keptBytes).toBe(5);
  });

  it('reads again what expired', async () => {
    const cache = budgeted(100);
    await read(cache, 1, 'old');
    // One millisecond past the 60,000 ms that an entry lives.
    expect(cache.peek(1, NOW + 60_001)).toBeUndefined();
    let surveyed = false;
    await cache.get(1, NOW + 60_001, async () => ((surveyed = true), 'new'));
    expect(surveyed).toBe(true);
    // Only the 3 bytes of the new text count; had the expired one stayed in the total, it would be
    // 6.
    expect(cache.keptBytes).toBe(3);
  });
});
