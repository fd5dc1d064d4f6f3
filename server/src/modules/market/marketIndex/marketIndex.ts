import { RoaringBitmap32 } from './bitmap';
import type { CarCard } from '@protocol/records/market';
import type { CarFilter, Range } from '../carFilter';
import { CarSlots, cardOf, type IndexedCar, LABEL_COLUMNS, type SavedSlots } from './carSlots';
import { DescriptionGrams, GRAM_LENGTH, keywordParts, lookupGrams } from './grams';
import { Matches, type SlotConditions } from './matches';
import { type ChangedSlot, KeptParts } from './keptParts';
import { KeptUnions } from './keptUnions';
import { type ListSource, ListsInOrder, MakingSpace } from './listsInOrder';
import { KeptWhileUnedited, Postings, type SavedPostings } from './postings';
import { type Piece, type SnapshotReader, type SnapshotWriter, savedPart } from './snapshotFile';
import { type SortKey, sortOrderOf } from './sortOrders';
import { SortedSlots } from './sortedSlots';
import { TimeSlices } from './timeSlices';

/** The columns filtered by one value, each with a posting list per value. */
const VALUE_COLUMNS = ['uid', 'city', 'brand', 'series', 'model', 'isnew', 'transmission', 'emission'] as const;
type ValueColumn = (typeof VALUE_COLUMNS)[number];

/** The columns filtered by a range, each with a posting list per bin of this width (in the column's unit). */
const BIN_WIDTHS = { price: 10_000, kilometre: 10_000, regMonth: 1, gas: 100 } as const;
type BinnedColumn = keyof typeof BIN_WIDTHS;
const BINNED_COLUMNS = Object.keys(BIN_WIDTHS) as BinnedColumn[];

/** Keyword parts whose names are kept, at most. */
const KEPT_PARTS = 10_000;

/** Keyword parts whose union of names is kept, at most (each is at most one bit a car on the market). */
const KEPT_UNIONS = 1_024;

/** Ranges kept at most, by column. */
const KEPT_RANGES = 64;

/** A description that this many slots share or more goes into its grams' lists group by group at a load, not slot by slot. */
const SHARED_DESCRIPTION = 16;
/** The grams of other descriptions go in bulk, this many slots at a time. */
const FLUSH_SLOTS = 5_000;

/** More changes than this at once: what was found for a filter, and the unions of names, are let go, not kept up car by car. */
const MANY_CHANGES = 32;

/**
 * Told of every car state that comes or goes, with its slot while it holds that
 * state, so that what was found for a filter can be kept unless the change
 * touches it; undefined when too many change at once to say.
 */
export type TouchListener = (slot: number | undefined) => void;

/**
 * The cars on the market in memory, as a search engine keeps documents: a
 * posting list (a compressed bitmap of slots) per city, brand, series, class,
 * gearbox, emission, seller and attribute, per bin of price, age, mileage and
 * displacement, and per gram of the texts a keyword is looked for in. A filter
 * intersects its lists, smallest first, so its cost follows the size of what it
 * finds, not of the market; each sort order is kept sorted and walked until the
 * page is full, or what was found is sorted when it is small. Counts are exact.
 * `version` moves with every change.
 */
export class MarketIndex {
  version = 0;
  private readonly slots = new CarSlots();
  private readonly byValue = Object.fromEntries(VALUE_COLUMNS.map((c) => [c, new Postings()])) as Record<ValueColumn, Postings>;
  /** counting their edits: what a range found is kept while none of its bins changed */
  private readonly byBin = Object.fromEntries(BINNED_COLUMNS.map((c) => [c, new Postings(true)])) as Record<BinnedColumn, Postings>;
  /** the grams of the descriptions */
  private readonly byGram = new Postings();
  /** the cars of each name (of a style, class, colour, power type or city): names are few, a keyword reads them all */
  private readonly byLabel = new Postings();
  /** by keyword part, the cars of every name holding it, kept up with the names' lists */
  private readonly named = new KeptUnions<string>(this.byLabel, KEPT_UNIONS, (slot, names, left) =>
    LABEL_COLUMNS.some((column) => {
      const code = this.slots.ints[column][slot]!;
      return code !== left && names.has(code) && this.byLabel.of(code).has(slot);
    }),
  );
  /** by keyword part, the names found to hold it among the first `readTo` */
  private readonly namesWithPart = new Map<string, { readTo: number; codes: number[] }>();
  private readonly descriptionGrams = new DescriptionGrams();
  private readonly orders: Record<SortKey, SortedSlots>;
  /** by sort order, the one-value and binned lists numbered in that order: a filter without a keyword reads its page off them */
  private readonly inOrder: Record<SortKey, ListsInOrder>;
  /** by binned list numbered in an order, what its ranges found */
  private readonly rangesInOrder = new Map<Postings, KeptWhileUnedited<string, RoaringBitmap32>>();
  private making: Promise<void> | undefined;
  /** the cars holding each keyword part asked for again and again, by slot and in each order */
  private readonly keptParts: KeptParts;
  private readonly listeners: TouchListener[] = [];
  private scratch = new Uint32Array(0);
  /** working space of `checked` */
  private verdicts = new Uint8Array(0);
  /** working space of `pickByRank` */
  private marks = new Uint32Array(0);
  /** what `inRange` found, by column */
  private readonly ranges = Object.fromEntries(
    BINNED_COLUMNS.map((c) => [c, new KeptWhileUnedited<string, RoaringBitmap32>(this.byBin[c], KEPT_RANGES)]),
  ) as Record<BinnedColumn, KeptWhileUnedited<string, RoaringBitmap32>>;

