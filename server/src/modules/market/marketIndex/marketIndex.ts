import type { CarCard } from '@protocol/records/market';
import type { CarFilter, Range } from '../carFilter';
import { CarSlots, type IndexedCar } from './carSlots';
import { Matches, hasSlot } from './matches';
import { type SortKey, sortOrderOf } from './sortOrders';
import { SortedSlots, bySortKey } from './sortedSlots';
import { TrigramIndex } from './trigrams';

/** Trigrams cannot find one or two characters: a shorter keyword searches the names only. */
const MIN_DESCRIPTION_KEYWORD = 3;

/**
 * The cars on the market in memory: each filter reads a column of typed arrays,
 * each sort order is kept sorted, descriptions are searched through their
 * trigrams. A filter and sort at a hundred thousand cars takes well under a
 * millisecond, and counts are exact. `version` moves with every change.
 */
export class MarketIndex {
  version = 0;
  private readonly slots = new CarSlots();
  private readonly trigrams = new TrigramIndex();
  private readonly orders: Record<SortKey, SortedSlots>;
  /** working space the size of the slots */
  private scratch = new Int32Array(0);

  constructor() {
    const ids = () => this.slots.ints.id;
    this.orders = {
      listedAt: new SortedSlots(() => this.slots.numbers.listedAt, ids),
      price: new SortedSlots(() => this.slots.numbers.price, ids),
      regMonth: new SortedSlots(() => this.slots.numbers.regMonth, ids),
    };
  }

  get size(): number {
    return this.slots.liveCount;
  }

  /** Slots that no longer hold a car on the market. */
  get deadCount(): number {
    return this.slots.deadCount;
  }

  has(carId: number): boolean {
    return this.slots.slotOf(carId) !== undefined;
  }

  /** Puts a car on the market, or its new state in place of the old. */
  put(car: IndexedCar): void {
    const slot = this.slots.add(car);
    this.trigrams.add(slot, this.slots.descriptions[slot]!);
    for (const order of Object.values(this.orders)) order.insert(slot);
    this.version++;
  }

  /** Loads many cars, slice after slice: sorted once at the end instead of car by car. */
  async putAll(slices: AsyncIterable<readonly IndexedCar[]> | Iterable<readonly IndexedCar[]>): Promise<void> {
    for await (const cars of slices) {
      for (const car of cars) {
        const slot = this.slots.add(car);
        this.trigrams.add(slot, this.slots.descriptions[slot]!);
      }
    }
    const all = Int32Array.from({ length: this.slots.length }, (_, i) => i).filter((s) => this.slots.live[s] === 1);
    for (const order of Object.values(this.orders)) order.reset(all);
    this.version++;
  }

  /** The car leaves the market. */
  remove(carId: number): void {
    if (!this.has(carId)) return;
    this.slots.remove(carId);
    this.version++;
  }

  /** The cars that match. Valid until the index changes. */
  find(filter: CarFilter): Matches {
    const { ints, numbers } = this.slots;
    const pass = new Pass(this.slots, this.workspace());
    pass.equals(ints.uid, filter.sellerId);
    pass.equals(ints.series, filter.seriesId);
    pass.equals(ints.brand, filter.brandId);
    pass.equals(ints.city, filter.cityId);
    pass.equals(ints.model, filter.modelId);
    pass.equals(ints.isnew, filter.isnew);
    if (filter.transmission !== undefined) pass.equals(ints.transmission, this.slots.transmissions.find(filter.transmission));
    if (filter.emission !== undefined) pass.equals(ints.emission, this.slots.emissions.find(filter.emission));
    pass.within(numbers.price, filter.price);
    pass.within(numbers.regMonth, filter.regMonth);
    pass.within(numbers.kilometre, filter.kilometre);
    pass.within(numbers.gas, filter.gas);
    if (filter.keyword !== undefined) this.keywordPass(pass, filter.keyword.toLowerCase());
    const count = pass.result();
    return Matches.of(this.scratch, count, this.slots.live.length, this.slots.liveCount);
  }

  /** The cards of one page of the matches in a sort order. */
  page(matches: Matches, orderby: number, offset: number, limit: number): CarCard[] {
    const { key, descending } = sortOrderOf(orderby);
    const { cards } = this.slots;
    const out: CarCard[] = [];
    if (matches.slots) {
      const sorted = matches.sorted.get(key) ?? this.sortFew(matches, key);
      for (let i = offset; i < offset + limit && i < sorted.length; i++) out.push(cards[sorted[descending ? sorted.length - 1 - i : i]!]!);
      return out;
    }
    const bits = matches.bits!;
    const order = this.orders[key].slots;
    const step = descending ? -1 : 1;
    // from where the page before this one stopped, else from the start
    const resume = matches.resumes.get(orderby);
    const from = resume && resume.offset <= offset ? resume : { offset: 0, position: descending ? order.length - 1 : 0 };
    let skip = offset - from.offset;
    let i = from.position;
    for (; i >= 0 && i < order.length && out.length < limit; i += step) {
      const slot = order[i]!;
      if (!hasSlot(bits, slot)) continue;
      if (skip > 0) skip--;
      else out.push(cards[slot]!);
    }
    matches.resumes.set(orderby, { offset: offset + out.length, position: i });
    return out;
  }

