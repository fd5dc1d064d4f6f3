import { remember } from '../../../core/remember';
import { RoaringBitmap32 } from './bitmap';
import type { SortKey } from './sortOrders';
import type { SortedSlots } from './sortedSlots';
import { TimeSlices } from './timeSlices';

/** Parts asked for once lately, at most: a part asked for again among them is kept. */
const ASKED_ONCE = 4_096;
/** Parts waiting to be made, at most: more are not kept until these are. */
const WAITING = 256;
/** After a bulk of changes let the parts go, none is made again for this long. */
const QUIET_MS = 2_000;
/** What the kept parts may take at most, as their bitmaps count it: the oldest made go first. */
const KEPT_BYTES = 256 << 20;

interface KeptPart {
  /** the cars holding the part in each order's labels, once made there: the first order's is made with the part */
  inOrder: Partial<Record<SortKey, RoaringBitmap32>>;
  bytes: number;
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
 * in the description), by slot and in each sort order's labels: made in the
 * background, a step at a time, and from then on kept up with every change, so
 * that a keyword is found and paged as a filter without one is. Buyers ask for
 * the same few hundred words over and over; reading descriptions and joining
 * names for each of them costs far more than keeping what they hold.
 */
export class KeptParts {
  /** the oldest made first */
  private readonly kept = new Map<string, KeptPart>();
  private readonly askedOnce = new Map<string, true>();
  private readonly waiting = new Set<string>();
  /** the order whose labels a part is made in first: whether a car holds a kept part is asked there */
  private readonly first: SortKey;
  /** during a change, by part, the changed cars that held it before */
  private heldBefore = new Map<KeptPart, Set<number>>();
  private making: Promise<void> = Promise.resolve();
  /** parts are not made before this, after a bulk of changes let them go */
  private quietUntil = 0;
  private bytes = 0;

  constructor(
    private readonly orders: Record<SortKey, SortedSlots>,
    /** the slots of the cars holding a part, read afresh: the caller's own bitmap */
    private readonly holding: (part: string) => RoaringBitmap32,
    /** whether the car in a slot holds a part, as it stands */
    private readonly holds: (slot: number, part: string) => boolean,
  ) {
    this.first = (Object.keys(orders) as SortKey[])[0]!;
  }

  /** The cars holding the part, in the order's labels, once made there (not to be changed by the caller); asking for it is noted. */
  inOrder(part: string, key: SortKey): RoaringBitmap32 | undefined {
    const kept = this.kept.get(part);
    if (kept) return kept.inOrder[key];
    if (!this.askedOnce.delete(part)) remember(this.askedOnce, part, true, ASKED_ONCE);
    else if (this.waiting.size < WAITING && !this.waiting.has(part) && performance.now() >= this.quietUntil) {
      this.waiting.add(part);
      if (this.waiting.size === 1) this.making = new Promise((resolve) => setImmediate(() => resolve(this.makeWaiting())));
    }
    return undefined;
  }

  /** Once the parts waiting now are made. */
  madeWaiting(): Promise<void> {
    return this.making;
  }

  /** The same, without noting it. */
  madeInOrder(part: string, key: SortKey): RoaringBitmap32 | undefined {
    return this.kept.get(part)?.inOrder[key];
  }

  get size(): number {
    return this.kept.size;
  }

  /** The lists kept: a part's in each order. */
  get lists(): number {
    return this.kept.size * Object.keys(this.orders).length;
  }

  /** Lets every part go, when keeping them up with a bulk of changes would cost more: none is made again for a while, as bulks come in runs. */
  forgetAll(): void {
    if (!this.kept.size) return;
    this.kept.clear();
    this.bytes = 0;
    this.quietUntil = performance.now() + QUIET_MS;
  }

  /** Whether the car in a slot holds a kept part, as the lists stand. */
  private held(kept: KeptPart, slot: number): boolean {
    return kept.inOrder[this.first]!.has(this.orders[this.first].labels[slot]!);
  }

