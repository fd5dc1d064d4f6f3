/**
 * What a filter combination found, kept briefly: its count and, for a small
 * result, the matches themselves. Counting walks every matching listing (up to
 * the cap), which a list request cannot afford on every page; for a few seconds
 * a listing may lag behind new cars. Requests for the same combination arriving
 * together share one survey.
 */
const TTL_MS = 30_000;
const MAX_ENTRIES = 1_000;

interface Entry<T> {
  expires: number;
  value: Promise<T>;
}

export class SurveyCache<T> {
  private readonly entries = new Map<string, Entry<T>>();

  async get(key: string, nowMs: number, survey: () => Promise<T>): Promise<T> {
    const hit = this.entries.get(key);
    if (hit && hit.expires > nowMs) return hit.value;
    if (hit) this.entries.delete(key);
    const value = survey();
    this.entries.set(key, { expires: nowMs + TTL_MS, value });
    // a failed survey is not kept
    value.catch(() => this.entries.get(key)?.value === value && this.entries.delete(key));
    while (this.entries.size > MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
    return value;
  }

  /** Forgets everything, for writers that change what the market lists. */
  clear(): void {
    this.entries.clear();
  }
}

const caches = new WeakMap<object, Map<string, SurveyCache<unknown>>>();

/** The named cache of a database: two servers in one process never share surveys. */
export function surveyCacheOf<T>(db: object, name: string): SurveyCache<T> {
  let named = caches.get(db);
  if (!named) caches.set(db, (named = new Map()));
  let cache = named.get(name);
  if (!cache) named.set(name, (cache = new SurveyCache<unknown>()));
  return cache as SurveyCache<T>;
}

/** Forgets every survey of a database, for writers that change what the market lists. */
export function forgetSurveys(db: object): void {
  for (const cache of caches.get(db)?.values() ?? []) cache.clear();
}
