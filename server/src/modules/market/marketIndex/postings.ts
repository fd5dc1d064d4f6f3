import { remember } from '../../../core/remember';
import { RoaringBitmap32 } from './bitmap';
import { PackedPieces, type Piece, type SnapshotReader, type SnapshotWriter } from './snapshotFile';
import type { TimeSlices } from './timeSlices';

const EMPTY = new RoaringBitmap32();
EMPTY.freeze();

/**
 * For each value of one kind (a city, a brand, a gram...), the slots of the cars
 * that have it, as a compressed bitmap. The market's changes go in bulk
 * (`later`, `removeLater`, then `flush`): one native call per value instead of one per slot.
 */
export class Postings {
  private readonly lists = new Map<number, RoaringBitmap32>();
  /**
   * By value, the slots to add and to remove at the next `flush`: made for
   * each bulk and let go after it, so that they die young. Kept from one bulk
   * to the next, they would age between two, and a table that grew from an
   * aged one would keep all it held alive until a full collection.
   */
  private pending: Map<number, number[]> | undefined;
  private leaving: Map<number, number[]> | undefined;
  /** by value, how often its list changed, when counted */
  private readonly edits: Map<number, number> | undefined;

  /** told of every change to a list: its value, the slots, and whether they came or left */
  onEdit: ((value: number, slots: ArrayLike<number>, came: boolean) => void) | undefined;

  /** `countEdits`: keep count of each value's changes, for those who keep what they made of the lists */
  constructor(countEdits = false) {
    if (countEdits) this.edits = new Map();
  }

  get countsEdits(): boolean {
    return this.edits !== undefined;
  }

  /** How often the value's list changed (when counted): what was made of it still holds while this stays. */
  editsOf(value: number): number {
    return this.edits?.get(value) ?? 0;
  }

  /** The changes to the lists of the values that pass `test`, when counted: while this stays, those lists are as they were (a list that went empty included). */
  editsWhere(test: (value: number) => boolean): number {
    let edits = 0;
    if (this.edits) for (const [value, n] of this.edits) if (test(value)) edits += n;
    return edits;
  }

  /** Changes to any list, when counted: while this stays, every list is as it was. */
  totalEdits = 0;

  private edited(value: number): void {
    if (!this.edits) return;
    this.edits.set(value, (this.edits.get(value) ?? 0) + 1);
    this.totalEdits++;
  }

  /** The slots with this value; empty when none. Not to be changed by the caller. */
  of(value: number): RoaringBitmap32 {
    return this.lists.get(value) ?? EMPTY;
  }

  values(): IterableIterator<number> {
    return this.lists.keys();
  }

  add(value: number, slot: number): void {
    let list = this.lists.get(value);
    if (!list) this.lists.set(value, (list = new RoaringBitmap32()));
    list.add(slot);
    this.edited(value);
    this.onEdit?.(value, [slot], true);
  }

  remove(value: number, slot: number): void {
    const list = this.lists.get(value);
    if (!list) return;
    list.remove(slot);
    if (list.isEmpty) this.lists.delete(value);
    this.edited(value);
    this.onEdit?.(value, [slot], false);
  }

  /** Adds many slots to one list at once; the bitmap given may become the list. */
  addAll(value: number, slots: RoaringBitmap32): void {
    const list = this.lists.get(value);
    if (list) list.orInPlace(slots);
    else this.lists.set(value, slots);
    this.edited(value);
    if (this.onEdit) this.onEdit(value, slots.toUint32Array(), true);
  }

  /** Adds at the next `flush`. */
  later(value: number, slot: number): void {
    const pending = (this.pending ??= new Map());
    let list = pending.get(value);
    if (!list) pending.set(value, (list = []));
    list.push(slot);
  }

  /** Removes at the next `flush`, before what is added. */
  removeLater(value: number, slot: number): void {
    const leaving = (this.leaving ??= new Map());
    let list = leaving.get(value);
    if (!list) leaving.set(value, (list = []));
    list.push(slot);
  }