  /** `sliceMs`: how long the work done in the background (lists in order, kept parts) runs before it lets requests be answered */
  constructor(private readonly options: { sliceMs?: number } = {}) {
    const ids = () => this.slots.ints.id;
    this.orders = {
      listedAt: new SortedSlots(() => this.slots.numbers.listedAt, ids),
      price: new SortedSlots(() => this.slots.numbers.price, ids),
      regMonth: new SortedSlots(() => this.slots.numbers.regMonth, ids),
    };
    const sources: ListSource[] = [
      ...VALUE_COLUMNS.map((c) => ({ postings: this.byValue[c], column: () => this.slots.ints[c] })),
      ...BINNED_COLUMNS.map((c) => ({ postings: this.byBin[c], column: () => this.slots.numbers[c], binWidth: BIN_WIDTHS[c] })),
    ];
    this.inOrder = Object.fromEntries(
      Object.entries(this.orders).map(([key, order]) => {
        const lists = new ListsInOrder(order, sources);
        // all the old labels out first: a label may move to where another was
        order.onRelabel = (moved, from) => {
          moved.forEach((slot, i) => this.eachFixedList(slot, (postings, value) => lists.removeLabelLater(postings, value, from[i]!)));
          for (const slot of moved) this.eachFixedList(slot, (postings, value) => lists.later(postings, value, slot));
          lists.flush();
          this.keptParts.relabelled(key as SortKey, moved, from);
        };
        return [key, lists];
      }),
    ) as Record<SortKey, ListsInOrder>;
    this.keptParts = new KeptParts(
      this.orders,
      (part) => this.carsHolding(part),
      (slot, part) => this.holdsAll(slot, [part], [new Map()]),
      () => new TimeSlices(options.sliceMs),
    );
  }

  /**
   * Makes the lists numbered in each sort order, one list a step between turns
   * of waiting work (once: later calls wait for the same); until an order's
   * are all made, its pages are read by walking it or marking ranks.
   */
  makeListsInOrder(): Promise<void> {
    return (this.making ??= (async () => {
      const turns = new TimeSlices(this.options.sliceMs);
      const space = new MakingSpace();
      for (const lists of Object.values(this.inOrder)) while (await lists.makeNext(() => turns.pause(), space));
    })());
  }

  /** Once the lists in order and the keyword parts asked for so far are made. */
  async settled(): Promise<void> {
    await this.makeListsInOrder();
    await this.keptParts.madeWaiting();
  }

  get size(): number {
    return this.slots.liveCount;
  }

  /** How many keyword parts are kept, in one order or more. */
  get keptKeywordParts(): number {
    return this.keptParts.size;
  }

  has(carId: number): boolean {
    return this.slots.slotOf(carId) !== undefined;
  }

  onTouch(listener: TouchListener): void {
    this.listeners.push(listener);
  }

  /** Puts a car on the market, or its new state in place of the old. */
  put(car: IndexedCar): void {
    this.apply([car], []);
  }

  /** The car leaves the market. */
  remove(carId: number): void {
    this.apply([], [carId]);
  }

  /**
   * New states of cars and cars that leave, at once: their slots are taken out
   * of their lists and orders and the new states written in, gathered by list
   * and by order, so that one native call edits each. A few cars and a bulk go
   * the same way: the code a bulk needs is kept warm by everyday writes, not
   * compiled in the middle of one.
   */
  apply(cars: readonly IndexedCar[], removed: readonly number[]): void {
    const leaving = removed.filter((id) => this.has(id));
    const replaced = cars.filter((car) => this.has(car.id));
    const arriving = cars.filter((car) => !this.has(car.id));
    const changes = leaving.length + cars.length;
    if (!changes) return;
    const { numbers } = this.slots;
    const sortKeys = Object.keys(this.orders) as SortKey[];
    // by changed car, the orders in which it moves: out of their lists in order while its labels and values are the old ones
    const moving = replaced.map((car) => {
      const slot = this.slots.slotOf(car.id)!;
      return sortKeys.filter((key) => numbers[key][slot] !== sortKeyOf(car, key));
    });
    // before anything comes in: the cars leaving, and those moving, go from each list in one call
    for (const id of leaving) this.eachInOrder(this.slots.slotOf(id)!, sortKeys, (lists, p, v, slot) => lists.removeLater(p, v, slot));
    replaced.forEach((car, i) => this.eachInOrder(this.slots.slotOf(car.id)!, moving[i]!, (lists, p, v, slot) => lists.removeLater(p, v, slot)));
    this.flushInOrder();
    this.keptParts.changing(changes, leaving.length);
    // read only when there are kept parts to keep up
    const textsBefore = this.keptParts.size ? replaced.map((car) => this.textCodes(this.slots.slotOf(car.id)!)) : [];
    this.keptParts.beforeChange(
      leaving.map((id) => this.slots.slotOf(id)!),
      replaced.map((car, i) => [this.slots.slotOf(car.id)!, moving[i]!] as const),
    );
    const many = changes > MANY_CHANGES;
    if (many) for (const listener of this.listeners) listener(undefined);
    if (many) this.named.clear();
    const orders = Object.entries(this.orders) as Array<[SortKey, SortedSlots]>;
    // by order, the slots that leave it (taken out while their key is the one they were sorted by) and those to put in
    const out = orders.map((): number[] => []);
    const into = orders.map((): number[] => []);
    for (const id of leaving) {
      const slot = this.slots.slotOf(id)!;
      if (!many) for (const listener of this.listeners) listener(slot);
      this.unlist(slot);
      for (const slots of out) slots.push(slot);
    }
    replaced.forEach((car, i) => {
      // a changed car keeps its slot: an order whose key did not change keeps it in place
      const slot = this.slots.slotOf(car.id)!;
      if (!many) for (const listener of this.listeners) listener(slot);
      orders.forEach(([key], k) => {
        if (moving[i]!.includes(key)) {
          out[k]!.push(slot);
          into[k]!.push(slot);
        }
      });
    });
    orders.forEach(([, order], k) => order.removeAll(out[k]!));
    for (const id of leaving) this.slots.remove(id);
    replaced.forEach((car, i) => {
      // in the orders it stays in, its label stays: only the lists whose value changed change there
      const staying = sortKeys.filter((key) => !moving[i]!.includes(key)).map((key) => this.inOrder[key]);
      this.relist(car, {
        add: (postings, value, slot) => {
          postings.later(value, slot);
          for (const lists of staying) lists.later(postings, value, slot);
        },
        remove: (postings, value, slot) => {
          postings.removeLater(value, slot);
          for (const lists of staying) lists.removeLater(postings, value, slot);
        },
      });
    });
    for (const car of arriving) {
      const slot = this.slots.add(car);
      this.list(slot);
      for (const slots of into) slots.push(slot);
    }
    // before any label moves: what was noted holds the labels as they are now
    this.flushAll();
    this.flushInOrder();
    orders.forEach(([, order], k) => order.insertAll(Int32Array.from(into[k]!)));
    // into the lists in order, as placed there now
    for (const car of arriving) this.eachInOrder(this.slots.slotOf(car.id)!, sortKeys, (lists, p, v, slot) => lists.later(p, v, slot));
    replaced.forEach((car, i) => this.eachInOrder(this.slots.slotOf(car.id)!, moving[i]!, (lists, p, v, slot) => lists.later(p, v, slot)));
    this.flushInOrder();
    if (this.keptParts.size) {
      const changed = replaced.map((car, i): ChangedSlot => {
        const slot = this.slots.slotOf(car.id)!;
        const texts = this.textCodes(slot);
        return { slot, textsChanged: texts.some((code, k) => code !== textsBefore[i]![k]), moving: moving[i]! };
      });
      this.keptParts.afterChange(arriving.map((car) => this.slots.slotOf(car.id)!), changed);
    }
    if (!many) for (const car of cars) for (const listener of this.listeners) listener(this.slots.slotOf(car.id)!);
    this.version++;
  }

