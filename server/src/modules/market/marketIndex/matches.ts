import type { Range } from '../carFilter';
import type { RoaringBitmap32 } from './bitmap';
import type { IntColumn, NumberColumn } from './carSlots';
import type { SortKey } from './sortOrders';

/** After a keyword was checked car by car: below one match in this many cars they are kept as a list, else as one bit a slot. */
export const LISTED_MATCHES_BELOW = 32;

/** A filter as checks of a slot's columns: each value equal, each number within its range. */
export interface SlotConditions {
  equal: Array<[IntColumn, number]>;
  within: Array<[NumberColumn, number, number]>;
}

/**
 * What one filter found in one state of the index: a compressed bitmap as the
 * posting lists' intersection gave it, a rising list of slots, or one bit a
 * slot; each form is made from another when a page needs it. A page is either
 * picked out of the index's sort orders by walking them (each page going on
 * from where the one before it stopped), each slot tested by its bit or by the
 * filter's `conditions`, or read off the matches marked at their ranks (from
 * the list). `all` is the whole market, read straight off the sort order.
 */
export class Matches {
  /** by sort order, the offset of a page reached and where in the sort order it starts; valid for `resumesOf` */
  readonly resumes = new Map<number, { offset: number; position: number }>();
  /** the index version the resumes were taken at: a change moves positions in the sort orders */
  resumesOf = -1;
  /** the filter's range on a sort key: only that stretch of the order holds matches */
  readonly within: Partial<Record<SortKey, Range>> = {};

  private constructor(
    readonly count: number,
    private readonly capacity: number,
    private list: Int32Array | undefined,
    private bits: Uint32Array | undefined,
    private readonly found: RoaringBitmap32 | undefined,
    /** the filter as column checks, when it has no keyword: a slot tested without any form made */
    readonly conditions: SlotConditions | undefined,
  ) {}

  get all(): boolean {
    return !this.list && !this.bits && !this.found;
  }

  /** Whether the list of slots is at hand. */
  get listed(): boolean {
    return this.list !== undefined;
  }

  /** Whether the bits are at hand. */
  get marked(): boolean {
    return this.bits !== undefined;
  }

  static everything(count: number): Matches {
    return new Matches(count, 0, undefined, undefined, undefined, undefined);
  }

  /** The intersection of the posting lists, as it is: not changed afterwards by anyone. */
  static ofBitmap(found: RoaringBitmap32, capacity: number, conditions: SlotConditions | undefined): Matches {
    return new Matches(found.size, capacity, undefined, undefined, found, conditions);
  }

  /** `slots` holds the matching slots, rising; `capacity` is the number of slots there can be. */
  static ofSlots(slots: Uint32Array, count: number, capacity: number, liveCount: number): Matches {
    const list = Int32Array.from(slots.subarray(0, count));
    if (count * LISTED_MATCHES_BELOW < liveCount) return new Matches(count, capacity, list, undefined, undefined, undefined);
    return new Matches(count, capacity, undefined, bitsOf(list, capacity), undefined, undefined);
  }

  /** The matching slots, rising. */
  slots(): Int32Array {
    if (this.list) return this.list;
    if (this.found) {
      const read = this.found.toUint32Array();
      return (this.list = new Int32Array(read.buffer, read.byteOffset, read.length));
    }
    const bits = this.bits!;
    const list = new Int32Array(this.count);
    let n = 0;
    for (let w = 0; w < bits.length; w++) {
      for (let word = bits[w]!; word !== 0; word &= word - 1) list[n++] = (w << 5) | (31 - Math.clz32(word & -word));
    }
    return (this.list = list);
  }

  /** One bit a slot. */
  bitSet(): Uint32Array {
    return (this.bits ??= bitsOf(this.slots(), this.capacity));
  }
}

function bitsOf(slots: Int32Array, capacity: number): Uint32Array {
  const bits = new Uint32Array((capacity + 31) >>> 5);
  for (let i = 0; i < slots.length; i++) {
    const s = slots[i]!;
    bits[s >>> 5]! |= 1 << (s & 31);
  }
  return bits;
}

export const hasSlot = (bits: Uint32Array, slot: number) => ((bits[slot >>> 5]! >>> (slot & 31)) & 1) === 1;
