import type { SortKey } from './sortOrders';

/** Below one match in this many cars, matches are kept as a list and sorted by themselves. */
export const FEW_MATCHES_BELOW = 64;

/**
 * What one filter found in one state of the index. Few matches are kept as a
 * list of slots, sorted by each key when first asked; many as one bit a slot,
 * picked out of the index's sort orders as pages are asked for, each page
 * going on from where the one before it stopped. `all` is the whole market:
 * a page is then read straight off the sort order.
 */
export class Matches {
  /** by sort order, the offset of a page reached and where in the sort order it starts; valid for `resumesOf` */
  readonly resumes = new Map<number, { offset: number; position: number }>();
  /** the index version the resumes were taken at: a change moves positions in the sort orders */
  resumesOf = -1;
  readonly sorted = new Map<SortKey, Int32Array>();

  private constructor(
    readonly count: number,
    readonly slots: Int32Array | undefined,
    readonly bits: Uint32Array | undefined,
  ) {}

  get all(): boolean {
    return !this.slots && !this.bits;
  }

  static everything(count: number): Matches {
    return new Matches(count, undefined, undefined);
  }

  /** `found` holds the matching slots, rising; `capacity` is the number of slots there can be. */
  static of(found: Uint32Array, count: number, capacity: number, liveCount: number): Matches {
    if (count * FEW_MATCHES_BELOW < liveCount) return new Matches(count, Int32Array.from(found.subarray(0, count)), undefined);
    const bits = new Uint32Array((capacity + 31) >>> 5);
    for (let i = 0; i < count; i++) {
      const s = found[i]!;
      bits[s >>> 5]! |= 1 << (s & 31);
    }
    return new Matches(count, undefined, bits);
  }
}

export const hasSlot = (bits: Uint32Array, slot: number) => ((bits[slot >>> 5]! >>> (slot & 31)) & 1) === 1;
