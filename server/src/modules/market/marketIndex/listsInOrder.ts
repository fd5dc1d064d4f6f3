import { RoaringBitmap32 } from './bitmap';
import { Postings } from './postings';
import type { SortedSlots } from './sortedSlots';
import { inChunks } from './timeSlices';

type Edit = [kind: 'add' | 'remove', value: number, label: number];

/**
 * Some of the index's posting lists again, numbered by one sort order's labels
 * instead of by slot: what they find together is already in that order, so a
 * page is read off the answer by its place, whatever its depth. A list is made
 * from what the order holds at one moment, the edits since then added at the
 * end, and from then on kept up car by car.
 */
export class ListsInOrder {
  /** by list numbered by slot, the same list numbered by label, once made */
  private readonly made = new Map<Postings, Postings>();
  /** the list being made, and the edits to it since the moment it is made from */
  private making: { postings: Postings; edits: Edit[] } | undefined;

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
   * Makes the next lists not yet made (one source's); false when all are. The
   * order, the labels and the values are copied at one moment (native copies);
   * the rest goes a chunk at a time between turns of waiting work. Walking the
   * order gives each value's labels rising, as a bitmap is made fastest: the
   * positions are grouped by value (a counting sort) and each group becomes a bitmap.
   */
  async makeNext(pause: () => Promise<void>, space: MakingSpace): Promise<boolean> {
    const source = this.sources.find(({ postings }) => !this.made.has(postings));
    if (!source) return false;
    const making = (this.making = { postings: source.postings, edits: [] as Edit[] });
    const { length } = this.order;
    const { slots, labels, column, labelled, codes, grouped, numbering: seen } = space.copied(this.order, source.column());
    seen.clear();
    await pause();
    // by position, its label, and the index of its value among those seen (-1: none)
    const { binWidth } = source;
    await inChunks(length, pause, (from, to) => {
      for (let p = from; p < to; p++) {
        const slot = slots[p]!;
        const raw = column[slot]!;
        labelled[p] = labels[slot]!;
        codes[p] = Number.isNaN(raw) ? -1 : seen.codeOf(binWidth ? Math.floor(raw / binWidth) : raw);
      }
    });
    const starts = new Int32Array(seen.values.length + 1);
    await inChunks(length, pause, (from, to) => {
      for (let p = from; p < to; p++) if (codes[p]! >= 0) starts[codes[p]! + 1]!++;
    });
    for (let k = 0; k < seen.values.length; k++) starts[k + 1]! += starts[k]!;
    const next = starts.slice(0, -1);
    await inChunks(length, pause, (from, to) => {
      for (let p = from; p < to; p++) if (codes[p]! >= 0) grouped[next[codes[p]!]!++] = labelled[p]!;
    });
    const inOrder = new Postings(source.postings.countsEdits);
    for (let k = 0; k < seen.values.length; k++) {
      inOrder.addAll(seen.values[k]!, new RoaringBitmap32(grouped.subarray(starts[k]!, starts[k + 1]!)));
      if (k % 1_024 === 1_023) await pause();
    }
    for (const [kind, value, label] of making.edits) {
      if (kind === 'add') inOrder.add(value, label);
      else inOrder.remove(value, label);
    }
    this.making = undefined;
    this.made.set(source.postings, inOrder);
    return true;
  }

  /** The list numbered by label, when made. Not to be changed by the caller. */
  listOf(postings: Postings): Postings | undefined {
    return this.made.get(postings);
  }

  /** A slot enters a list at the next `flush`, as it stands in the order now. */
  later(postings: Postings, value: number, slot: number): void {
    this.edit(postings, 'add', value, this.order.labels[slot]!);
  }

  /** A slot leaves a list at the next `flush`, while its label is still the one it was entered with. */
  removeLater(postings: Postings, value: number, slot: number): void {
    this.edit(postings, 'remove', value, this.order.labels[slot]!);
  }

  /** A slot in a list had this label before it was labelled anew: it goes at the next `flush`, before the new labels come in, since labels move into each other's. */
  removeLabelLater(postings: Postings, value: number, from: number): void {
    this.edit(postings, 'remove', value, from);
  }

  /** Makes the edits noted since the last: in one call a list, what leaves before what comes. */
  flush(): void {
    for (const list of this.made.values()) list.flush();
  }

  private edit(postings: Postings, kind: Edit[0], value: number, label: number): void {
    const list = this.made.get(postings);
    if (list) {
      if (kind === 'add') list.later(value, label);
      else list.removeLater(value, label);
    } else if (this.making?.postings === postings) this.making.edits.push([kind, value, label]);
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
const TABLED_VALUES = 1 << 20;

/** Working space for making lists; one index's orders are made one after another in the same. */
export class MakingSpace {
  /** as the order stood when copied: its slots by position, and by slot their labels and values */
  slots = new Int32Array(0);
  labels = new Uint32Array(0);
  column = new Float64Array(0);
  /** by position of the order */
  labelled = new Uint32Array(0);
  codes = new Int32Array(0);
  grouped = new Uint32Array(0);
  readonly numbering = new ValueNumbering();

  /** Copies the order, its labels and a column of values as they stand now. */
  copied(order: SortedSlots, column: ArrayLike<number>): this {
    this.slots = fitted(this.slots, order.length, Int32Array);
    this.slots.set(order.slots);
    this.labels = fitted(this.labels, order.labels.length, Uint32Array);
    this.labels.set(order.labels);
    this.column = fitted(this.column, column.length, Float64Array);
    this.column.set(column);
    this.labelled = fitted(this.labelled, order.length, Uint32Array);
    this.codes = fitted(this.codes, order.length, Int32Array);
    this.grouped = fitted(this.grouped, order.length, Uint32Array);
    return this;
  }
}

/** The array, or a larger one (its contents lost) when it is shorter than `length`. */
function fitted<T extends Int32Array | Uint32Array | Float64Array>(array: T, length: number, make: new (length: number) => T): T {
  return array.length >= length ? array : new make(length);
}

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