  /** Cars about to leave, and changed cars about to move in some orders: out while their labels are the old ones. */
  beforeChange(leaving: readonly number[], changing: ReadonlyArray<readonly [number, readonly SortKey[]]>): void {
    this.heldBefore = new Map();
    if (!this.kept.size) return;
    // a label is one car's while it is in the order: those of the cars leaving go from every part, held or not
    const leavingLabels = new Map<SortKey, Uint32Array>();
    if (leaving.length) for (const [key, order] of Object.entries(this.orders) as Array<[SortKey, SortedSlots]>) leavingLabels.set(key, Uint32Array.from(leaving, (slot) => order.labels[slot]!));
    for (const kept of this.kept.values()) {
      const held = new Set(changing.filter(([slot]) => this.held(kept, slot)).map(([slot]) => slot));
      if (changing.length) this.heldBefore.set(kept, held);
      for (const [key, inOrder] of Object.entries(kept.inOrder) as Array<[SortKey, RoaringBitmap32]>) {
        if (leaving.length) inOrder.removeMany(leavingLabels.get(key)!);
        for (const [slot, moving] of changing) if (moving.includes(key) && held.has(slot)) inOrder.remove(this.orders[key].labels[slot]!);
      }
    }
  }

  /** Cars that came or changed, once placed in every order. */
  afterChange(arriving: readonly number[], changed: readonly ChangedSlot[]): void {
    for (const [part, kept] of this.kept) {
      const made = Object.entries(kept.inOrder) as Array<[SortKey, RoaringBitmap32]>;
      const held = this.heldBefore.get(kept);
      for (const slot of arriving) {
        if (!this.holds(slot, part)) continue;
        for (const [key, inOrder] of made) inOrder.add(this.orders[key].labels[slot]!);
      }
      for (const { slot, textsChanged, moving } of changed) {
        const holds = textsChanged ? this.holds(slot, part) : held?.has(slot) === true;
        for (const [key, inOrder] of made) {
          // a car that moved left the list before; one that stayed is in it as it was
          if (!textsChanged && !moving.includes(key)) continue;
          const label = this.orders[key].labels[slot]!;
          if (holds) inOrder.add(label);
          else inOrder.remove(label);
        }
      }
    }
  }

  /** Slots in an order got new labels at once, each having had the one in `from`. */
  relabelled(key: SortKey, moved: readonly number[], from: readonly number[]): void {
    const { labels } = this.orders[key];
    for (const kept of this.kept.values()) {
      const inOrder = kept.inOrder[key];
      if (!inOrder) continue;
      const holding = moved.filter((_, i) => inOrder.has(from[i]!));
      // all out first: a label may move to where another was
      inOrder.removeMany(from.filter((label) => inOrder.has(label)));
      inOrder.addMany(holding.map((slot) => labels[slot]!));
    }
  }

  /** Makes the parts waiting, a step at a time between turns of waiting work: the cars holding one, then each order's labels. */
  private async makeWaiting(): Promise<void> {
    const turns = new TimeSlices();
    for (const part of this.waiting) {
      if (!this.kept.has(part)) {
        const kept: KeptPart = { inOrder: {}, bytes: 0 };
        this.kept.set(part, kept);
        this.madeIn(kept, this.first, this.holding(part).toUint32Array());
        for (const key of Object.keys(this.orders) as SortKey[]) {
          if (key === this.first) continue;
          await turns.pause();
          // let go meanwhile
          if (this.kept.get(part) !== kept) break;
          const first = this.orders[this.first];
          this.madeIn(kept, key, kept.inOrder[this.first]!.toUint32Array().map((label) => first.slotLabelled(label)));
        }
      }
      this.waiting.delete(part);
      await turns.pause();
    }
  }

  private madeIn(kept: KeptPart, key: SortKey, slots: Uint32Array): void {
    const inOrder = this.labelled(slots, this.orders[key]);
    kept.inOrder[key] = inOrder;
    const bytes = inOrder.getSerializationSizeInBytes('croaring');
    kept.bytes += bytes;
    this.bytes += bytes;
    for (const [part, oldest] of this.kept) {
      if (this.bytes <= KEPT_BYTES || oldest === kept) break;
      this.kept.delete(part);
      this.bytes -= oldest.bytes;
    }
  }

  /** The labels of these slots in an order: the order walked, each slot tested by a bit, gives them rising. */
  private labelled(slots: Uint32Array, order: SortedSlots): RoaringBitmap32 {
    const bits = new Uint32Array((order.labels.length >>> 5) + 1);
    for (const slot of slots) bits[slot >>> 5]! |= 1 << (slot & 31);
    const positions = order.slots;
    const { labels } = order;
    const found = new Uint32Array(slots.length);
    let n = 0;
    for (let p = 0; p < positions.length; p++) {
      const slot = positions[p]!;
      if (((bits[slot >>> 5]! >>> (slot & 31)) & 1) === 1) found[n++] = labels[slot]!;
    }
    return new RoaringBitmap32(found.subarray(0, n));
  }
}
