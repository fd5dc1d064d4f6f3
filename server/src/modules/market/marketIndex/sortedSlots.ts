/** The order of slots by a key, ties by car id, both rising. */
export const bySortKey = (keys: Float64Array, ids: Int32Array) => (a: number, b: number) => keys[a]! - keys[b]! || ids[a]! - ids[b]!;

/**
 * Labels are this far apart when written afresh: room for cars put in between
 * later, yet close enough that the lists numbered by them stay dense (a
 * compressed bitmap intersects dense stretches fastest).
 */
const LABEL_GAP = 2;
/** A stretch labelled afresh leaves at least this much room a label on average (below the gap, so that some stretch always has it). */
const RELABEL_SPACING = 1.5;
/** Labels are below this (they fit a compressed bitmap's 32 bits). */
const LABEL_LIMIT = 2 ** 32;

/** Slots below this fit beside a key in one double (keys are whole numbers below 2^31). */
const PACKED_SLOTS = 2 ** 21;

const packable = (slots: ArrayLike<number>, keys: Float64Array) => {
  for (let i = 0; i < slots.length; i++) {
    const s = slots[i]!;
    const k = keys[s]!;
    if (s >= PACKED_SLOTS || !(k >= 0 && k < 2 ** 31) || !Number.isInteger(k)) return false;
  }
  return true;
};

/**
 * Slots sorted by key, ties by car id: key and slot packed into one double are
 * sorted natively, then each run of equal keys is put in id order. Far faster
 * than a comparator for the thousands of cars a filter finds.
 */
export function sortedByKey(slots: ArrayLike<number>, keys: Float64Array, ids: Int32Array): Int32Array {
  if (!packable(slots, keys)) return Int32Array.from(slots).sort(bySortKey(keys, ids));
  const packed = new Float64Array(slots.length);
  for (let i = 0; i < slots.length; i++) packed[i] = keys[slots[i]!]! * PACKED_SLOTS + slots[i]!;
  packed.sort();
  const sorted = new Int32Array(slots.length);
  for (let i = 0; i < packed.length; i++) sorted[i] = packed[i]! % PACKED_SLOTS;
  for (let from = 0; from < sorted.length; ) {
    let to = from + 1;
    while (to < sorted.length && keys[sorted[to]!] === keys[sorted[from]!]) to++;
    if (to - from > 1) sorted.subarray(from, to).sort((a, b) => ids[a]! - ids[b]!);
    from = to;
  }
  return sorted;
}

/**
 * Slots in the order of one key, ties by car id, both rising: read forwards for
 * a rising sort order, backwards for a falling one (ties then fall by id too).
 * Only slots of cars on the market are in it.
 * Each slot's position (its rank) is kept beside the order, so that what a
 * filter found can be put in order without comparing keys. Each slot also has a
 * label, rising along the order but with room between: unlike a rank, it stays
 * when cars come or go elsewhere, so lists numbered by labels can be kept up
 * car by car, and what they find is already in order.
 */
export class SortedSlots {
  private order = new Int32Array(1024);
  length = 0;
  private rankOf = new Int32Array(1024);
  /** ranks are written for the positions below this; a change writes them anew from where it was, when next asked */
  private rankedBelow = 0;
  private labelOf = new Uint32Array(1024);
  private slotAt = new Int32Array(1024);
  /** how often labels of slots already in the order moved: what was read in labels holds while this stays */
  relabels = 0;
  /** told of the slots already in the order whose labels moved at once, each with the label it had */
  onRelabel: ((slots: readonly number[], from: readonly number[]) => void) | undefined;

  constructor(
    private readonly keys: () => Float64Array,
    private readonly ids: () => Int32Array,
  ) {}

  /** The slots in order: valid until the next change. */
  get slots(): Int32Array {
    return this.order.subarray(0, this.length);
  }

