import type { Range } from '../carFilter';
import type { RoaringBitmap32 } from './bitmap';
import type { IntColumn, NumberColumn } from './carSlots';
import type { SortKey } from './sortOrders';

/** A filter as checks of a slot's columns: each value equal, each number within its range. */
export interface SlotConditions {
  equal: Array<[IntColumn, number]>;
  within: Array<[NumberColumn, number, number]>;
}

/**
 * What one filter found in one state of the index: a compressed bitmap as the
 * posting lists' intersection gave it, and, made from it when a page needs
 * them, a rising list of slots and one bit a slot. A page is either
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
  /** by sort key, the matches numbered by that order's labels, valid while `relabels` is the order's */
  readonly inOrder = new Map<SortKey, { found: RoaringBitmap32; relabels: number }>();
  /** the filter's range on a sort key: only that stretch of the order holds matches */
  readonly within: Partial<Record<SortKey, Range>> = {};

  private list: Int32Array | undefined;
  private bits: Uint32Array | undefined;

  private constructor(
    readonly count: number,
    private readonly capacity: number,
    private foundNow: RoaringBitmap32 | undefined,
    /** the intersection by slot, when only asked for if a page needs it */
    private readonly findSlots: (() => RoaringBitmap32) | undefined,
    /** the filter as column checks, when it has no keyword: a slot tested without any form made */
    readonly conditions: SlotConditions | undefined,
    /** the matches found in an order's labels, when they can be there */
    readonly inLabels: ((key: SortKey) => RoaringBitmap32 | undefined) | undefined,
  ) {}

  get all(): boolean {
    return !this.foundNow && !this.findSlots;
  }

  private get found(): RoaringBitmap32 {
    return (this.foundNow ??= this.findSlots!());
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

  /** The intersection of the posting lists, as it is: valid until the index changes, or as long as no change touches the filter. */
  static ofBitmap(found: RoaringBitmap32, capacity: number, conditions: SlotConditions | undefined, inLabels?: Matches['inLabels']): Matches {
    return new Matches(found.size, capacity, found, undefined, conditions, inLabels);
  }

  /** Matches as found in one order's labels (put in `inOrder`), intersected by slot only when a page needs that. */
  static ofLabels(count: number, capacity: number, conditions: SlotConditions | undefined, findSlots: () => RoaringBitmap32, inLabels: Matches['inLabels']): Matches {
    return new Matches(count, capacity, undefined, findSlots, conditions, inLabels);
  }

  /** Whether the slot is among the matches, asked of the compressed bitmap. */
  has(slot: number): boolean {
    return this.found.has(slot);
  }

  /** The matching slots, rising. */
  slots(): Int32Array {
    if (!this.list) {
      const read = this.found.toUint32Array();
      this.list = new Int32Array(read.buffer, read.byteOffset, read.length);
    }
    return this.list;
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

