import { type Kysely, sql } from 'kysely';
import type { Database } from '../../../db/schema';
import { isPostgres } from '../../../db/migrations/columns';
import { CARD_COLUMNS } from '../cardColumns';
import { ON_MARKET } from '../cars.repository';
import type { IndexedCar } from './carSlots';
import { MarketIndex } from './marketIndex';
import { catalogueStamp, pruneSnapshotTokens, readMarketSnapshot, writeMarketSnapshot } from './marketSnapshot';
import { TimeSlices } from './timeSlices';

const INDEXED_COLUMNS = [
  ...CARD_COLUMNS, 'cars.city_id', 'cars.brand_id', 'cars.series_id', 'cars.model_id', 'cars.reg_month',
  'cars.gas_cc', 'cars.transmission', 'cars.emission', 'cars.listed_at', 'cars.details', 'cars.color', 'cars.fuel',
  'brands.name as brand_name', 'series.name as series_name', 'styles.name as style_name',
] as const;

/**
 * A change note may become visible a little after a later one (PostgreSQL hands
 * out numbers before commit): notes are read again until they are this old.
 */
const SETTLE_MS = 10_000;
const SETTLE_SECONDS = SETTLE_MS / 1000;
/** Notes above the floor already read are read again this often, not at every look: a burst is not read over and over. */
const RECHECK_MS = 500;
/**
 * Another process's writes are looked for at most this often: a list request
 * then seldom pays for the read, and the notes of a few writes are applied
 * together, so what they touch (sort positions, kept answers) is made anew
 * once for all of them. This process's own writers say so at once (`marketChanged`).
 */
const CHECK_EVERY_MS = 250;
/**
 * A read that finds other processes' notes waits this long at most for them to
 * be applied. A burst (more cars than one group) takes longer: the read is
 * answered by the index as it stands as soon as the refresh meets one.
 */
const AWAIT_REFRESH_MS = 20;
/** Change notes are read this many at a time, and the cars they name applied before the next are read. */
const NOTES_SLICE = 1_000;
/** A whole load reads this many cars at a time. */
const LOAD_SLICE = 5_000;
/**
 * Changed cars are read back and applied in groups of this many at most;
 * requests are answered between two slices of groups. At a million cars a
 * group of deleted cars takes a millisecond or two alone, several under load.
 */
const READ_CHUNK = 50;
/**
 * A group is applied in about this long: how many cars that is depends on the
 * machine and on what the index keeps up with each car (the keyword parts kept,
 * until a bulk lets them go), so the size follows the last group's time.
 */
const GROUP_MS = 5;
/** Groups are not made smaller than this: every group pays the same few milliseconds at a million cars (the orders' moves), however few cars it holds. */
const MIN_GROUP = 16;

/** The size of the next group of changed cars, from the last one's and the time it took: shrinks to fit at once, grows by doubling. */
export function nextGroupSize(size: number, tookMs: number): number {
  const fitting = tookMs > 0 ? Math.floor((size * GROUP_MS) / tookMs) : READ_CHUNK;
  return Math.max(MIN_GROUP, Math.min(READ_CHUNK, size * 2, fitting));
}
/** Notes older than this are deleted; a process that read none for half of it loads anew. */
const KEEP_NOTES_MS = 24 * 3600_000;
const PRUNE_EVERY_MS = 10 * 60_000;

/**
 * The market index of one database, kept in step with it: before a read it
 * applies the change notes written since, by this process or any other. A list
 * shows this process's own writes at once and any other's within moments.
 */
export class LiveMarket {
  private index: MarketIndex | undefined;
  /** every note up to here is applied; above it, `applied` tells */
  private floor = 0;
  private readonly applied = new Set<number>();
  /** the greatest note seen, by when it was seen: the floor follows it once it has settled */
  private seen: Array<{ atMs: number; seq: number }> = [];
  private lastReadMs = 0;
  /** the greatest note read; notes between the floor and it are read again only now and then */
  private readTo = 0;
  private lastRecheckMs = 0;
  private ownWrite = false;
  private lastPruneMs = Date.now();
  /** changed cars applied in one group, as the last groups' times allow */
  private groupSize = READ_CHUNK;
  private checkedAt = 0;
  private stale = false;
  private running: Promise<MarketIndex> | undefined;
  /** answers the read waiting on the refresh under way with the index at hand */
  private answerWaiting: (() => void) | undefined;
  private queued: Promise<MarketIndex> | undefined;
  private readonly listeners: Array<(carIds: number[] | undefined) => void> = [];
  /** where the index is written as the server stops, and read from as it starts */
  private snapshotPath: string | undefined;
  /** the catalogue's names when the market was read from the database */
  private catalogue = '';
  /** where the index at hand came from */
  loadedFrom: 'snapshot' | 'database' | undefined;

  constructor(private readonly db: Kysely<Database>) {}

  /** Starts from the snapshot at `path` when one fits, and writes one there on `saveSnapshot`. */
  keepSnapshotsAt(path: string): void {
    this.snapshotPath = path;
  }