  /** Loads many cars into an empty index, slice after slice: lists filled in bulk and orders sorted once at the end. */
  async putAll(slices: AsyncIterable<readonly IndexedCar[]> | Iterable<readonly IndexedCar[]>): Promise<void> {
    if (this.size) throw new Error('a load goes into an empty index');
    // the index that answers meanwhile (when there is one) gets its turns
    const turns = new TimeSlices();
    for await (const cars of slices) {
      for (const car of cars) {
        const slot = this.slots.add(car);
        this.eachFixedList(slot, (postings, value) => postings.later(value, slot));
        await turns.pause();
      }
      this.flushAll();
    }
    await this.listAllGrams(turns);
    const all = Int32Array.from({ length: this.slots.length }, (_, i) => i);
    for (const order of Object.values(this.orders)) {
      order.reset(all);
      await turns.pause();
    }
    this.version++;
  }

  /** Writes the index to a snapshot, as it stands between two changes. */
  saveTo(file: SnapshotWriter): SavedIndex {
    const each = (postings: Record<string, Postings>) => Object.fromEntries(Object.entries(postings).map(([c, p]) => [c, p.saveTo(file)]));
    return {
      slots: this.slots.saveTo(file),
      byValue: each(this.byValue),
      byBin: each(this.byBin),
      byGram: this.byGram.saveTo(file),
      byLabel: this.byLabel.saveTo(file),
      orders: Object.fromEntries(Object.entries(this.orders).map(([key, order]) => [key, file.piece(order.slots)])),
    };
  }

  /**
   * The index a snapshot holds, read between turns of waiting work (the
   * server answers /health meanwhile); what it found for filters is made anew as asked.
   */
  static async restoreFrom(file: SnapshotReader, saved: SavedIndex): Promise<MarketIndex> {
    const turns = new TimeSlices();
    const index = new MarketIndex();
    await index.slots.restoreFrom(file, saved.slots, turns);
    const each = async (postings: Record<string, Postings>, pieces: Record<string, SavedPostings>) => {
      for (const [c, p] of Object.entries(postings)) await p.restoreFrom(file, savedPart(pieces, c), turns);
    };
    await each(index.byValue, saved.byValue);
    await each(index.byBin, saved.byBin);
    await index.byGram.restoreFrom(file, saved.byGram, turns);
    await index.byLabel.restoreFrom(file, saved.byLabel, turns);
    for (const [key, order] of Object.entries(index.orders)) {
      const sorted = file.int32(savedPart(saved.orders, key));
      if (sorted.length !== index.size) throw new Error(`the order by ${key} does not hold every car`);
      order.restoreFrom(sorted);
      await turns.pause();
    }
    index.version = 1;
    return index;
  }

