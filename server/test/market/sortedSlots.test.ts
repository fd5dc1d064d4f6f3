/*
 * Checks the sorting of slots by key and the labels that stand for a slot's place in that order.
 * The first part compares the fast sort with a plain comparator sort on random data. The second
 * keeps its own copy of the labels, updates it from the relabel reports, and after each change
 * compares order, labels and lookup. Fixed seeds make runs repeatable.
 */
import { describe, expect, it } from 'vitest';
import { bySortKey, SortedSlots, sortedByKey } from '../../src/modules/market/marketIndex/sortedSlots';
import { SeededRandom } from '../../src/seed/marketRandom';

describe('slots sorted by key, ties by car id', () => {
  it.each([
    ['few distinct keys, many ties', 5, 1],
    ['whole-yuan prices', 400, 10_000],
    ['keys too large to pack', 50, 2 ** 40],
  ])('as a comparator sorts them: %s', (_name, distinct, scale) => {
    const rng = new SeededRandom(3);
    const keys = new Float64Array(3_000);
    const ids = new Int32Array(3_000);
    const taken = new Set<number>();
    for (let s = 0; s < keys.length; s++) {
      keys[s] = rng.int(0, distinct) * scale;
      // ids in no relation to slots, as after slots are reused
      let id = rng.int(1, 1_000_000);
      while (taken.has(id)) id++;
      taken.add(id);
      ids[s] = id;
    }
    const slots = Int32Array.from(rng.some(Array.from({ length: 3_000 }, (_, i) => i), 2_000));
    expect([...sortedByKey(slots, keys, ids)]).toEqual([...Int32Array.from(slots).sort(bySortKey(keys, ids))]);
  });
});

describe('labels of a sort order', () => {
  it('rise along the order and follow each slot, as slots crowd in at one place, at the ends and in bulk', () => {
    const rng = new SeededRandom(8);
    const keys = new Float64Array(4_000);
    const ids = Int32Array.from({ length: 4_000 }, (_, i) => i + 1);
    const order = new SortedSlots(() => keys, () => ids);
    const labelsNow = new Map<number, number>();
    let reported = 0;
    const faults: string[] = [];
    // a slot may move twice in one bulk insert: each report is of the label it had just before
    order.onRelabel = (moved, from) => {
      moved.forEach((slot, i) => {
        // A slot being inserted has no earlier label here, so only known slots are compared. The
        // new label is read from the order itself, which must therefore hold it before the report
        // is made.
        if (labelsNow.has(slot) && from[i] !== labelsNow.get(slot)) faults.push(`slot ${slot} reported from ${from[i]}, had ${labelsNow.get(slot)}`);
        labelsNow.set(slot, order.labels[slot]!);
      });
      reported += moved.length;
    };
    const check = () => {
      const slots = order.slots;
      // Built anew each time, so removed slots drop out and new ones come in before the next
      // change is reported.
      labelsNow.clear();
      for (let p = 0; p < slots.length; p++) {
        const label = order.labels[slots[p]!]!;
        if (order.slotLabelled(label) !== slots[p]) faults.push(`label ${label} is not slot ${slots[p]}'s`);
        // Equal labels are a fault too, since a label must lead back to exactly one slot.
        if (p && label <= order.labels[slots[p - 1]!]!) faults.push(`label ${label} at ${p} does not rise`);
        labelsNow.set(slots[p]!, label);
      }
      expect(faults).toEqual([]);
    };
    for (let s = 0; s < 1_000; s++) keys[s] = rng.int(0, 100);
    order.reset(Int32Array.from({ length: 1_000 }, (_, i) => i));
    check();
    let s = 1_000;
    // one key over and over (ties go by id: each lands right after the last), the smallest key, the largest
    for (const key of [50, -1, 1_000]) {
      for (let n = 0; n < 300; n++, s++) {
        // The key must be in place before the insert, because the order reads it through the
        // getter to find the position.
        keys[s] = key;
        order.insertAll(Int32Array.of(s));
        check();
      }
    }
    const bulk = Int32Array.from({ length: 600 }, (_, i) => s + i);
    for (const slot of bulk) keys[slot] = rng.pick([50, rng.int(0, 100)]);
    order.insertAll(bulk);
    check();
    order.removeAll(rng.some([...order.slots], 500));
    check();
    // Without this the checks in the callback could pass simply because it never ran.
    expect(reported, 'labels moved apart where there was no room').toBeGreaterThan(0);
  });
});
