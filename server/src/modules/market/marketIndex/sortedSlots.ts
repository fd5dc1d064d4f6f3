/**
 * Slots in the order of one key, ties by car id, both rising: read forwards for
 * a rising sort order, backwards for a falling one (ties then fall by id too).
 * Dead slots stay in place and are passed over by the readers.
 */
/** The order of slots by a key, ties by car id, both rising. */
export const bySortKey = (keys: Float64Array, ids: Int32Array) => (a: number, b: number) => keys[a]! - keys[b]! || ids[a]! - ids[b]!;

export class SortedSlots {
  private order = new Int32Array(1024);
  length = 0;

  constructor(
    private readonly keys: () => Float64Array,
    private readonly ids: () => Int32Array,
  ) {}

  /** The slots in order: valid until the next insert. */
  get slots(): Int32Array {
    return this.order.subarray(0, this.length);
  }

  insert(slot: number): void {
    if (this.length === this.order.length) {
      const grown = new Int32Array(this.order.length * 2);
      grown.set(this.order);
      this.order = grown;
    }
    const compare = bySortKey(this.keys(), this.ids());
    let lo = 0;
    let hi = this.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compare(this.order[mid]!, slot) < 0) lo = mid + 1;
      else hi = mid;
    }
    this.order.copyWithin(lo + 1, lo, this.length);
    this.order[lo] = slot;
    this.length++;
  }

  /** Sets the order from scratch: the given slots sorted. */
  reset(slots: Int32Array): void {
    const sorted = Int32Array.from(slots).sort(bySortKey(this.keys(), this.ids()));
    this.order = new Int32Array(Math.max(1024, sorted.length * 2));
    this.order.set(sorted);
    this.length = sorted.length;
  }
}