  /**
   * Enters the grams of every slot's description. Sellers copy their
   * descriptions: the slots of one that many share go into each of its grams'
   * lists at once, and its grams are reckoned once.
   */
  private async listAllGrams(turns: TimeSlices): Promise<void> {
    const { length } = this.slots;
    const codes = this.slots.ints.description;
    const texts = this.slots.descriptionTexts.texts;
    // the slots grouped by description (a counting sort), in order within each group
    const start = new Int32Array(texts.length + 1);
    for (let slot = 0; slot < length; slot++) start[codes[slot]! + 1]!++;
    for (let code = 0; code < texts.length; code++) start[code + 1]! += start[code]!;
    const next = start.slice(0, -1);
    const grouped = new Uint32Array(length);
    for (let slot = 0; slot < length; slot++) grouped[next[codes[slot]!]!++] = slot;
    // by gram, the slots of each shared description holding it: joined once at the end
    const sharedHolding = new Map<number, RoaringBitmap32[]>();
    let unflushed = 0;
    for (let code = 0; code < texts.length; code++) {
      const group = grouped.subarray(start[code]!, start[code + 1]!);
      if (!group.length) continue;
      const grams = this.gramsOfText(texts[code]!);
      if (group.length >= SHARED_DESCRIPTION) {
        const slots = new RoaringBitmap32(group);
        for (const g of grams) {
          const holding = sharedHolding.get(g);
          if (holding) holding.push(slots);
          else sharedHolding.set(g, [slots]);
        }
      } else {
        for (const slot of group) for (const g of grams) this.byGram.later(g, slot);
        // a market of descriptions of their own would otherwise hold every slot of every gram at once
        if ((unflushed += group.length) >= FLUSH_SLOTS) {
          this.byGram.flush();
          unflushed = 0;
        }
      }
      await turns.pause();
    }
    for (const [g, holding] of sharedHolding) {
      this.byGram.addAll(g, holding.length === 1 ? holding[0]!.clone() : RoaringBitmap32.orMany(holding));
      await turns.pause();
    }
    this.byGram.flush();
  }

  /** Enters a slot's state in every list it belongs to, at the next flush. */
  private list(slot: number): void {
    this.eachList(slot, (postings, value) => postings.later(value, slot));
  }

  /** Takes a slot's state out of every list at the next flush, while the slot still holds it. */
  private unlist(slot: number): void {
    this.eachList(slot, (postings, value) => postings.removeLater(value, slot));
  }

  /**
   * Writes a changed car's new state into its slot, editing only the lists whose
   * value changed: most changes (a price, a state) leave the description and its
   * hundreds of grams as they were.
   */
  private relist(car: IndexedCar, edit: ListEdit): void {
    const slot = this.slots.slotOf(car.id)!;
    const before = this.fixedValues(slot);
    const description = this.slots.descriptions[slot]!;
    this.slots.replace(car);
    const after = this.fixedValues(slot);
    const lists = this.fixedLists;
    // the names share one list: a name the slot still has under another column stays in it
    const stillIn = (k: number, value: number) => lists.some((list, j) => list === lists[k] && after[j] === value);
    for (let k = 0; k < lists.length; k++) {
      if (before[k] === after[k]) continue;
      if (before[k] !== undefined && !stillIn(k, before[k]!)) edit.remove(lists[k]!, before[k]!, slot);
      if (after[k] !== undefined) edit.add(lists[k]!, after[k]!, slot);
    }
    if (description === this.slots.descriptions[slot]) return;
    for (const g of this.gramsOfText(description)) edit.remove(this.byGram, g, slot);
    for (const g of this.gramsOf(slot)) edit.add(this.byGram, g, slot);
  }

  /** The lists every slot has one value in (or none, for a missing value), in the order of `fixedValues`. */
  private readonly fixedLists: Postings[] = [
    ...VALUE_COLUMNS.map((c) => this.byValue[c]),
    ...BINNED_COLUMNS.map((c) => this.byBin[c]),
    ...LABEL_COLUMNS.map(() => this.byLabel),
  ];

  /** A slot's value in each of `fixedLists`; undefined where it is in none (a car without an engine has no displacement bin). */
  private fixedValues(slot: number): Array<number | undefined> {
    const { ints, numbers } = this.slots;
    const values: Array<number | undefined> = [];
    for (const column of VALUE_COLUMNS) values.push(ints[column][slot]!);
    for (const column of BINNED_COLUMNS) values.push(binOrNone(column, numbers[column][slot]!));
    for (const column of LABEL_COLUMNS) values.push(ints[column][slot]!);
    return values;
  }

  /** Each list a slot's state belongs to, and its value there. */
  private eachList(slot: number, visit: (postings: Postings, value: number) => void): void {
    this.eachFixedList(slot, visit);
    for (const g of this.gramsOf(slot)) visit(this.byGram, g);
  }

  private eachFixedList(slot: number, visit: (postings: Postings, value: number) => void): void {
    const values = this.fixedValues(slot);
    for (let k = 0; k < values.length; k++) if (values[k] !== undefined) visit(this.fixedLists[k]!, values[k]!);
  }

  /** The codes of a slot's texts: its description and names. */
  private textCodes(slot: number): number[] {
    const { ints } = this.slots;
    return [ints.description[slot]!, ...LABEL_COLUMNS.map((column) => ints[column][slot]!)];
  }

  private eachInOrder(slot: number, keys: readonly SortKey[], visit: (lists: ListsInOrder, postings: Postings, value: number, slot: number) => void): void {
    for (const key of keys) this.eachFixedList(slot, (postings, value) => visit(this.inOrder[key], postings, value, slot));
  }

  private flushInOrder(): void {
    for (const lists of Object.values(this.inOrder)) lists.flush();
  }

  private flushAll(): void {
    for (const postings of [...Object.values(this.byValue), ...Object.values(this.byBin), this.byLabel, this.byGram]) postings.flush();
  }

  /** The names that hold a keyword part; names are only ever added, so what was found is kept and extended. */
  private labelsHolding(part: string): number[] {
    const texts = this.slots.labels.texts;
    let known = this.namesWithPart.get(part);
    if (!known) {
      if (this.namesWithPart.size >= KEPT_PARTS) this.namesWithPart.clear();
      this.namesWithPart.set(part, (known = { readTo: 0, codes: [] }));
    }
    for (; known.readTo < texts.length; known.readTo++) if (texts[known.readTo]!.includes(part)) known.codes.push(known.readTo);
    return known.codes;
  }

