import { type Kysely, type RawBuilder, type SqlBool, sql } from 'kysely';
import type { Database } from '../../db/schema';
import type { CarFilter } from './carFilter';
import { ON_MARKET, type SortColumn } from './carQuery';
import type { KeywordMatch } from './keyword';
import { isListable } from './queryDriver';

/** The least and greatest key a match can have in a sort column. */
export type KeyBounds = { min: number; max: number };

/**
 * The filter's terms that have a small index with the price and the registration
 * next (see 0004_market_speed): the least and greatest key of each term's cars is
 * found at once, and the filter's cars lie within the tightest of them.
 */
function boundingTerms(filter: CarFilter, match: KeywordMatch | undefined): RawBuilder<SqlBool>[] {
  const terms: RawBuilder<SqlBool>[] = [];
  const equals = (name: string, value: number | string | undefined) => {
    if (value !== undefined) terms.push(sql<SqlBool>`${sql.ref(name)} = ${value}`);
  };
  equals('brand_id', filter.brandId);
  equals('series_id', filter.seriesId);
  equals('model_id', filter.modelId);
  equals('isnew', filter.isnew);
  equals('transmission', filter.transmission);
  equals('emission', filter.emission);
  if (isListable(match)) {
    const alternatives: RawBuilder<unknown>[] = [];
    if (match.styleIds.length) alternatives.push(sql`styles_id IN (${sql.join(match.styleIds)})`);
    if (match.description?.ids?.length) alternatives.push(sql`id IN (${sql.join(match.description.ids)})`);
    if (alternatives.length) terms.push(sql<SqlBool>`(${sql.join(alternatives, sql` OR `)})`);
  }
  return terms;
}

/** Each bounding term's least and greatest key of the column (`min_0`, `max_0`, ...); undefined when no term bounds. */
export function sortBoundsQuery(db: Kysely<Database>, filter: CarFilter, match: KeywordMatch | undefined, column: SortColumn) {
  const terms = boundingTerms(filter, match);
  if (terms.length === 0) return undefined;
  const key = sql.ref(column);
  const extreme = (fn: 'min' | 'max', term: RawBuilder<SqlBool>) => sql<number | null>`(SELECT ${sql.raw(fn)}(${key}) FROM cars WHERE ${ON_MARKET} AND ${term})`;
  return db.selectNoFrom(terms.flatMap((term, i) => [extreme('min', term).as(`min_${i}`), extreme('max', term).as(`max_${i}`)]));
}

/**
 * The tightest of the bounding terms' least and greatest keys, undefined when no
 * term bounds the column. Listing time goes with no filter and is never bounded.
 */
export async function keyBoundsOf(db: Kysely<Database>, filter: CarFilter, match: KeywordMatch | undefined, column: SortColumn): Promise<KeyBounds | undefined> {
  const query = column === 'listed_at' ? undefined : sortBoundsQuery(db, filter, match, column);
  if (!query) return undefined;
  const row: Record<string, unknown> = (await query.executeTakeFirst()) ?? {};
  const values = (prefix: string) => Object.entries(row).filter(([k]) => k.startsWith(prefix)).map(([, v]) => v);
  const [mins, maxes] = [values('min_'), values('max_')];
  // a term without cars on the market: nothing can match, and the walk is empty
  if ([...mins, ...maxes].some((v) => v === null || v === undefined)) return { min: 1, max: 0 };
  return { min: Math.max(...mins.map(Number)), max: Math.min(...maxes.map(Number)) };
}
