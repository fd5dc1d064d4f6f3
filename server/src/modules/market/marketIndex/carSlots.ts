import type { CarCard } from '@protocol/records/market';
import type { CardRow } from '../cars.repository';
import { remember } from '../../../core/remember';
import { toCard } from '../carRecord';
import { CardShelf, type SavedCards } from './cardShelf';
import { type Piece, type SnapshotReader, type SnapshotWriter, savedPart } from './snapshotFile';
import type { TimeSlices } from './timeSlices';

/**
 * What the market index keeps of a car on the market: the columns the car list
 * filters and sorts by, its full name and description, and its card.
 */
export interface IndexedCar extends CardRow {
  city_id: number;
  brand_id: number;
  series_id: number;
  model_id: number;
  reg_month: number;
  gas_cc: number | null;
  transmission: string;
  emission: string;
  listed_at: number;
  details: string;
  /** the names a keyword is also looked for in */
  brand_name: string | null;
  series_name: string | null;
  style_name: string | null;
  class_name: string | null;
  color: string;
  fuel: string;
}

/** The columns of the names a keyword is looked for in besides the description, each interned in `labels`. */
export const LABEL_COLUMNS = ['nameLabel', 'classLabel', 'colourLabel', 'fuelLabel', 'cityLabel'] as const;
export type LabelColumn = (typeof LABEL_COLUMNS)[number];

/** Names as a keyword meets them, by how they came: a load meets the same few names a million times. */
const normalisedNames = new Map<string, string>();
const KEPT_NAMES = 100_000;

function normalisedName(text: string): string {
  const known = normalisedNames.get(text);
  return known ?? remember(normalisedNames, text, text.toLowerCase().replace(/\s+/g, ' ').trim(), KEPT_NAMES);
}

function label(...texts: Array<string | null>): string {
  let joined = '';
  for (const text of texts) {
    const name = text ? normalisedName(text) : '';
    if (name !== '') joined = joined === '' ? name : `${joined}\n${name}`;
  }
  return joined;
}

/** The names a keyword is looked for in, lower-cased, one line each: few distinct values per column. */
export const labelsOf = (car: IndexedCar): Record<LabelColumn, string> => ({
  nameLabel: label(car.allname, car.brand_name, car.series_name, car.style_name),
  classLabel: label(car.class_name),
  colourLabel: label(car.color),
  fuelLabel: label(car.fuel),
  cityLabel: label(car.city_name),
});

export type IntColumn = 'id' | 'uid' | 'city' | 'brand' | 'series' | 'model' | 'isnew' | 'transmission' | 'emission' | 'description' | LabelColumn;
export type NumberColumn = 'price' | 'regMonth' | 'kilometre' | 'gas' | 'listedAt';

/** Texts kept once each, numbered in the order first seen. */
export class Interned {
  private readonly codes = new Map<string, number>();
  readonly texts: string[] = [];

  codeOf(text: string): number {
    let code = this.codes.get(text);
    if (code === undefined) this.codes.set(text, (code = this.texts.push(text) - 1));
    return code;
  }

  /** The code of a text already seen, -1 for one never seen. */
  find(text: string): number {
    return this.codes.get(text) ?? -1;
  }

  saveTo(file: SnapshotWriter): SavedTexts {
    return saveTexts(file, this.texts);
  }

  /** Fills this empty set from a snapshot. */
  restoreFrom(file: SnapshotReader, saved: SavedTexts): void {
    for (const text of restoreTexts(file, saved)) this.codeOf(text);
  }
}

/**
 * Texts kept once each while a slot holds them, numbered; the number of a text
 * no slot holds any more goes to the next new one. Sellers copy their
 * descriptions, so a market of many cars holds far fewer distinct ones.
 */
export class SharedTexts {
  private readonly codes = new Map<string, number>();
  readonly texts: string[] = [];
  private readonly holders: number[] = [];
  private readonly free: number[] = [];

  take(text: string): number {
    let code = this.codes.get(text);
    if (code === undefined) {
      code = this.free.pop() ?? this.texts.length;
      this.codes.set(text, code);
      this.texts[code] = text;
      this.holders[code] = 0;
    }
    this.holders[code]!++;
    return code;
  }

  release(code: number): void {
    if (--this.holders[code]! > 0) return;
    this.codes.delete(this.texts[code]!);
    this.texts[code] = '';
    this.free.push(code);
  }

  saveTo(file: SnapshotWriter): SavedSharedTexts {
    return { texts: saveTexts(file, this.texts), holders: file.piece(Int32Array.from(this.holders)), free: file.piece(Int32Array.from(this.free)) };
  }