  flush(): void {
    const { leaving, pending } = this;
    this.leaving = this.pending = undefined;
    if (leaving) for (const [value, slots] of leaving) {
      const list = this.lists.get(value);
      if (!list) continue;
      if (slots.length === 1) list.remove(slots[0]!);
      else list.removeMany(typed(slots));
      if (list.isEmpty) this.lists.delete(value);
      this.edited(value);
      this.onEdit?.(value, slots, false);
    }
    if (pending) for (const [value, slots] of pending) {
      const list = this.lists.get(value);
      if (!list) this.lists.set(value, new RoaringBitmap32(typed(slots)));
      else if (slots.length === 1) list.add(slots[0]!);
      else list.addMany(typed(slots));
      this.edited(value);
      this.onEdit?.(value, slots, true);
    }
  }

  saveTo(file: SnapshotWriter): SavedPostings {
    if (this.pending?.size || this.leaving?.size) throw new Error('postings with changes not yet flushed');
    const values = new Float64Array(this.lists.size);
    const lengths = new Int32Array(this.lists.size);
    const batches = new PackedPieces(file, SAVED_BATCH_BYTES);
    let i = 0;
    for (const [value, list] of this.lists) {
      const bytes = list.getSerializationSizeInBytes('croaring');
      const at = batches.take(bytes);
      list.serialize('croaring', batches.buffer.subarray(at, at + bytes));
      values[i] = value;
      lengths[i++] = bytes;
    }
    return { values: file.piece(values), lengths: file.piece(lengths), batches: batches.finish() };
  }

  /** Fills these empty postings from a snapshot, list by list between turns of waiting work. */
  async restoreFrom(file: SnapshotReader, saved: SavedPostings, turns: TimeSlices): Promise<void> {
    if (this.lists.size) throw new Error('postings restored into postings in use');
    const values = file.float64(saved.values);
    const lengths = file.int32(saved.lengths);
    let b = -1;
    let batch: Buffer = Buffer.alloc(0);
    let at = 0;
    for (let i = 0; i < values.length; i++) {
      const bytes = lengths[i]!;
      if (at + bytes > batch.length) {
        const piece = saved.batches[++b];
        if (!piece) throw new Error('postings longer than their batches');
        batch = file.bytes(piece);
        at = 0;
      }
      this.lists.set(values[i]!, RoaringBitmap32.deserialize(batch.subarray(at, at + bytes), 'croaring'));
      at += bytes;
      await turns.pause();
    }
  }
}

/** Shared typed arrays: one of each short length, and one long one to take views of. */
const SHORT = 64;
const shortScratch = Array.from({ length: SHORT }, (_, n) => new Uint32Array(n));
let longScratch = new Uint32Array(1_024);

/**
 * The slots in a typed array, shared and valid until the next call: given a
 * plain array, the native call makes a typed one itself, at greater cost, and
 * most lists take a few slots at a time.
 */
function typed(slots: readonly number[]): Uint32Array {
  const n = slots.length;
  if (n < SHORT) {
    const array = shortScratch[n]!;
    array.set(slots);
    return array;
  }
  if (longScratch.length < n) longScratch = new Uint32Array(n * 2);
  longScratch.set(slots);
  return longScratch.subarray(0, n);
}

/** Lists are written to a snapshot in pieces of about this many bytes. */
const SAVED_BATCH_BYTES = 8 << 20;

/** Postings as a snapshot holds them: the values, each list's length, and the lists one after another in batches. */
export interface SavedPostings {
  values: Piece;
  lengths: Piece;
  batches: Piece[];
}

/**
 * Values made of some lists of one `Postings` that counts its edits (a union of
 * names, a range of bins), each kept while none of those lists changed: asked
 * of the total of edits first, then of the lists' own.
 */
export class KeptWhileUnedited<K, V> {
  private readonly made = new Map<K, { value: V; stamp: number; edits: number; checkedAt: number }>();

  constructor(
    private readonly postings: Postings,
    private readonly limit: number,
  ) {}

  /**
   * The value kept for `key`, or made anew: `stamp` is what else it depends on
   * (it is made anew when that differs), `editsNow` the edits of the lists it is made of.
   */
  get(key: K, stamp: number, editsNow: () => number, make: () => V): V {
    const { totalEdits } = this.postings;
    const kept = this.made.get(key);
    if (kept && kept.stamp === stamp && kept.checkedAt === totalEdits) return kept.value;
    const edits = editsNow();
    if (kept && kept.stamp === stamp && kept.edits === edits) {
      kept.checkedAt = totalEdits;
      return kept.value;
    }
    return remember(this.made, key, { value: make(), stamp, edits, checkedAt: totalEdits }, this.limit).value;
  }
}