  /**
   * The cars of every name holding a keyword part, undefined when none does (the
   * name's own list when one does: not to be changed). A short part ("2", "款") is
   * in thousands of names, a brand in a few with many cars each: their union is
   * kept up with their lists, and made anew when a new name holds the part.
   */
  private carsNamedWith(part: string): RoaringBitmap32 | undefined {
    const names = this.labelsHolding(part);
    if (!names.length) return undefined;
    if (names.length === 1) return this.byLabel.of(names[0]!);
    return this.named.get(part, names);
  }

  private gramsOf(slot: number): number[] {
    return this.gramsOfText(this.slots.descriptions[slot]!);
  }

  private gramsOfText(description: string): number[] {
    return description ? this.descriptionGrams.of(description) : [];
  }

  /** Whether every part is in one of the slot's texts; `labelHits` keeps what a name was found to hold, for the next slot. */
  private holdsAll(slot: number, parts: readonly string[], labelHits: Map<number, boolean>[]): boolean {
    const { ints, labels, descriptions } = this.slots;
    return parts.every((part, i) => {
      const hits = labelHits[i]!;
      for (const column of LABEL_COLUMNS) {
        const code = ints[column][slot]!;
        let hit = hits.get(code);
        if (hit === undefined) hits.set(code, (hit = labels.texts[code]!.includes(part)));
        if (hit) return true;
      }
      return descriptions[slot]!.includes(part);
    });
  }

  /** The cars that match, to be paged in `orderby` first (others cost more). Valid until the index changes. */
  find(filter: CarFilter, orderby = 0): Matches {
    const conditions = this.conditionsOf(filter);
    const terms = () => this.termsOf(conditions);
    const parts = keywordParts(filter.keyword ?? '');
    const { key } = sortOrderOf(orderby);
    const matches = parts.length ? this.withKeyword(parts, conditions, terms(), key) : this.withoutKeyword(conditions, terms, key);
    if (filter.price) matches.within.price = filter.price;
    if (filter.regMonth) matches.within.regMonth = filter.regMonth;
    return matches;
  }

  /** The lists a filter's conditions ask for, by slot or in an order's labels. */
  private termsOf({ equal, within }: SlotConditions, inOrder?: ListsInOrder): RoaringBitmap32[] {
    const terms = equal.map(([column, value]) => (inOrder ? inOrder.listOf(this.byValue[column as ValueColumn])! : this.byValue[column as ValueColumn]).of(value));
    for (const [column, min, max] of within) terms.push(this.inRange(column as BinnedColumn, min, max, inOrder));
    return terms;
  }

  private withoutKeyword(conditions: SlotConditions, terms: () => RoaringBitmap32[], key: SortKey): Matches {
    if (!conditions.equal.length && !conditions.within.length) return Matches.everything(this.size);
    const inLabels = (k: SortKey) => {
      const lists = this.inOrder[k];
      return lists.complete ? intersection(this.termsOf(conditions, lists)) : undefined;
    };
    return this.matchesOf(key, inLabels, conditions, () => intersection(terms()));
  }

  /** A keyword's parts found in the labels of the order to be paged when every part is kept there; by slot otherwise. */
  private withKeyword(parts: readonly string[], conditions: SlotConditions, terms: RoaringBitmap32[], key: SortKey): Matches {
    // each part is noted as asked for, kept or not
    for (const part of parts) this.keptParts.inOrder(part, key);
    const inLabels = (k: SortKey) => {
      const lists = this.inOrder[k];
      const holding = parts.map((part) => this.keptParts.madeInOrder(part, k));
      if (!lists.complete || !holding.every((h) => h !== undefined)) return undefined;
      return intersection([...this.termsOf(conditions, lists), ...(holding as RoaringBitmap32[])]);
    };
    return this.matchesOf(key, inLabels, undefined, () => this.keywordSlots(parts, terms));
  }

  /** Matches found in the order's labels when they can be, the count had there; by slot otherwise. */
  private matchesOf(key: SortKey, inLabels: (key: SortKey) => RoaringBitmap32 | undefined, conditions: SlotConditions | undefined, findSlots: () => RoaringBitmap32): Matches {
    const capacity = this.slots.live.length;
    const found = inLabels(key);
    if (!found) return Matches.ofBitmap(findSlots(), capacity, conditions, inLabels);
    const matches = Matches.ofLabels(found.size, capacity, conditions, findSlots, inLabels);
    matches.inOrder.set(key, { found, relabels: this.orders[key].relabels });
    return matches;
  }

  /** The slots of a keyword's matches (`terms` the rest of the filter's lists). */
  private keywordSlots(parts: readonly string[], terms: RoaringBitmap32[]): RoaringBitmap32 {
    // undefined: every car
    let found = terms.length ? intersection(terms) : undefined;
    // a part is in the cars of the names holding it, or in descriptions holding its grams (checked when longer
    // than a gram); each side is narrowed by what the rest of the filter found before the two are joined
    const checks: KeywordCheck[] = [];
    for (const part of parts) {
      const inNames = this.carsNamedWith(part);
      const grams = lookupGrams(part).map((g) => this.byGram.of(g));
      const inDescriptions = intersection(found ? [found, ...grams] : grams);
      const named = inNames && found ? RoaringBitmap32.and(found, inNames) : inNames;
      found = named ? RoaringBitmap32.or(inDescriptions, named) : inDescriptions;
      if (part.length > GRAM_LENGTH) checks.push({ part, inNames });
    }
    // the intersection may be one of the posting lists itself: a change to that list touches this filter, whose matches are then let go
    return checks.length ? this.checked(found!, checks) : found!;
  }