  /** Fills this empty set from a snapshot. */
  restoreFrom(file: SnapshotReader, saved: SavedSharedTexts): void {
    const texts = restoreTexts(file, saved.texts);
    const holders = file.int32(saved.holders);
    if (holders.length !== texts.length) throw new Error('descriptions and their holders differ in number');
    texts.forEach((text, code) => {
      this.texts[code] = text;
      this.holders[code] = holders[code]!;
      if (holders[code]! > 0) this.codes.set(text, code);
    });
    for (const code of file.int32(saved.free)) this.free.push(code);
  }
}

/** Texts as a snapshot holds them: one piece of UTF-8, and each text's length in bytes. */
export interface SavedTexts {
  bytes: Piece;
  lengths: Piece;
}

export interface SavedSharedTexts {
  texts: SavedTexts;
  holders: Piece;
  free: Piece;
}

function saveTexts(file: SnapshotWriter, texts: readonly string[]): SavedTexts {
  const encoded = texts.map((text) => Buffer.from(text));
  return { bytes: file.piece(Buffer.concat(encoded)), lengths: file.piece(Int32Array.from(encoded, (b) => b.length)) };
}

function restoreTexts(file: SnapshotReader, saved: SavedTexts): string[] {
  const bytes = file.bytes(saved.bytes);
  const texts: string[] = [];
  let at = 0;
  for (const length of file.int32(saved.lengths)) {
    if (at + length > bytes.length) throw new Error('texts longer than their bytes');
    texts.push(bytes.toString('utf8', at, (at += length)));
  }
  return texts;
}

/** A card as `CarSlots` keeps it, as an object again. */
export const cardOf = (json: Buffer): CarCard => JSON.parse(json.toString()) as CarCard;

const INITIAL_CAPACITY = 1024;

/**
 * The indexed cars, one slot each, as columns of typed arrays (a million cars fit
 * in a few tens of megabytes). A car that leaves frees its slot for the next one;
 * whoever built something over the slots takes the slot out of it first.
 */
export class CarSlots {
  length = 0;
  live = new Uint8Array(INITIAL_CAPACITY);
  liveCount = 0;
  readonly ints = {} as Record<IntColumn, Int32Array>;
  readonly numbers = {} as Record<NumberColumn, Float64Array>;
  /** lower-cased descriptions by slot; emptied when the slot dies */
  readonly descriptions: string[] = [];
  /** the descriptions held, numbered as `ints.description` names them */
  readonly descriptionTexts = new SharedTexts();
  /** what a list shows of each slot's car, as its JSON in UTF-8; forgotten when the slot dies */
  readonly cards = new CardShelf();
  /** lower-cased names a keyword is looked for in, numbered (the label columns): many cars share each */
  readonly labels = new Interned();
  readonly transmissions = new Interned();
  readonly emissions = new Interned();
  private readonly slotById = new Map<number, number>();
  private readonly free: number[] = [];

  constructor() {
    for (const c of ['id', 'uid', 'city', 'brand', 'series', 'model', 'isnew', 'transmission', 'emission', 'description', ...LABEL_COLUMNS] as IntColumn[]) this.ints[c] = new Int32Array(INITIAL_CAPACITY);
    for (const c of ['price', 'regMonth', 'kilometre', 'gas', 'listedAt'] as NumberColumn[]) this.numbers[c] = new Float64Array(INITIAL_CAPACITY);
  }

  slotOf(carId: number): number | undefined {
    return this.slotById.get(carId);
  }

  /** Writes a car not yet indexed into a free slot; answers the slot. */
  add(car: IndexedCar): number {
    if (this.slotById.has(car.id)) throw new Error(`car ${car.id} is indexed already`);
    let slot = this.free.pop();
    if (slot === undefined) {
      if (this.length === this.live.length) this.grow();
      slot = this.length++;
    }
    this.write(slot, car);
    this.live[slot] = 1;
    this.liveCount++;
    this.slotById.set(car.id, slot);
    return slot;
  }

  /** Writes a new state of an indexed car into its own slot; answers the slot. */
  replace(car: IndexedCar): number {
    const slot = this.slotById.get(car.id);
    if (slot === undefined) throw new Error(`car ${car.id} is not indexed`);
    this.descriptionTexts.release(this.ints.description[slot]!);
    this.write(slot, car);
    return slot;
  }