  /** Writes the index as it stands to the snapshot file (when one is kept and the market is loaded). */
  async saveSnapshot(): Promise<void> {
    if (!this.snapshotPath || !this.index || !this.catalogue) return;
    await writeMarketSnapshot(this.db, this.snapshotPath, this.index, this.floor, this.catalogue);
  }

  /** The index with every change of this process that finished before this call, and those of others up to a moment ago. */
  current(): Promise<MarketIndex> {
    if (this.index && !this.stale && Date.now() - this.checkedAt < CHECK_EVERY_MS) return Promise.resolve(this.index);
    // a long refresh (many changed cars) is applied group by group; meanwhile the index answers as it stands
    const atHand = this.index && !this.stale ? this.index : undefined;
    if (!this.running) {
      const run = this.start();
      if (!atHand) return run;
      run.catch(() => undefined);
      const meanwhile = new Promise<MarketIndex>((resolve) => {
        const timer = setTimeout(() => resolve(atHand), AWAIT_REFRESH_MS);
        this.answerWaiting = () => {
          clearTimeout(timer);
          resolve(atHand);
        };
      });
      return Promise.race([run, meanwhile]);
    }
    if (atHand) return Promise.resolve(atHand);
    // a refresh under way may have read the notes before the caller's own write
    this.queued ??= this.running.catch(() => undefined).then(() => {
      this.queued = undefined;
      return this.running ?? this.start();
    });
    return this.queued;
  }

  /** Calls `listener` with the ids of the cars whose notes were applied, or with undefined when the whole market was loaded anew. */
  onCarsChanged(listener: (carIds: number[] | undefined) => void): void {
    this.listeners.push(listener);
  }

  /** A write of this process: the next read looks for it. */
  markStale(): void {
    this.stale = true;
    this.ownWrite = true;
  }

  private start(): Promise<MarketIndex> {
    this.stale = false;
    this.checkedAt = Date.now();
    this.answerWaiting = undefined;
    const run = this.refresh().finally(() => {
      if (this.running === run) this.running = this.answerWaiting = undefined;
    });
    this.running = run;
    return run;
  }

  private async refresh(): Promise<MarketIndex> {
    const now = Date.now();
    if (!this.index || now - this.lastReadMs > KEEP_NOTES_MS / 2) {
      if (this.index || !(await this.restore(now))) return this.load(now);
    }
    const index = this.index!;
    // the notes above the floor that were read already are read again at most every RECHECK_MS: a late one shows within it
    // (this process's own write may be the late one: it is looked for at once)
    const recheck = this.ownWrite || now - this.lastRecheckMs >= RECHECK_MS;
    this.ownWrite = false;
    if (recheck) this.lastRecheckMs = now;
    let greatest = Math.max(this.floor, this.readTo);
    // a burst of notes is applied in slices of time, so no request waits long behind it
    const slices = new TimeSlices();
    for (let after = recheck ? this.floor : greatest; ; ) {
      const notes = await this.db.selectFrom('market_changes').select(['seq', 'car_id']).where('seq', '>', after).orderBy('seq').limit(NOTES_SLICE).execute();
      if (notes.length) greatest = after = Number(notes.at(-1)!.seq);
      const fresh = notes.filter((n) => !this.applied.has(Number(n.seq)));
      const ids = [...new Set(fresh.map((n) => n.car_id))];
      if (ids.length > this.groupSize) this.answerWaiting?.();
      const classes = ids.length ? await this.classNames() : new Map<number, string>();
      await slices.pause();
      for (let i = 0; i < ids.length; ) {
        const group = ids.slice(i, (i += this.groupSize));
        // a car not read back is no longer on the market
        const cars = await this.carsOnMarketById(group, classes);
        // the first reads after another process's large write are slow (the pages are read anew): a step of its own
        await slices.pause();
        const found = new Set(cars.map((c) => c.id));
        const started = performance.now();
        index.apply(cars, group.filter((id) => !found.has(id)));
        this.groupSize = nextGroupSize(group.length, performance.now() - started);
        for (const listener of this.listeners) listener(group);
        await slices.pause();
      }
      for (const n of fresh) this.applied.add(Number(n.seq));
      if (notes.length < NOTES_SLICE) break;
    }
    this.readTo = greatest;
    this.settle(now, greatest);
    this.lastReadMs = now;
    if (now - this.lastPruneMs > PRUNE_EVERY_MS) await this.prune(now);
    return index;
  }

  /** The names of the vehicle classes, which a keyword finds too. */
  private async classNames(): Promise<Map<number, string>> {
    const rows = await this.db.selectFrom('option_items').select(['value', 'name']).where('list', '=', 'model').execute();
    return new Map(rows.map((r) => [Number(r.value), r.name]));
  }

  /** Starts from the snapshot, when one fits; the notes above its floor are then read and applied as usual. */
  private async restore(now: number): Promise<boolean> {
    if (!this.snapshotPath) return false;
    const restored = await readMarketSnapshot(this.db, this.snapshotPath, now, KEEP_NOTES_MS / 2);
    if (!restored) return false;
    this.adopt(restored.index, 'snapshot', restored.catalogue, restored.floor, [], now);
    return true;
  }