  /** The cars holding a keyword part anywhere on the market, in a bitmap of their own. */
  private carsHolding(part: string): RoaringBitmap32 {
    const inNames = this.carsNamedWith(part);
    const inDescriptions = intersection(lookupGrams(part).map((g) => this.byGram.of(g)));
    const found = inNames ? RoaringBitmap32.or(inDescriptions, inNames) : inDescriptions.clone();
    return part.length > GRAM_LENGTH ? this.checked(found, [{ part, inNames }]) : found;
  }

  /** The filter's one-value conditions, as each column holds its values (a gearbox never seen is -1, which no car has). */
  private valuesOf(filter: CarFilter): Array<[ValueColumn, number]> {
    const values: Array<[ValueColumn, number]> = [];
    const add = (column: ValueColumn, v: number | undefined) => v !== undefined && values.push([column, v]);
    add('uid', filter.sellerId);
    add('series', filter.seriesId);
    add('brand', filter.brandId);
    add('city', filter.cityId);
    add('model', filter.modelId);
    add('isnew', filter.isnew);
    if (filter.transmission !== undefined) add('transmission', this.slots.transmissions.find(filter.transmission));
    if (filter.emission !== undefined) add('emission', this.slots.emissions.find(filter.emission));
    return values;
  }

  /** A filter without a keyword as checks of a slot's columns. */
  private conditionsOf(filter: CarFilter): SlotConditions {
    const equal = this.valuesOf(filter);
    const within: SlotConditions['within'] = [];
    for (const column of BINNED_COLUMNS) {
      const range = filter[RANGE_OF[column]];
      if (range) within.push([column, range.min ?? -Infinity, range.max ?? Infinity]);
    }
    return { equal, within };
  }

  /**
   * What the posting lists found, less the cars not holding a keyword part longer
   * than a gram: a car named by the part holds it, the others' descriptions are
   * read. Sellers copy their descriptions, so each text is read once.
   */
  private checked(found: RoaringBitmap32, checks: readonly KeywordCheck[]): RoaringBitmap32 {
    const { descriptionTexts } = this.slots;
    const descriptionOf = this.slots.ints.description;
    if (this.verdicts.length < descriptionTexts.texts.length) this.verdicts = new Uint8Array(descriptionTexts.texts.length * 2);
    // by description, 0 not yet read, 1 holds the part, 2 does not; put back to 0 after each part
    const { verdicts } = this;
    let kept = found;
    for (const { part, inNames } of checks) {
      const unsure = inNames ? RoaringBitmap32.andNot(kept, inNames) : kept;
      if (this.scratch.length < unsure.size) this.scratch = new Uint32Array(Math.max(unsure.size, this.slots.live.length));
      const slots = unsure.toUint32Array(this.scratch);
      const read: number[] = [];
      let holding = 0;
      for (const s of slots) {
        const code = descriptionOf[s]!;
        let verdict = verdicts[code]!;
        if (verdict === 0) {
          verdicts[code] = verdict = descriptionTexts.texts[code]!.includes(part) ? 1 : 2;
          read.push(code);
        }
        if (verdict === 1) slots[holding++] = s;
      }
      for (const code of read) verdicts[code] = 0;
      if (holding === slots.length) continue;
      const described = new RoaringBitmap32(slots.subarray(0, holding));
      kept = inNames ? RoaringBitmap32.or(described, RoaringBitmap32.and(kept, inNames)) : described;
    }
    return kept;
  }

  /**
   * The slots whose value lies in the range, kept until the index changes: the
   * screens offer a few bands, asked for again and again between two changes.
   * Not to be changed by the caller.
   */
  private inRange(column: BinnedColumn, min: number, max: number, inOrder?: ListsInOrder): RoaringBitmap32 {
    const width = BIN_WIDTHS[column];
    // a bound inside a bin: that bin's values are read one by one, and a change within a bin edits no list,
    // so what was found lasts this version only
    const partial = (Number.isFinite(min) && min % width !== 0) || (Number.isFinite(max) && max % width !== 0);
    const lists = inOrder ? inOrder.listOf(this.byBin[column])! : this.byBin[column];
    let kept = inOrder ? this.rangesInOrder.get(lists) : this.ranges[column];
    if (!kept) this.rangesInOrder.set(lists, (kept = new KeptWhileUnedited(lists, KEPT_RANGES)));
    return kept.get(
      `${min}:${max}`,
      partial ? this.version : -1,
      () => lists.editsWhere((bin) => bin * width < max && (bin + 1) * width > min),
      () => this.readRange(column, min, max, inOrder),
    );
  }

  /**
   * The slots whose value lies in [min, max) (or their labels in an order): whole bins as they are, the bins at
   * its ends checked value by value.
   */
  private readRange(column: BinnedColumn, min: number, max: number, inOrder?: ListsInOrder): RoaringBitmap32 {
    const width = BIN_WIDTHS[column];
    const values = this.slots.numbers[column];
    const labels = inOrder?.order.labels;
    const whole: RoaringBitmap32[] = [];
    const edge: number[] = [];
    for (const bin of this.byBin[column].values()) {
      const start = bin * width;
      const end = start + width;
      if (end <= min || start >= max) continue;
      const list = this.byBin[column].of(bin);
      if (start >= min && end <= max) whole.push(inOrder ? inOrder.listOf(this.byBin[column])!.of(bin) : list);
      else for (const s of list.toUint32Array()) if (values[s]! >= min && values[s]! < max) edge.push(labels ? labels[s]! : s);
    }
    const found = RoaringBitmap32.orMany(whole);
    if (edge.length) found.addMany(edge);
    return found;
  }