  private sortFew(matches: Matches, key: SortKey): Int32Array {
    const sorted = Int32Array.from(matches.slots!).sort(bySortKey(this.slots.numbers[key], this.slots.ints.id));
    matches.sorted.set(key, sorted);
    return sorted;
  }

  /**
   * A keyword is found in the full name, or in a description when it has three
   * characters or more; case does not matter. Names are few (one per style) and
   * checked each; descriptions through their trigrams.
   */
  private keywordPass(pass: Pass, needle: string): void {
    const names = this.slots.names.texts;
    const nameHit = new Uint8Array(names.length);
    let anyName = false;
    for (let i = 0; i < names.length; i++) {
      if (names[i]!.includes(needle)) anyName = true, (nameHit[i] = 1);
    }
    const candidates = [...needle].length >= MIN_DESCRIPTION_KEYWORD ? this.trigrams.candidates(needle) : new Int32Array(0);
    // a needle of one trigram is found exactly by it; a longer one is checked
    const check = needle.length === 3 ? undefined : (slot: number) => this.slots.descriptions[slot]!.includes(needle);
    pass.keyword(this.slots.ints.name, anyName ? nameHit : undefined, candidates, check);
  }

  private workspace(): { scratch: Int32Array } {
    if (this.scratch.length < this.slots.live.length) this.scratch = new Int32Array(this.slots.live.length);
    return { scratch: this.scratch };
  }
}

/**
 * One filter, term after term: the first term reads every live slot, each
 * further one narrows the slots kept so far, in place. Loops are written out
 * per kind of term: a hundred thousand slots are read at each.
 */
class Pass {
  private count = 0;
  private started = false;

  constructor(
    private readonly slots: CarSlots,
    private readonly work: { scratch: Int32Array },
  ) {}

  equals(column: Int32Array, value: number | undefined): void {
    if (value === undefined) return;
    const out = this.work.scratch;
    let n = 0;
    if (!this.started) {
      const { live, length } = this.slots;
      for (let s = 0; s < length; s++) if (column[s] === value && live[s] === 1) out[n++] = s;
    } else {
      for (let i = 0; i < this.count; i++) {
        const s = out[i]!;
        if (column[s] === value) out[n++] = s;
      }
    }
    this.done(n);
  }

  /** The range's start included, its end left out; NaN (no value) is in no range. */
  within(column: Float64Array, range: Range | undefined): void {
    if (!range) return;
    const min = range.min ?? -Infinity;
    const max = range.max ?? Infinity;
    const out = this.work.scratch;
    let n = 0;
    if (!this.started) {
      const { live, length } = this.slots;
      for (let s = 0; s < length; s++) {
        const v = column[s]!;
        if (v >= min && v < max && live[s] === 1) out[n++] = s;
      }
    } else {
      for (let i = 0; i < this.count; i++) {
        const s = out[i]!;
        const v = column[s]!;
        if (v >= min && v < max) out[n++] = s;
      }
    }
    this.done(n);
  }

  /**
   * Slots whose name is hit, or that are among the description candidates (rising,
   * as slots are added) and pass the check. Candidates and kept slots both rise,
   * so the two are merged without marking anything.
   */
  keyword(nameColumn: Int32Array, nameHit: Uint8Array | undefined, candidates: Int32Array, check: ((slot: number) => boolean) | undefined): void {
    const out = this.work.scratch;
    const { live, length } = this.slots;
    let n = 0;
    if (!this.started && !nameHit) {
      for (let i = 0; i < candidates.length; i++) {
        const s = candidates[i]!;
        if (live[s] === 1 && (!check || check(s))) out[n++] = s;
      }
      return this.done(n);
    }
    const all = !this.started;
    const end = all ? length : this.count;
    let c = 0;
    for (let i = 0; i < end; i++) {
      const s = all ? i : out[i]!;
      if (all && live[s] !== 1) continue;
      if (nameHit && nameHit[nameColumn[s]!] === 1) {
        out[n++] = s;
        continue;
      }
      while (c < candidates.length && candidates[c]! < s) c++;
      if (c < candidates.length && candidates[c] === s && (!check || check(s))) out[n++] = s;
    }
    this.done(n);
  }

  private done(n: number): void {
    this.count = n;
    this.started = true;
  }

  /** How many slots matched: they are the first ones of the working space, rising. */
  result(): number {
    if (!this.started) {
      const { live, length } = this.slots;
      const out = this.work.scratch;
      let n = 0;
      for (let s = 0; s < length; s++) if (live[s] === 1) out[n++] = s;
      this.done(n);
    }
    return this.count;
  }
}

