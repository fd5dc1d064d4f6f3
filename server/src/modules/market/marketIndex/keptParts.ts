import { remember } from '../../../core/remember';
import { RoaringBitmap32 } from './bitmap';
import type { SortKey } from './sortOrders';
import type { SortedSlots } from './sortedSlots';
import { inChunks, TimeSlices } from './timeSlices';

/** Parts asked for once lately, at most: a part asked for again among them is kept. */
const ASKED_ONCE = 4_096;
/** Parts waiting to be made, at most: more are not kept until these are. */
const WAITING = 256;
/** More cars than this changed within BULK_MS are a bulk of changes (a refresh that fell behind brings a few dozen at once). */
const BULK_CARS = 200;
const BULK_MS = 1_000;
/** So are more cars than this leaving in one change: each is a step in every kept list, and a dealer's whole stock leaves at once. */
const BULK_LEAVING = 32;
/** After a bulk of changes, no part is made again for this long. */
const QUIET_MS = 2_000;
/** What the kept parts may take, as their bitmaps count it: past it, no more are made (the kept ones stay, rather than being made again and again). */
const KEPT_BYTES = 256 << 20;
/** A part held by fewer cars than this has its labels sorted rather than marked in bits over the whole order. */
const SORTED_BELOW = 4_096;
/** A part whose making met changes this often is not made (it may be asked for again). */
const TRIES = 3;

const NONE: ReadonlySet<number> = new Set();

interface KeptPart {
  /** the cars holding the part in each order's labels, once made there: the first order's is made with the part */
  inOrder: Partial<Record<SortKey, RoaringBitmap32>>;
  /** the order it was made in first: whether a car holds it is asked there */
  first: SortKey;
}

/** A changed car, as it stands after the change. */
export interface ChangedSlot {
  slot: number;
  /** its names or description changed: whether it holds a part is asked anew */
  textsChanged: boolean;
  /** the orders it moved in (its key there changed): its label there is new */
  moving: readonly SortKey[];
}

/**
 * By keyword part asked for again and again, the cars holding it (in a name or
 * in the description), in the labels of each sort order it is asked for in:
 * made in the background, a step at a time, and from then on kept up with every change, so
 * that a keyword is found and paged as a filter without one is. Buyers ask for
 * the same few hundred words over and over; reading descriptions and joining
 * names for each of them costs far more than keeping what they hold.
 */
export class KeptParts {
  private readonly kept = new Map<string, KeptPart>();
  /** by part and order, asked for once lately */
  private readonly askedOnce = new Map<string, true>();
  /** parts to make in an order, by part and order */
  private readonly waiting = new Map<string, { part: string; key: SortKey }>();
  /** during a change, by part, the changed cars that held it before */
  private heldBefore = new Map<KeptPart, ReadonlySet<number>>();
  /** the making of the parts waiting, while under way */
  private making: Promise<void> | undefined;
  /** parts are not made before this, after a bulk of changes let them go */
  private quietUntil = 0;
  /** the cars changed since `countedSince` */
  private counted = 0;
  private countedSince = 0;
  /** what the kept parts take, as their bitmaps count it */
  private bytes = 0;
  /** working space of `labelled` */
  private bits = new Uint32Array(0);
  /** changes to the index so far: a part made over several turns holds only if none came meanwhile */
  private changes = 0;

  constructor(
    private readonly orders: Record<SortKey, SortedSlots>,
    /** the slots of the cars holding a part, read afresh: the caller's own bitmap */
    private readonly holding: (part: string) => RoaringBitmap32,
    /** whether the car in a slot holds a part, as it stands */
    private readonly holds: (slot: number, part: string) => boolean,
    /** the slices of time the making is done in */
    private readonly slices = () => new TimeSlices(),
  ) {}

  /** The cars holding the part, in the order's labels, once made there (not to be changed by the caller); asking for it is noted. */
  inOrder(part: string, key: SortKey): RoaringBitmap32 | undefined {
    const made = this.kept.get(part)?.inOrder[key];
    if (made) return made;
    const asked = `${key} ${part}`;
    if (!this.askedOnce.delete(asked)) remember(this.askedOnce, asked, true, ASKED_ONCE);
    else if (this.waiting.size < WAITING && !this.waiting.has(asked) && this.bytes < KEPT_BYTES && performance.now() >= this.quietUntil) {
      this.waiting.set(asked, { part, key });
      this.making ??= new Promise<void>((resolve) => setImmediate(() => resolve(this.makeWaiting()))).finally(() => (this.making = undefined));
    }
    return undefined;
  }