  /** Whether the car in this slot matches: what a change is checked against to know whom it touches. */
  matchesSlot(slot: number, filter: CarFilter): boolean {
    const parts = keywordParts(filter.keyword ?? '');
    return this.meets(slot, this.conditionsOf(filter)) && this.holdsAll(slot, parts, parts.map(() => new Map()));
  }

  /** Whether the slot's columns meet the conditions (`walk` makes the same checks, unrolled for its loop). */
  private meets(slot: number, { equal, within }: SlotConditions): boolean {
    const { ints, numbers } = this.slots;
    return (
      equal.every(([column, value]) => ints[column][slot] === value) &&
      within.every(([column, min, max]) => numbers[column][slot]! >= min && numbers[column][slot]! < max)
    );
  }

  /** The cards of one page of the matches in a sort order, as objects: for the readers that work with them. */
  page(matches: Matches, orderby: number, offset: number, limit: number): CarCard[] {
    return this.pageJson(matches, orderby, offset, limit).map(cardOf);
  }

  /**
   * Each card's JSON (UTF-8) of one page of the matches in a sort order, by the cheaper of two
   * ways: walking the sort order (within the filter's range on its key) until the
   * page is full, which costs the positions read; or marking each match at its
   * rank in the order and reading the marks, which costs a pass over the matches.
   */
  pageJson(matches: Matches, orderby: number, offset: number, limit: number): Buffer[] {
    const { key, descending } = sortOrderOf(orderby);
    const { cards } = this.slots;
    const order = this.orders[key];
    const slots = order.slots;
    const end = Math.min(offset + limit, matches.count);
    if (matches.all) {
      const out: Buffer[] = [];
      for (let i = offset; i < end; i++) out.push(cards.get(slots[descending ? slots.length - 1 - i : i]!));
      return out;
    }
    if (offset >= end) return [];
    const inOrder = this.foundInOrder(matches, key);
    if (inOrder) {
      const labels = descending ? inOrder.toReversed(end - offset, offset) : inOrder.rangeUint32Array(new Uint32Array(end - offset), offset, end - offset);
      return Array.from(labels, (label) => cards.get(order.slotLabelled(label)));
    }
    if (matches.resumesOf !== this.version) {
      matches.resumes.clear();
      matches.resumesOf = this.version;
    }
    const range = matches.within[key];
    const from = range?.min === undefined ? 0 : order.firstAtLeast(range.min);
    const to = range?.max === undefined ? slots.length : order.firstAtLeast(range.max);
    const resume = matches.resumes.get(orderby);
    const resumed = resume && resume.offset <= offset ? resume : undefined;
    // as the matches lie spread over the stretch: the positions a walk reads, against marking each match and reading the marks
    const walked = ((end - (resumed?.offset ?? 0)) * (to - from)) / matches.count;
    const { count } = matches;
    const toList = matches.listed ? 0 : count * COST.list;
    const byMarks = toList + count * COST.mark + ((end * (to - from)) / count / 32) * COST.word;
    const byBits = walked * COST.bitStep + (matches.marked ? 0 : toList + count * COST.bit);
    const byColumns = matches.conditions && !matches.marked ? walked * COST.columnStep : Infinity;
    const byLookup = matches.marked ? Infinity : walked * COST.lookupStep;
    const walkCost = Math.min(byBits, byColumns, byLookup);
    if (walkCost < byMarks) {
      const test = walkCost === byBits ? 'bits' : walkCost === byColumns ? 'columns' : 'lookup';
      // matches that crowd at the far end of the order make a walk longer than it looked: past twice its
      // reckoning (and a little), the marks are read instead
      const budget = Math.ceil(Math.max(2 * walked, test === 'lookup' ? 100 : 1_000));
      const page = this.walk(matches, orderby, descending, from, to, offset, limit, resumed, budget, test);
      if (page) return page;
    }
    return this.pickByRank(matches.slots(), order, descending, from, to, offset, end);
  }

  /**
   * A keyword-free filter's matches numbered by the order's labels, from the
   * lists in that order once they are all made; kept with the matches while
   * no label in the order moved.
   */
  private foundInOrder(matches: Matches, key: SortKey): RoaringBitmap32 | undefined {
    const { relabels } = this.orders[key];
    const kept = matches.inOrder.get(key);
    if (kept?.relabels === relabels) return kept.found;
    const found = matches.inLabels?.(key);
    if (found) matches.inOrder.set(key, { found, relabels });
    return found;
  }

