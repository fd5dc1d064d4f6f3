import { RoaringBitmap32 } from './bitmap';
import { Postings } from './postings';
import type { SortedSlots } from './sortedSlots';

/**
 * Some of the index's posting lists again, numbered by one sort order's labels
 * instead of by slot: what they find together is already in that order, so a
 * page is read off the answer by its place, whatever its depth. A list is made
 * whole in one step, from the order, and from then on kept up car by car.
 */
export class ListsInOrder {
  /** by list numbered by slot, the same list numbered by label, once made */
  private readonly made = new Map<Postings, Postings>();

  constructor(
    readonly order: SortedSlots,
    /** the lists to make, each with the column its values are read from (by slot), and their bin width when binned */
    private readonly sources: readonly ListSource[],
  ) {}

  /** Whether every list is made: until then, pages are read as if there were none. */
  get complete(): boolean {
    return this.made.size === this.sources.length;
  }

  /**
   * The next lists not yet made (one source's), made from the order in one
   * pass; false when all are. Walking the order gives each value's labels
   * rising, as a bitmap is made fastest: the positions are grouped by value
   * (a counting sort) and each group becomes a bitmap.
   */
  makeNext(): boolean {
    const source = this.sources.find(({ postings }) => !this.made.has(postings));
    if (!source) return false;
    const slots = this.order.slots;
    const { labels } = this.order;
    const column = source.column();
    const { binWidth } = source;
    // by position, the index of its value among those seen (-1: none)
    const seen = (numbering ??= new ValueNumbering());
    seen.clear();
    const codes = new Int32Array(slots.length);
    for (let p = 0; p < slots.length; p++) {
      const raw = column[slots[p]!]!;
      codes[p] = Number.isNaN(raw) ? -1 : seen.codeOf(binWidth ? Math.floor(raw / binWidth) : raw);
    }
    const starts = new Int32Array(seen.values.length + 1);
    for (let p = 0; p < codes.length; p++) if (codes[p]! >= 0) starts[codes[p]! + 1]!++;
    for (let k = 0; k < seen.values.length; k++) starts[k + 1]! += starts[k]!;
    const grouped = new Uint32Array(starts[seen.values.length]!);
    const next = starts.slice(0, -1);
    for (let p = 0; p < codes.length; p++) if (codes[p]! >= 0) grouped[next[codes[p]!]!++] = labels[slots[p]!]!;
    const inOrder = new Postings(source.postings.countsEdits);
    seen.values.forEach((value, k) => inOrder.addAll(value, new RoaringBitmap32(grouped.subarray(starts[k]!, starts[k + 1]!))));
    this.made.set(source.postings, inOrder);
    return true;
  }

  /** The list numbered by label, when made. Not to be changed by the caller. */
  listOf(postings: Postings): Postings | undefined {
    return this.made.get(postings);
  }

  /** A slot entered a list, as it stands in the order now. */
  add(postings: Postings, value: number, slot: number): void {
    this.made.get(postings)?.add(value, this.order.labels[slot]!);
  }

  /** A slot left a list, while its label is still the one it was entered with. */
  remove(postings: Postings, value: number, slot: number): void {
    this.made.get(postings)?.remove(value, this.order.labels[slot]!);
  }

  /** A slot in a list had this label before it was labelled anew: all such go out before the new ones come in, since labels move into each other's. */
  removeLabel(postings: Postings, value: number, from: number): void {
    this.made.get(postings)?.remove(value, from);
  }
}

/** A list numbered by slot, and where its values are read from. */
export interface ListSource {
  postings: Postings;
  /** by slot, its value (NaN: in no list) */
  column: () => ArrayLike<number>;
  /** values go into lists by bins this wide */
  binWidth?: number;
}

/** Values below this are numbered through a table rather than a map. */
const TABLED_VALUES = 1 << 22;

/** one for every making: its table is large */
let numbering: ValueNumbering | undefined;

/** Numbers the values met, 0, 1, 2... in the order first met. */
class ValueNumbering {
  values: number[] = [];
  private readonly table = new Int32Array(TABLED_VALUES).fill(-1);
  private readonly others = new Map<number, number>();

  /** Forgets the values met: the table is put back as it was, not made anew. */
  clear(): void {
    for (const value of this.values) if (value >= 0 && value < TABLED_VALUES && Number.isInteger(value)) this.table[value] = -1;
    this.others.clear();
    this.values = [];
  }

  codeOf(value: number): number {
    const tabled = value >= 0 && value < TABLED_VALUES && Number.isInteger(value);
    let code = tabled ? this.table[value]! : (this.others.get(value) ?? -1);
    if (code < 0) {
      code = this.values.push(value) - 1;
      if (tabled) this.table[value] = code;
      else this.others.set(value, code);
    }
    return code;
  }
}
