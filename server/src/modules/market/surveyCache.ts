/**
 * What a market read found, kept for a while: a car's page, the option lists it
 * names its values with. Until an entry expires it may lag behind changes made
 * elsewhere (writers here call `forgetSurveys`, through `marketChanged`).
 * Requests for the same entry arriving together share one read.
 */
const TTL_MS = 30_000;
/** Entries expire between 70 % and 100 % of that: what was found at the same time is not all taken again at once. */
const EARLIEST_EXPIRY = 0.7;
const MAX_ENTRIES = 1_000;

type Key = string | number;

interface Entry<T> {
  expires: number;
  /** the read under way, then what it found: a kept entry is answered without waiting */
  value: Promise<T> | T;
  found: boolean;
  /** what the found value takes, as `sizeOf` counts it */
  bytes: number;
}

export interface CacheOptions<T> {
  maxEntries?: number;
  ttlMs?: number;
  /** what the found values may take at most, as `sizeOf` counts them; the least recently used go first */
  maxBytes?: number;
  sizeOf?: (value: T) => number;
}

export class SurveyCache<T> {
  /** the least recently used first */
  private readonly entries = new Map<Key, Entry<T>>();
  private readonly maxEntries: number;
  private readonly ttlMs: number;
  private readonly maxBytes: number;
  private readonly sizeOf: (value: T) => number;
  private bytes = 0;

  constructor(options: CacheOptions<T> = {}) {
    this.maxEntries = options.maxEntries ?? MAX_ENTRIES;
    this.ttlMs = options.ttlMs ?? TTL_MS;
    this.maxBytes = options.maxBytes ?? Infinity;
    this.sizeOf = options.sizeOf ?? (() => 0);
  }

  /** What the found values take, as `sizeOf` counts them. */
  get keptBytes(): number {
    return this.bytes;
  }

  /** The value found for `key` if it is kept and not expired, without waiting; undefined otherwise (or while it is read). */
  peek(key: Key, nowMs: number): T | undefined {
    const hit = this.entries.get(key);
    if (!hit?.found || hit.expires <= nowMs) return undefined;
    this.touch(key, hit);
    return hit.value as T;
  }

  async get(key: Key, nowMs: number, survey: () => Promise<T>): Promise<T> {
    const hit = this.entries.get(key);
    if (hit && hit.expires > nowMs) {
      this.touch(key, hit);
      return hit.value;
    }
    if (hit) this.forget(key);
    const value = survey();
    const entry: Entry<T> = { expires: nowMs + this.ttlMs * (EARLIEST_EXPIRY + (1 - EARLIEST_EXPIRY) * Math.random()), value, found: false, bytes: 0 };
    this.entries.set(key, entry);
    value.then(
      (found) => {
        // forgotten meanwhile: what was read may be older than the change
        if (this.entries.get(key) !== entry) return;
        entry.value = found;
        entry.found = true;
        entry.bytes = this.sizeOf(found);
        this.bytes += entry.bytes;
        this.evict();
      },
      // a failed survey is not kept
      () => this.entries.get(key) === entry && this.entries.delete(key),
    );
    this.evict();
    return value;
  }

  /** Forgets one entry. */
  forget(key: Key): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.bytes -= entry.bytes;
  }

  /** Forgets everything, for writers that change what the market lists. */
  clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }

  /** Puts a used entry last, where it goes last. */
  private touch(key: Key, entry: Entry<T>): void {
    this.entries.delete(key);
    this.entries.set(key, entry);
  }

  /** Forgets the least recently used entries until the rest fit. */
  private evict(): void {
    while (this.entries.size > this.maxEntries || (this.bytes > this.maxBytes && this.entries.size > 0)) this.forget(this.entries.keys().next().value!);
  }
}

const caches = new WeakMap<object, Map<string, SurveyCache<unknown>>>();

/** The named cache of a database: two servers in one process never share surveys. The options count when it is first named. */
export function surveyCacheOf<T>(db: object, name: string, options?: CacheOptions<T>): SurveyCache<T> {
  let named = caches.get(db);
  if (!named) caches.set(db, (named = new Map()));
  let cache = named.get(name);
  if (!cache) named.set(name, (cache = new SurveyCache<T>(options) as SurveyCache<unknown>));
  return cache as SurveyCache<T>;
}

/** Forgets every survey of a database, for writers that change what the market lists. */
export function forgetSurveys(db: object): void {
  for (const cache of caches.get(db)?.values() ?? []) cache.clear();
}
