import { RoaringBitmap32 } from './bitmap';
import type { Postings } from './postings';

interface Union {
  values: ReadonlySet<number>;
  slots: RoaringBitmap32;
}

/**
 * Unions of some lists of one `Postings` (the cars of every name holding a
 * keyword part), each kept up as slots enter and leave those lists rather than
 * made anew: nearly every write edits one of thousands of names' lists, and a
 * union of them costs far more to make than to keep.
 */
export class KeptUnions<K> {
  /** the oldest made first */
  private readonly unions = new Map<K, Union>();
  /** by value, the unions holding its list */
  private readonly holding = new Map<number, Set<Union>>();

  constructor(
    private readonly postings: Postings,
    private readonly limit: number,
    /** whether a slot that left the list of `left` is still in the list of another of `values` */
    private readonly inAnother: (slot: number, values: ReadonlySet<number>, left: number) => boolean,
  ) {
    postings.onEdit = (value, slots, came) => this.edited(value, slots, came);
  }

  /** The union of the lists of `values`, made anew when there are more of them than it was made of. Not to be changed by the caller. */
  get(key: K, values: readonly number[]): RoaringBitmap32 {
    const kept = this.unions.get(key);
    if (kept && kept.values.size === values.length) return kept.slots;
    if (kept) this.forget(key);
    else if (this.unions.size >= this.limit) this.forget(this.unions.keys().next().value!);
    const union = { values: new Set(values), slots: RoaringBitmap32.orMany(values.map((v) => this.postings.of(v))) };
    this.unions.set(key, union);
    for (const value of values) {
      let unions = this.holding.get(value);
      if (!unions) this.holding.set(value, (unions = new Set()));
      unions.add(union);
    }
    return union.slots;
  }

  /** Lets every union go (they are made anew as asked): a bulk of changes would step through them slot by slot. */
  clear(): void {
    this.unions.clear();
    this.holding.clear();
  }

  private forget(key: K): void {
    const union = this.unions.get(key)!;
    this.unions.delete(key);
    for (const value of union.values) {
      const unions = this.holding.get(value)!;
      unions.delete(union);
      if (!unions.size) this.holding.delete(value);
    }
  }

  private edited(value: number, slots: ArrayLike<number>, came: boolean): void {
    const unions = this.holding.get(value);
    if (!unions) return;
    for (const union of unions) {
      if (came) union.slots.addMany(slots);
      else for (let i = 0; i < slots.length; i++) if (!this.inAnother(slots[i]!, union.values, value)) union.slots.remove(slots[i]!);
    }
  }
}