  /** The first position whose key is at least `value` (the length when none is). */
  firstAtLeast(value: number): number {
    const keys = this.keys();
    const { order } = this;
    let lo = 0;
    let hi = this.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (keys[order[mid]!]! < value) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** By slot, its position in the order (meaningless for slots not in it): valid until the next change. */
  get ranks(): Int32Array {
    return this.writeRanks();
  }

  /** By slot, its label (meaningless for slots not in the order). */
  get labels(): Uint32Array {
    return this.labelOf;
  }

  /** The slot with this label. */
  slotLabelled(label: number): number {
    return this.slotAt[label]!;
  }

  private setLabel(slot: number, label: number): void {
    if (slot >= this.labelOf.length) this.labelOf = grownTo(this.labelOf, slot + 1);
    if (label >= this.slotAt.length) this.slotAt = grownTo(this.slotAt, label + 1);
    this.labelOf[slot] = label;
    this.slotAt[label] = slot;
  }

  /** Labels every position afresh, evenly apart. */
  private labelAll(): void {
    const { order } = this;
    if (this.length * LABEL_GAP > this.slotAt.length) this.slotAt = new Int32Array(this.length * LABEL_GAP * 2);
    for (let p = 0; p < this.length; p++) this.setLabel(order[p]!, p * LABEL_GAP);
    this.relabels++;
  }

  /**
   * Labels the slots just put at these positions (rising) between their
   * neighbours' labels. Where there is no room, a stretch around them is
   * labelled afresh, evenly apart, wider and wider until it leaves room
   * enough between labels; at the end of the order there is always room.
   */
  private labelNew(positions: ArrayLike<number>): void {
    const { order } = this;
    const fresh = new Set<number>();
    for (let j = 0; j < positions.length; j++) fresh.add(order[positions[j]!]!);
    for (let j = 0; j < positions.length; j++) {
      if (!fresh.has(order[positions[j]!]!)) continue; // labelled with a stretch before it
      let lo = positions[j]!;
      let hi = lo + 1;
      for (let widen = 1; ; widen *= 2) {
        while (hi < this.length && fresh.has(order[hi]!)) hi++;
        const below = lo > 0 ? this.labelOf[order[lo - 1]!]! : -1;
        const n = hi - lo;
        let onlyFresh = true;
        for (let p = lo; p < hi && onlyFresh; p++) onlyFresh = fresh.has(order[p]!);
        if (hi === this.length) {
          if (below + n * LABEL_GAP < LABEL_LIMIT) {
            this.relabel(lo, hi, fresh, (i) => below + (i + 1) * LABEL_GAP);
            break;
          }
        } else {
          const above = this.labelOf[order[hi]!]!;
          if (above - below >= (n + 1) * (onlyFresh ? 1 : RELABEL_SPACING)) {
            this.relabel(lo, hi, fresh, (i) => below + Math.floor(((i + 1) * (above - below)) / (n + 1)));
            break;
          }
        }
        lo = Math.max(0, lo - widen);
        hi = Math.min(this.length, hi + widen);
      }
    }
  }

  private relabel(lo: number, hi: number, fresh: Set<number>, labelOfIth: (i: number) => number): void {
    const moved: number[] = [];
    const from: number[] = [];
    for (let p = lo; p < hi; p++) {
      const slot = this.order[p]!;
      const label = this.labelOf[slot]!;
      this.setLabel(slot, labelOfIth(p - lo));
      if (fresh.delete(slot)) continue;
      moved.push(slot);
      from.push(label);
    }
    if (!moved.length) return;
    this.relabels++;
    this.onRelabel?.(moved, from);
  }

  /** Writes the ranks of the slots that moved since they were last written. */
  private writeRanks(): Int32Array {
    const { order } = this;
    let ranks = this.rankOf;
    for (let p = this.rankedBelow; p < this.length; p++) {
      const slot = order[p]!;
      if (slot >= ranks.length) {
        const grown = new Int32Array(Math.max(slot + 1, ranks.length * 2));
        grown.set(ranks);
        this.rankOf = ranks = grown;
      }
      ranks[slot] = p;
    }
    this.rankedBelow = this.length;
    return ranks;
  }

  /** Slots from this position on moved. */
  private movedFrom(position: number): void {
    this.rankedBelow = Math.min(this.rankedBelow, position);
  }

  /** Where the slot is, or would go, by its key as it stands now. */
  private positionOf(slot: number): number {
    const compare = bySortKey(this.keys(), this.ids());
    let lo = 0;
    let hi = this.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compare(this.order[mid]!, slot) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /**
   * Takes many slots out, each while its key is still the one it was sorted by:
   * each is found by its key, then the stretches between them are moved down
   * at once (native moves, not a pass over every position).
   */
  removeAll(slots: readonly number[]): void {
    if (!slots.length) return;
    const positions = Int32Array.from(slots, (slot) => {
      const at = this.positionOf(slot);
      if (this.order[at] !== slot) throw new Error(`slot ${slot} is not where its key puts it`);
      return at;
    }).sort();
    const { order } = this;
    let write = positions[0]!;
    for (let j = 0; j < positions.length; j++) {
      const from = positions[j]! + 1;
      const to = j + 1 < positions.length ? positions[j + 1]! : this.length;
      order.copyWithin(write, from, to);
      write += to - from;
    }
    this.length -= positions.length;
    this.movedFrom(positions[0]!);
  }

  /** Puts many slots in: sorted among themselves, each one's place found by its key, the stretches between moved up at once. */
  insertAll(slots: Int32Array): void {
    if (!slots.length) return;
    const added = sortedByKey(slots, this.keys(), this.ids());
    if (this.length + added.length > this.order.length) this.grow((this.length + added.length) * 2);
    const places = Int32Array.from(added, (slot) => this.positionOf(slot));
    const { order } = this;
    // from the last: the stretch from its place to the next one's moves up by the number of slots before it, and itself
    let end = this.length;
    for (let j = added.length - 1; j >= 0; j--) {
      const at = places[j]!;
      order.copyWithin(at + j + 1, at, end);
      order[at + j] = added[j]!;
      end = at;
    }
    this.length += added.length;
    this.movedFrom(places[0]!);
    this.labelNew(places.map((at, j) => at + j));
  }

  /** Sets the order from scratch. Slots given in rising car id, as a load reads them. */
  reset(slots: Int32Array): void {
    const keys = this.keys();
    let sorted: Int32Array;
    if (slots.length < PACKED_SLOTS && slots.every((s) => s < PACKED_SLOTS && Number.isInteger(keys[s]!) && keys[s]! >= 0 && keys[s]! < 2 ** 31)) {
      // key and position packed into one double: a native sort, ties by position (that is, by id)
      const packed = new Float64Array(slots.length);
      for (let i = 0; i < slots.length; i++) packed[i] = keys[slots[i]!]! * PACKED_SLOTS + i;
      packed.sort();
      sorted = new Int32Array(slots.length);
      for (let i = 0; i < packed.length; i++) sorted[i] = slots[packed[i]! % PACKED_SLOTS]!;
    } else sorted = Int32Array.from(slots).sort(bySortKey(keys, this.ids()));
    this.restoreFrom(sorted);
  }

  /** Sets the order to slots already sorted (as a snapshot saved them). */
  restoreFrom(sorted: Int32Array): void {
    this.order = new Int32Array(Math.max(1024, sorted.length * 2));
    this.order.set(sorted);
    this.length = sorted.length;
    this.movedFrom(0);
    // written now, while the market loads, rather than by the first request that needs them
    this.writeRanks();
    this.labelAll();
  }

  private grow(needed: number): void {
    const grown = new Int32Array(Math.max(needed, this.order.length * 2));
    grown.set(this.order.subarray(0, this.length));
    this.order = grown;
  }
}

function grownTo<T extends Uint32Array | Int32Array>(array: T, needed: number): T {
  const grown = new (array.constructor as new (length: number) => T)(Math.max(needed, Math.ceil(array.length * 1.5)));
  grown.set(array);
  return grown;
}