  /**
   * Loads every car on the market. The notes of the last few seconds (by the
   * database's own clock) are read first: the cars read after them show what
   * they tell, so they count as applied; notes that show up later are applied as usual.
   */
  private async load(now: number): Promise<MarketIndex> {
    // written before the last few seconds: a note that late would be in by now (notes written in a burst
    // long ago count as settled, so they are not read again and again until the floor passes them)
    const databaseNow = isPostgres(this.db) ? sql`extract(epoch FROM clock_timestamp())` : sql`CAST(strftime('%s', 'now') AS INTEGER)`;
    const settled = await this.db
      .selectFrom('market_changes')
      .select((eb) => eb.fn.max('seq').as('seq'))
      .where(sql<boolean>`changed_at < ${databaseNow} - ${SETTLE_SECONDS}`)
      .executeTakeFirst();
    const floor = Number(settled?.seq ?? 0);
    const recent = await this.db.selectFrom('market_changes').select('seq').where('seq', '>', floor).execute();
    // the names as they are before the cars are read: a snapshot of a market read under other names is not used
    const catalogue = this.snapshotPath ? await catalogueStamp(this.db) : '';
    const index = new MarketIndex();
    await index.putAll(this.carsOnMarket(await this.classNames()));
    this.adopt(index, 'database', catalogue, floor, recent.map((n) => Number(n.seq)), now);
    return index;
  }

  /** Takes a whole index as the one at hand: it holds every note up to `floor`, and those `applied` above it. */
  private adopt(index: MarketIndex, from: 'snapshot' | 'database', catalogue: string, floor: number, applied: number[], now: number): void {
    this.index = index;
    this.loadedFrom = from;
    this.catalogue = catalogue;
    this.floor = floor;
    this.applied.clear();
    for (const seq of applied) this.applied.add(seq);
    this.readTo = applied.reduce((top, seq) => Math.max(top, seq), floor);
    this.seen = [{ atMs: now, seq: this.readTo }];
    this.lastReadMs = now;
    for (const listener of this.listeners) listener(undefined);
    // meanwhile pages are read as before; a failure there leaves them so
    index.makeListsInOrder().catch((error: unknown) => process.emitWarning(`the market's lists in order were not made: ${String(error)}`));
  }

  private indexedCars() {
    return this.db
      .selectFrom('cars')
      .leftJoin('cities', 'cities.id', 'cars.city_id')
      .leftJoin('brands', 'brands.id', 'cars.brand_id')
      .leftJoin('series', 'series.id', 'cars.series_id')
      .leftJoin('styles', 'styles.id', 'cars.styles_id')
      .select(INDEXED_COLUMNS)
      .where(ON_MARKET);
  }

  /** Every car on the market, read by id a slice at a time: the rows of the whole market are never held at once. */
  private async *carsOnMarket(classes: Map<number, string>): AsyncGenerator<IndexedCar[]> {
    for (let after = 0; ; ) {
      const slice = await this.indexedCars().where('cars.id', '>', after).orderBy('cars.id').limit(LOAD_SLICE).execute();
      yield slice.map((row) => ({ ...row, class_name: classes.get(row.model_id) ?? null }));
      if (slice.length < LOAD_SLICE) return;
      after = slice.at(-1)!.id;
      await yieldToRequests();
    }
  }

  /** Those of the given cars that are on the market. */
  private async carsOnMarketById(ids: number[], classes: Map<number, string>): Promise<IndexedCar[]> {
    const rows = await this.indexedCars().where('cars.id', 'in', ids).execute();
    return rows.map((row) => ({ ...row, class_name: classes.get(row.model_id) ?? null }));
  }

  /** Moves the floor to the greatest note seen at least SETTLE_MS ago. */
  private settle(now: number, greatest: number): void {
    if (!this.seen.length || this.seen.at(-1)!.seq !== greatest) this.seen.push({ atMs: now, seq: greatest });
    const before = this.floor;
    while (this.seen.length && now - this.seen[0]!.atMs >= SETTLE_MS) this.floor = Math.max(this.floor, this.seen.shift()!.seq);
    if (this.floor !== before) for (const seq of this.applied) if (seq <= this.floor) this.applied.delete(seq);
  }

  private async prune(now: number): Promise<void> {
    this.lastPruneMs = now;
    await this.db.deleteFrom('market_changes').where('changed_at', '<', Math.floor((now - KEEP_NOTES_MS) / 1000)).execute();
    await pruneSnapshotTokens(this.db, now - KEEP_NOTES_MS);
  }
}

/** Lets the requests waiting meanwhile be answered. */
const yieldToRequests = () => new Promise<void>((resolve) => setImmediate(resolve));

const markets = new WeakMap<object, LiveMarket>();

/** For writers that change cars: this process's next read shows the change (the car's kept page goes with its note). */
export function marketChanged(db: Kysely<Database>): void {
  markets.get(db)?.markStale();
}

/** The live market of a database: one per database handle, shared by every request. */
export function liveMarketOf(db: Kysely<Database>): LiveMarket {
  let market = markets.get(db);
  if (!market) markets.set(db, (market = new LiveMarket(db)));
  return market;
}