  /** Once the parts waiting now are made. */
  madeWaiting(): Promise<void> {
    return this.making ?? Promise.resolve();
  }

  /** The same, without noting it. */
  madeInOrder(part: string, key: SortKey): RoaringBitmap32 | undefined {
    return this.kept.get(part)?.inOrder[key];
  }

  get size(): number {
    return this.kept.size;
  }

  /**
   * Notes cars about to change. A bulk of changes (a dealer's whole stock)
   * lets every part go: keeping each up would cost every change a step in
   * each of their lists, far apart in memory. None is made again until the
   * bulk has passed.
   */
  changing(cars: number, leaving: number): void {
    const now = performance.now();
    if (now - this.countedSince > BULK_MS) {
      this.countedSince = now;
      this.counted = 0;
    }
    this.counted += cars;
    if (this.counted <= BULK_CARS && leaving <= BULK_LEAVING) return;
    this.quietUntil = now + QUIET_MS;
    this.kept.clear();
    this.waiting.clear();
    this.bytes = 0;
  }

  /** Cars about to leave, and changed cars about to move in some orders: out while their labels are the old ones. */
  beforeChange(leaving: readonly number[], changing: ReadonlyArray<readonly [number, readonly SortKey[]]>): void {
    this.changes++;
    this.heldBefore = new Map();
    if (!this.kept.size) return;
    // a label is one car's while it is in the order: those of the cars leaving go from every part, held or not
    const leavingLabels = new Map<SortKey, Uint32Array>();
    if (leaving.length) for (const [key, order] of Object.entries(this.orders) as Array<[SortKey, SortedSlots]>) leavingLabels.set(key, Uint32Array.from(leaving, (slot) => order.labels[slot]!));
    // most parts hold none of the changed cars: one intersection tells, rather than a lookup a car
    const changingLabels = new Map<SortKey, RoaringBitmap32>();
    const changingIn = (key: SortKey) => {
      let labels = changingLabels.get(key);
      if (!labels) changingLabels.set(key, (labels = new RoaringBitmap32(changing.map(([slot]) => this.orders[key].labels[slot]!))));
      return labels;
    };
    for (const kept of this.kept.values()) {
      const inFirst = kept.inOrder[kept.first]!;
      const firstLabels = this.orders[kept.first].labels;
      const anyHeld = changing.length > 0 && inFirst.intersects(changingIn(kept.first));
      const held = anyHeld ? new Set(changing.filter(([slot]) => inFirst.has(firstLabels[slot]!)).map(([slot]) => slot)) : NONE;
      if (changing.length) this.heldBefore.set(kept, held);
      for (const [key, inOrder] of Object.entries(kept.inOrder) as Array<[SortKey, RoaringBitmap32]>) {
        if (leaving.length) inOrder.removeMany(leavingLabels.get(key)!);
        if (!held.size) continue;
        const { labels } = this.orders[key];
        inOrder.removeMany(changing.filter(([slot, moving]) => moving.includes(key) && held.has(slot)).map(([slot]) => labels[slot]!));
      }
    }
  }

  /** Cars that came or changed, once placed in every order. */
  afterChange(arriving: readonly number[], changed: readonly ChangedSlot[]): void {
    for (const [part, kept] of this.kept) {
      const made = Object.entries(kept.inOrder) as Array<[SortKey, RoaringBitmap32]>;
      const held = this.heldBefore.get(kept);
      const arrivingHolding = arriving.filter((slot) => this.holds(slot, part));
      const holding = changed.map(({ slot, textsChanged }) => (textsChanged ? this.holds(slot, part) : held?.has(slot) === true));
      for (const [key, inOrder] of made) {
        const { labels } = this.orders[key];
        const into = arrivingHolding.map((slot) => labels[slot]!);
        const out: number[] = [];
        changed.forEach(({ slot, textsChanged, moving }, i) => {
          // a car that moved left the list before; one that stayed is in it as it was
          if (textsChanged || moving.includes(key)) (holding[i] ? into : out).push(labels[slot]!);
        });
        if (into.length) inOrder.addMany(into);
        if (out.length) inOrder.removeMany(out);
      }
    }
  }

