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

interface Entry<T> {
  expires: number;
  value: Promise<T>;
}

export interface CacheOptions {
  maxEntries?: number;
  ttlMs?: number;
}

export class SurveyCache<T> {
  private readonly entries = new Map<string, Entry<T>>();
  private readonly maxEntries: number;
  private readonly ttlMs: number;

  constructor(options: CacheOptions = {}) {
    this.maxEntries = options.maxEntries ?? MAX_ENTRIES;
    this.ttlMs = options.ttlMs ?? TTL_MS;
  }

  async get(key: string, nowMs: number, survey: () => Promise<T>): Promise<T> {
    const hit = this.entries.get(key);
    if (hit && hit.expires > nowMs) return hit.value;
    if (hit) this.entries.delete(key);
    const value = survey();
    this.entries.set(key, { expires: nowMs + this.ttlMs * (EARLIEST_EXPIRY + (1 - EARLIEST_EXPIRY) * Math.random()), value });
    // a failed survey is not kept
    value.catch(() => this.entries.get(key)?.value === value && this.entries.delete(key));
    while (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    return value;
  }

  /** Forgets one entry. */
  forget(key: string): void {
    this.entries.delete(key);
  }

  /** Forgets everything, for writers that change what the market lists. */
  clear(): void {
    this.entries.clear();
  }
}

const caches = new WeakMap<object, Map<string, SurveyCache<unknown>>>();

/** The named cache of a database: two servers in one process never share surveys. */
export function surveyCacheOf<T>(db: object, name: string, options?: CacheOptions): SurveyCache<T> {
  let named = caches.get(db);
  if (!named) caches.set(db, (named = new Map()));
  let cache = named.get(name);
  if (!cache) named.set(name, (cache = new SurveyCache<unknown>(options)));
  return cache as SurveyCache<T>;
}

/** Forgets every survey of a database, for writers that change what the market lists. */
export function forgetSurveys(db: object): void {
  for (const cache of caches.get(db)?.values() ?? []) cache.clear();
}
