import { type Kysely, type RawBuilder, type SqlBool, sql } from 'kysely';
import type { DialectName } from '../../db/database';
import type { Database } from '../../db/schema';
import type { CarFilter, Range } from './carFilter';
import { type KeywordMatch, ftsPhrase, likePattern } from './keyword';

/** Reviewed and on the market: written as literals so the partial listing indexes apply. */
export const ON_MARKET = sql<SqlBool>`verify_status = 1 AND isshow = 1 AND deleted_at IS NULL`;

/** Counts stop here: the filter screen shows at most this many, and no count walks further. */
export const COUNT_CAP = 10_000;

/** Sort orders: 0 newest listing first, 1/2 price up/down, 3 youngest first, 4 oldest first. */
const ORDERS: Record<number, { column: 'listed_at' | 'price_yuan' | 'reg_month'; direction: 'asc' | 'desc' }> = {
  0: { column: 'listed_at', direction: 'desc' },
  1: { column: 'price_yuan', direction: 'asc' },
  2: { column: 'price_yuan', direction: 'desc' },
  3: { column: 'reg_month', direction: 'desc' },
  4: { column: 'reg_month', direction: 'asc' },
};

/** The sort column and direction of a sort order. */
export const sortDirection = (orderby: number) => ORDERS[orderby] ?? ORDERS[0]!;

/**
 * How a query uses indexes. A `walk` reads one page by walking the index of its
 * sort column and checks the other terms row by row; a `find` (counts, small
 * result sets) may take whichever index narrows the search most.
 */
export type QueryUse = { kind: 'walk'; orderby: number } | { kind: 'find' };

export const sortColumnOf = (orderby: number) => sortDirection(orderby).column;

/**
 * In a walk only the city (or seller) and the sort column may lead SQLite to an
 * index: given a brand or a price band it would rather search that index and sort
 * the matches afterwards, so every other term is kept off indexes ("+column").
 */
function column(name: string, use: QueryUse, dialect: DialectName): RawBuilder<unknown> {
  const ref = sql.ref(name);
  const indexable = use.kind === 'find' || dialect !== 'sqlite' || name === 'city_id' || name === 'uid' || name === sortColumnOf(use.orderby);
  return indexable ? ref : sql`+${ref}`;
}

function rangeTerms(name: string, range: Range | undefined, use: QueryUse, dialect: DialectName): RawBuilder<SqlBool>[] {
  if (!range) return [];
  const lhs = column(name, use, dialect);
  const terms: RawBuilder<SqlBool>[] = [];
  if (range.min !== undefined) terms.push(sql<SqlBool>`${lhs} >= ${range.min}`);
  if (range.max !== undefined) terms.push(sql<SqlBool>`${lhs} < ${range.max}`);
  return terms;
}

/**
 * Descriptions: few matches are named by id; many are looked up in the trigram
 * index by a find, while a walk, which meets a match every few rows, reads the
 * description of the row it stands on rather than have the index list them all.
 */
function descriptionTerm(description: NonNullable<KeywordMatch['description']>, use: QueryUse, dialect: DialectName): RawBuilder<unknown> | undefined {
  if (description.ids) return description.ids.length ? sql`${column('id', use, dialect)} IN (${sql.join(description.ids)})` : undefined;
  const pattern = likePattern(description.text);
  if (dialect === 'postgres') return sql`details ILIKE ${pattern} ESCAPE '\\'`;
  if (use.kind === 'walk') return sql`details LIKE ${pattern} ESCAPE '\\'`;
  return sql`id IN (SELECT rowid FROM cars_fts WHERE cars_fts MATCH ${ftsPhrase(description.text)})`;
}

function keywordTerm(match: KeywordMatch, use: QueryUse, dialect: DialectName): RawBuilder<SqlBool> {
  const alternatives: RawBuilder<unknown>[] = [];
  if (match.styleIds.length > 0) alternatives.push(sql`${column('styles_id', use, dialect)} IN (${sql.join(match.styleIds)})`);
  const description = match.description && descriptionTerm(match.description, use, dialect);
  if (description) alternatives.push(description);
  // a keyword that matches nothing never reaches a query (see matchesNothing)
  return sql<SqlBool>`(${sql.join(alternatives, sql` OR `)})`;
}

export function marketTerms(filter: CarFilter, match: KeywordMatch | undefined, use: QueryUse, dialect: DialectName): RawBuilder<SqlBool>[] {
  const terms: RawBuilder<SqlBool>[] = [ON_MARKET];
  const equals = (name: string, value: number | string | undefined) => {
    if (value !== undefined) terms.push(sql<SqlBool>`${column(name, use, dialect)} = ${value}`);
  };
  equals('city_id', filter.cityId);
  equals('uid', filter.sellerId);
  equals('brand_id', filter.brandId);
  equals('series_id', filter.seriesId);
  equals('model_id', filter.modelId);
  equals('isnew', filter.isnew);
  equals('transmission', filter.transmission);
  equals('emission', filter.emission);
  terms.push(...rangeTerms('price_yuan', filter.price, use, dialect));
  terms.push(...rangeTerms('reg_month', filter.regMonth, use, dialect));
  terms.push(...rangeTerms('kilometre_km', filter.kilometre, use, dialect));
  terms.push(...rangeTerms('gas_cc', filter.gas, use, dialect));
  if (match) terms.push(keywordTerm(match, use, dialect));
  return terms;
}

const allOf = (terms: RawBuilder<SqlBool>[]) => sql<SqlBool>`${sql.join(terms, sql` AND `)}`;

/** The ids of one page in the sort order, walking its index; ties go by id in the same direction. */
export function pageIdsQuery(db: Kysely<Database>, dialect: DialectName, filter: CarFilter, match: KeywordMatch | undefined, orderby: number, limit: number, offset: number) {
  const order = sortDirection(orderby);
  return db
    .selectFrom('cars')
    .select('id')
    .where(allOf(marketTerms(filter, match, { kind: 'walk', orderby }, dialect)))
    .orderBy(order.column, order.direction)
    .orderBy('id', order.direction)
    .limit(limit)
    .offset(offset);
}

/** Up to `limit` matching cars with their sort keys, in no order. */
export function matchesQuery(db: Kysely<Database>, dialect: DialectName, filter: CarFilter, match: KeywordMatch | undefined, limit: number) {
  return db
    .selectFrom('cars')
    .select(['id', 'listed_at', 'price_yuan', 'reg_month'])
    .where(allOf(marketTerms(filter, match, { kind: 'find' }, dialect)))
    .limit(limit);
}

export type MatchRow = { id: number; listed_at: number; price_yuan: number; reg_month: number };

/** How many cars match, counted no further than the cap. */
export function cappedCountQuery(db: Kysely<Database>, dialect: DialectName, filter: CarFilter, match: KeywordMatch | undefined) {
  const matching = db
    .selectFrom('cars')
    .select(sql<number>`1`.as('one'))
    .where(allOf(marketTerms(filter, match, { kind: 'find' }, dialect)))
    .limit(COUNT_CAP);
  return db.selectFrom(matching.as('matching')).select((eb) => eb.fn.countAll<number>().as('n'));
}