  private write(slot: number, car: IndexedCar): void {
    const { ints, numbers } = this;
    ints.id[slot] = car.id;
    ints.uid[slot] = car.uid;
    ints.city[slot] = car.city_id;
    ints.brand[slot] = car.brand_id;
    ints.series[slot] = car.series_id;
    ints.model[slot] = car.model_id;
    ints.isnew[slot] = car.isnew;
    ints.transmission[slot] = this.transmissions.codeOf(car.transmission);
    ints.emission[slot] = this.emissions.codeOf(car.emission);
    const labels = labelsOf(car);
    for (const column of LABEL_COLUMNS) ints[column][slot] = this.labels.codeOf(labels[column]);
    numbers.price[slot] = Number(car.price_yuan);
    numbers.regMonth[slot] = Number(car.reg_month);
    numbers.kilometre[slot] = Number(car.kilometre_km);
    // no engine: outside every displacement band
    numbers.gas[slot] = car.gas_cc === null ? Number.NaN : Number(car.gas_cc);
    numbers.listedAt[slot] = Number(car.listed_at);
    const description = this.descriptionTexts.take(car.details.toLowerCase());
    ints.description[slot] = description;
    this.descriptions[slot] = this.descriptionTexts.texts[description]!;
    this.cards.put(slot, JSON.stringify(toCard(car)));
  }

  /** The car leaves the index; its slot is free for the next car. */
  remove(carId: number): void {
    const slot = this.slotById.get(carId);
    if (slot === undefined) return;
    this.slotById.delete(carId);
    this.free.push(slot);
    this.live[slot] = 0;
    this.liveCount--;
    this.descriptionTexts.release(this.ints.description[slot]!);
    this.descriptions[slot] = '';
    this.cards.remove(slot);
  }

  saveTo(file: SnapshotWriter): SavedSlots {
    const { length } = this;
    const columns = <T extends Int32Array | Float64Array>(arrays: Record<string, T>) =>
      Object.fromEntries(Object.entries(arrays).map(([c, values]) => [c, file.piece(values.subarray(0, length))]));
    return {
      length,
      live: file.piece(this.live.subarray(0, length)),
      ints: columns(this.ints),
      numbers: columns(this.numbers),
      free: file.piece(Int32Array.from(this.free)),
      descriptionTexts: this.descriptionTexts.saveTo(file),
      cards: this.cards.saveTo(file, length),
      labels: this.labels.saveTo(file),
      transmissions: this.transmissions.saveTo(file),
      emissions: this.emissions.saveTo(file),
    };
  }

  /** Fills these empty slots from a snapshot, between turns of waiting work. */
  async restoreFrom(file: SnapshotReader, saved: SavedSlots, turns: TimeSlices): Promise<void> {
    if (this.length) throw new Error('slots restored into slots in use');
    const capacity = Math.max(INITIAL_CAPACITY, saved.length);
    this.length = saved.length;
    this.live = file.readInto(saved.live, new Uint8Array(capacity));
    for (const c of Object.keys(this.ints) as IntColumn[]) this.ints[c] = file.readInto(savedPart(saved.ints, c), new Int32Array(capacity));
    for (const c of Object.keys(this.numbers) as NumberColumn[]) this.numbers[c] = file.readInto(savedPart(saved.numbers, c), new Float64Array(capacity));
    for (const code of file.int32(saved.free)) this.free.push(code);
    this.descriptionTexts.restoreFrom(file, saved.descriptionTexts);
    await this.cards.restoreFrom(file, saved.cards, turns);
    this.labels.restoreFrom(file, saved.labels);
    this.transmissions.restoreFrom(file, saved.transmissions);
    this.emissions.restoreFrom(file, saved.emissions);
    const { texts } = this.descriptionTexts;
    const { id, description } = this.ints;
    for (let slot = 0; slot < this.length; slot++) {
      if ((slot & 4095) === 0) await turns.pause();
      if (this.live[slot] !== 1) {
        this.descriptions[slot] = '';
        continue;
      }
      this.liveCount++;
      this.slotById.set(id[slot]!, slot);
      this.descriptions[slot] = texts[description[slot]!]!;
    }
  }

  private grow(): void {
    const capacity = this.live.length * 2;
    const grown = <T extends Int32Array | Float64Array | Uint8Array>(old: T, make: (n: number) => T): T => {
      const next = make(capacity);
      next.set(old);
      return next;
    };
    this.live = grown(this.live, (n) => new Uint8Array(n));
    for (const c of Object.keys(this.ints) as IntColumn[]) this.ints[c] = grown(this.ints[c], (n) => new Int32Array(n));
    for (const c of Object.keys(this.numbers) as NumberColumn[]) this.numbers[c] = grown(this.numbers[c], (n) => new Float64Array(n));
  }
}

/** Slots as a snapshot holds them. */
export interface SavedSlots {
  length: number;
  live: Piece;
  ints: Record<string, Piece>;
  numbers: Record<string, Piece>;
  free: Piece;
  descriptionTexts: SavedSharedTexts;
  cards: SavedCards;
  labels: SavedTexts;
  transmissions: SavedTexts;
  emissions: SavedTexts;
}