  /** Slots in an order got new labels at once, each having had the one in `from`. */
  relabelled(key: SortKey, moved: readonly number[], from: readonly number[]): void {
    if (!this.kept.size) return;
    const { labels } = this.orders[key];
    const fromLabels = new RoaringBitmap32(from);
    for (const kept of this.kept.values()) {
      const inOrder = kept.inOrder[key];
      if (!inOrder?.intersects(fromLabels)) continue;
      const holding = moved.filter((_, i) => inOrder.has(from[i]!));
      // all out first: a label may move to where another was
      inOrder.removeMany(from.filter((label) => inOrder.has(label)));
      inOrder.addMany(holding.map((slot) => labels[slot]!));
    }
  }

  /**
   * Makes the parts waiting, one order's at a time, a chunk of cars between
   * turns of waiting work. A part is made from the index as it stands
   * throughout: one whose making met a change goes to the back of the queue.
   */
  private async makeWaiting(): Promise<void> {
    const turns = this.slices();
    const pause = () => turns.pause();
    const tries = new Map<string, number>();
    while (this.waiting.size) {
      const [asked, { part, key }] = this.waiting.entries().next().value!;
      const since = this.changes;
      const made = await this.make(part, key, pause, since);
      // a bulk of changes may have let every part go meanwhile
      if (!this.waiting.delete(asked)) continue;
      if (made && this.changes === since) this.keep(part, key, made);
      else {
        const tried = (tries.get(asked) ?? 0) + 1;
        tries.set(asked, tried);
        if (tried < TRIES) this.waiting.set(asked, { part, key });
      }
      await pause();
    }
  }

  /** The cars holding a part in an order's labels: read afresh the first time, then from the labels made. Undefined when a change came meanwhile. */
  private async make(part: string, key: SortKey, pause: () => Promise<void>, since: number): Promise<RoaringBitmap32 | undefined> {
    const kept = this.kept.get(part);
    const unchanged = () => this.changes === since;
    let slots: Uint32Array;
    if (!kept) slots = this.holding(part).toUint32Array();
    else {
      const first = this.orders[kept.first];
      // its labels in the first order, each read in place as its slot
      const read = (slots = kept.inOrder[kept.first]!.toUint32Array());
      const readAll = await inChunks(read.length, pause, (from, to) => {
        for (let i = from; i < to; i++) read[i] = first.slotLabelled(read[i]!);
      }, unchanged);
      if (!readAll) return undefined;
    }
    await pause();
    return unchanged() ? this.labelled(slots, this.orders[key], pause, unchanged) : undefined;
  }

  private keep(part: string, key: SortKey, made: RoaringBitmap32): void {
    const kept = this.kept.get(part);
    if (kept) kept.inOrder[key] = made;
    else this.kept.set(part, { inOrder: { [key]: made }, first: key });
    this.bytes += made.getSerializationSizeInBytes('croaring');
  }

  /**
   * The labels of these slots (overwritten) in an order, as a bitmap: few are
   * sorted; many are marked one bit a label, and the bits read off rising, a
   * chunk at a time. Undefined when a change came meanwhile.
   */
  private async labelled(slots: Uint32Array, order: SortedSlots, pause: () => Promise<void>, unchanged: () => boolean): Promise<RoaringBitmap32 | undefined> {
    const { labels } = order;
    if (slots.length < SORTED_BELOW) return new RoaringBitmap32(slots.map((slot) => labels[slot]!).sort());
    const top = labels[order.slots[order.length - 1]!]!;
    const words = (top >>> 5) + 1;
    if (this.bits.length < words) this.bits = new Uint32Array(words * 2);
    const { bits } = this;
    bits.fill(0, 0, words);
    const marked = await inChunks(slots.length, pause, (from, to) => {
      for (let i = from; i < to; i++) {
        const label = labels[slots[i]!]!;
        bits[label >>> 5]! |= 1 << (label & 31);
      }
    }, unchanged);
    if (!marked) return undefined;
    // the slots are read: their place holds the labels, rising
    const rising = slots;
    let n = 0;
    const read = await inChunks(words, pause, (from, to) => {
      for (let w = from; w < to; w++) {
        for (let word = bits[w]!; word !== 0; word &= word - 1) rising[n++] = (w << 5) | (31 - Math.clz32(word & -word));
      }
    }, unchanged);
    return read ? new RoaringBitmap32(rising) : undefined;
  }
}
