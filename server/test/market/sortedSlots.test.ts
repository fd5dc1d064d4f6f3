/*
 * Compares sortedByKey with a plain comparator sort over the same slots, keys and ids.
 */
import { describe, expect, it } from 'vitest';
import { bySortKey, sortedByKey } from '../../src/modules/market/marketIndex/sortedSlots';
import { SeededRandom } from '../../src/seed/marketRandom';

describe('slots sorted by key, ties by car id', () => {
  it.each([
    ['few distinct keys, many ties', 5, 1],
    ['whole-yuan prices', 400, 10_000],
    ['keys too large to pack', 50, 2 ** 40],
  ])('as a comparator sorts them: %s', (_name, distinct, scale) => {
    // The fixed seed gives the same keys and ids on each run, so a failure can be repeated.
    const rng = new SeededRandom(3);
    const keys = new Float64Array(3_000);
    const ids = new Int32Array(3_000);
    const taken = new Set<number>();
    for (let s = 0; s < keys.length; s++) {
      keys[s] = rng.int(0, distinct) * scale;
      // ids in no relation to slots, as after slots are reused
      let id = rng.int(1, 1_000_000);
      // Ids stay distinct; two slots equal in both key and id would have no defined order.
      while (taken.has(id)) id++;
      taken.add(id);
      ids[s] = id;
    }
    const slots = Int32Array.from(rng.some(Array.from({ length: 3_000 }, (_, i) => i), 2_000));
    // Sorts a copy, because a typed array sorts in place.
    expect([...sortedByKey(slots, keys, ids)]).toEqual([...Int32Array.from(slots).sort(bySortKey(keys, ids))]);
  });
});