  /**
   * Walks the sort order over [from, to), in its direction, from where the page
   * before stopped, until the page is full; undefined when that reads more than
   * `budget` positions (a whole number). A slot is tested by the matches' bits, by the filter's
   * column checks (which need no bits made, but read columns far apart), or
   * looked up in the compressed bitmap (a call into it each: for a few positions).
   */
  private walk(
    matches: Matches, orderby: number, descending: boolean, from: number, to: number, offset: number, limit: number,
    resumed: { offset: number; position: number } | undefined, budget: number, test: 'bits' | 'columns' | 'lookup',
  ): Buffer[] | undefined {
    const slots = this.orders[sortOrderOf(orderby).key].slots;
    const step = descending ? -1 : 1;
    const start = resumed ? resumed.position : descending ? to - 1 : from;
    // a whole number of positions (`budget` is one): the loops stop where they reach it
    const stop = descending ? Math.max(from - 1, start - budget) : Math.min(to, start + budget);
    const wanted = offset - (resumed?.offset ?? 0) + limit;
    // the next matches in the order, up to `wanted` of them
    const hits: number[] = [];
    let i = start;
    if (test === 'lookup') {
      for (; i !== stop && hits.length < wanted; i += step) if (matches.has(slots[i]!)) hits.push(slots[i]!);
    } else if (test === 'bits' || !matches.conditions) {
      const bits = matches.bitSet();
      for (; i !== stop && hits.length < wanted; i += step) {
        const slot = slots[i]!;
        if (((bits[slot >>> 5]! >>> (slot & 31)) & 1) === 1) hits.push(slot);
      }
    } else {
      const { ints, numbers } = this.slots;
      const { equal, within } = matches.conditions;
      const equalColumns = equal.map(([column]) => ints[column]);
      const equalValues = equal.map(([, value]) => value);
      const rangeColumns = within.map(([column]) => numbers[column]);
      const mins = within.map(([, min]) => min);
      const maxes = within.map(([, , max]) => max);
      // the checks of `meets`, unrolled: this loop reads thousands of positions
      next: for (; i !== stop && hits.length < wanted; i += step) {
        const slot = slots[i]!;
        for (let c = 0; c < equalColumns.length; c++) if (equalColumns[c]![slot] !== equalValues[c]) continue next;
        for (let c = 0; c < rangeColumns.length; c++) {
          const v = rangeColumns[c]![slot]!;
          if (!(v >= mins[c]! && v < maxes[c]!)) continue next;
        }
        hits.push(slot);
      }
    }
    // out of budget short of the page, with more of the stretch to read
    if (hits.length < wanted && i !== (descending ? from - 1 : to)) return undefined;
    matches.resumes.set(orderby, { offset: (resumed?.offset ?? 0) + hits.length, position: i });
    const { cards } = this.slots;
    return hits.slice(Math.max(0, wanted - limit)).map((slot) => cards.get(slot));
  }

  /**
   * Positions `offset` to `end` of the matches in the order: each match marked at
   * its rank within the stretch [from, to), read in the order's direction, then
   * the marks read off word by word.
   */
  private pickByRank(found: Int32Array, order: SortedSlots, descending: boolean, from: number, to: number, offset: number, end: number): Buffer[] {
    const words = (to - from + 31) >>> 5;
    if (this.marks.length < words) this.marks = new Uint32Array(words * 2);
    const { marks } = this;
    marks.fill(0, 0, words);
    const { ranks } = order;
    for (let i = 0; i < found.length; i++) {
      const rank = ranks[found[i]!]!;
      const at = descending ? to - 1 - rank : rank - from;
      marks[at >>> 5]! |= 1 << (at & 31);
    }
    let skip = offset;
    let w = 0;
    for (let n; w < words && (n = bitCount(marks[w]!)) <= skip; w++) skip -= n;
    const { cards } = this.slots;
    const slots = order.slots;
    const out: Buffer[] = [];
    for (let want = end - offset; w < words && out.length < want; w++) {
      for (let word = marks[w]!; word !== 0 && out.length < want; word &= word - 1) {
        if (skip > 0) {
          skip--;
          continue;
        }
        const at = (w << 5) | (31 - Math.clz32(word & -word));
        out.push(cards.get(slots[descending ? to - 1 - at : from + at]!));
      }
    }
    return out;
  }
}

/** What each step of a page costs, in nanoseconds as measured at 100,000 cars. */
const COST = {
  /** a position of a sort order walked, the slot tested by the matches' bits */
  bitStep: 2.5,
  /** the same, tested by the filter's columns */
  columnStep: 9,
  /** the same, looked up in the compressed bitmap */
  lookupStep: 40,
  /** a match read out of the intersection as a slot */
  list: 1,
  /** a match set in the bits */
  bit: 1.5,
  /** a match marked at its rank */
  mark: 2.5,
  /** a word of marks read */
  word: 1,
};

/** The bits set in a 32-bit word. */
function bitCount(word: number): number {
  let v = word - ((word >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

const RANGE_OF = { price: 'price', kilometre: 'kilometre', regMonth: 'regMonth', gas: 'gas' } as const satisfies Record<BinnedColumn, keyof CarFilter>;

/** An index as a snapshot holds it. */
export interface SavedIndex {
  slots: SavedSlots;
  byValue: Record<string, SavedPostings>;
  byBin: Record<string, SavedPostings>;
  byGram: SavedPostings;
  byLabel: SavedPostings;
  orders: Record<string, Piece>;
}

/** A keyword part longer than a gram, which its grams may find where it is not; with the cars named by it. */
interface KeywordCheck {
  part: string;
  inNames: RoaringBitmap32 | undefined;
}

interface ListEdit {
  add(postings: Postings, value: number, slot: number): void;
  remove(postings: Postings, value: number, slot: number): void;
}

/** The slots in every list, intersected smallest first (the answer may be one of the lists: not to be changed). */
function intersection(lists: RoaringBitmap32[]): RoaringBitmap32 {
  const sorted = [...lists].sort((a, b) => a.size - b.size);
  if (sorted.length === 1) return sorted[0]!;
  const found = RoaringBitmap32.and(sorted[0]!, sorted[1]!);
  for (let i = 2; i < sorted.length && !found.isEmpty; i++) found.andInPlace(sorted[i]!);
  return found;
}

/** A car's value of a sort key, as the slots hold it. */
const sortKeyOf = (car: IndexedCar, key: SortKey) => Number(key === 'listedAt' ? car.listed_at : key === 'price' ? car.price_yuan : car.reg_month);

const binOf = (column: BinnedColumn, value: number) => Math.floor(value / BIN_WIDTHS[column]);
/** A value's bin, none for a missing value (a car without an engine has no displacement). */
const binOrNone = (column: BinnedColumn, value: number) => (Number.isNaN(value) ? undefined : binOf(column, value));
