import { type Kysely, type RawBuilder, type SqlBool, sql } from 'kysely';
import type { DialectName } from '../../db/database';
import type { Database } from '../../db/schema';
import type { CarFilter, Range } from './carFilter';
import { type KeywordMatch, ftsPhrase, likePattern } from './keyword';
import { CARD_COLUMNS } from './cardColumns';
import { type Driver, driverOf } from './queryDriver';

/** Reviewed and on the market: written as literals so the partial listing indexes apply. */
export const ON_MARKET = sql<SqlBool>`verify_status = 1 AND isshow = 1 AND deleted_at IS NULL`;

/** Counts stop here: the filter screen shows at most this many, and no count walks further. */
export const COUNT_CAP = 10_000;

/**
 * A keyword found in too many descriptions to list them is checked car by car, a
 * description read for each: its count stops here, since every car counted costs
 * a read of the table (no screen shows a keyword's count; the list goes on).
 */
export const DESCRIPTION_COUNT_CAP = 1_000;

/** A keyword found in more descriptions than are listed by id. */
export const searchesDescriptions = (match: KeywordMatch | undefined) => match?.description !== undefined && match.description.ids === undefined;

export const countCapOf = (match: KeywordMatch | undefined) => (searchesDescriptions(match) ? DESCRIPTION_COUNT_CAP : COUNT_CAP);

export type SortColumn = 'listed_at' | 'price_yuan' | 'reg_month';

/** Sort orders: 0 newest listing first, 1/2 price up/down, 3 youngest first, 4 oldest first. */
const ORDERS: Record<number, { column: SortColumn; direction: 'asc' | 'desc' }> = {
  0: { column: 'listed_at', direction: 'desc' },
  1: { column: 'price_yuan', direction: 'asc' },
  2: { column: 'price_yuan', direction: 'desc' },
  3: { column: 'reg_month', direction: 'desc' },
  4: { column: 'reg_month', direction: 'asc' },
};

/** The sort column and direction of a sort order. */
export const sortDirection = (orderby: number) => ORDERS[orderby] ?? ORDERS[0]!;

export const sortColumnOf = (orderby: number) => sortDirection(orderby).column;

/**
 * How a query uses indexes on SQLite. A `walk` reads one page by walking the index
 * of its sort column (after the city or seller) and checks the other terms entry
 * by entry; a `find` (counts, small result sets) searches the index of its driver.
 * Every other term is kept off indexes ("+column"): given a brand or a price band
 * SQLite would rather search that index and sort the matches afterwards.
 */
export type QueryUse = { kind: 'walk'; orderby: number } | { kind: 'find'; driver: Driver | undefined };

type FindUse = Extract<QueryUse, { kind: 'find' }>;

/** A find's use: its driver is the filter that narrows most. */
export const findUse = (filter: CarFilter, match: KeywordMatch | undefined): FindUse => ({ kind: 'find', driver: driverOf(filter, match) });

/** In a walk the city or seller lead; the sort column's ends are set apart (see `walkRangeTerms`). */
function indexable(name: string, use: QueryUse): boolean {
  if (use.kind === 'walk') return name === 'city_id' || name === 'uid';
  return use.driver !== undefined && use.driver.columns.includes(name);
}

/** A column of the cars table; named with the table, as pages join the cities. */
const carColumn = (name: string) => sql.ref(`cars.${name}`);

function column(name: string, use: QueryUse, dialect: DialectName): RawBuilder<unknown> {
  const ref = carColumn(name);
  return dialect !== 'sqlite' || indexable(name, use) ? ref : sql`+${ref}`;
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
 * Descriptions: few matches are named by id. Many are read car by car where
 * another filter (or the sort order of a walk) leads; with nothing else to go by,
 * a find takes them from the trigram index (see `findFrom`).
 */
function descriptionTerm(description: NonNullable<KeywordMatch['description']>, use: QueryUse, dialect: DialectName): RawBuilder<unknown> | undefined {
  if (description.ids) return description.ids.length ? sql`${column('id', use, dialect)} IN (${sql.join(description.ids)})` : undefined;
  const pattern = likePattern(description.text);
  if (dialect === 'postgres') return sql`cars.details ILIKE ${pattern} ESCAPE '\\'`;
  if (use.kind === 'walk' || use.driver !== undefined) return sql`cars.details LIKE ${pattern} ESCAPE '\\'`;
  return sql`cars.id IN (SELECT rowid FROM cars_fts WHERE cars_fts MATCH ${ftsPhrase(description.text)})`;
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

/** A place in a sort order: the sort key and id of a car. */
export interface SortPlace {
  key: number;
  id: number;
}

/**
 * Where a walk starts and ends: after the place the page before ended, up to a
 * place further on, within the least and greatest key any match can have.
 */
export interface WalkRange {
  after?: SortPlace;
  until?: SortPlace;
  bounds?: { min: number; max: number };
}

/** The filter's own range of a sort column, both ends included (the columns hold whole numbers). */
function filterRangeOf(filter: CarFilter, column: SortColumn): { min?: number; max?: number } {
  const range = column === 'price_yuan' ? filter.price : column === 'reg_month' ? filter.regMonth : undefined;
  return { min: range?.min, max: range?.max === undefined ? undefined : range.max - 1 };
}

const tightest = (pick: (...values: number[]) => number, ...values: Array<number | undefined>) => {
  const given = values.filter((v): v is number => v !== undefined);
  return given.length ? pick(...given) : undefined;
};

/**
 * Each end of a walk is one term: the place where the page before ended (or where
 * this slice must stop), else the tightest key any match can have. SQLite seeks by
 * one term a side; given two it may take the looser and start every page at the
 * first match again.
 */
function walkRangeTerms(filter: CarFilter, orderby: number, range: WalkRange): RawBuilder<SqlBool>[] {
  const { column: name, direction } = sortDirection(orderby);
  const key = carColumn(name);
  const own = filterRangeOf(filter, name);
  const min = tightest(Math.max, own.min, range.bounds?.min);
  const max = tightest(Math.min, own.max, range.bounds?.max);
  // ties go by id in the same direction
  const here = sql`(${key}, ${carColumn('id')})`;
  const place = (p: SortPlace) => sql`(${p.key}, ${p.id})`;
  const asc = direction === 'asc';
  const terms: RawBuilder<SqlBool>[] = [];
  const [start, end] = asc ? [min, max] : [max, min];
  if (range.after) terms.push(sql<SqlBool>`${here} ${sql.raw(asc ? '>' : '<')} ${place(range.after)}`);
  else if (start !== undefined) terms.push(sql<SqlBool>`${key} ${sql.raw(asc ? '>=' : '<=')} ${start}`);
  if (range.until) terms.push(sql<SqlBool>`${here} ${sql.raw(asc ? '<=' : '>=')} ${place(range.until)}`);
  else if (end !== undefined) terms.push(sql<SqlBool>`${key} ${sql.raw(asc ? '<=' : '>=')} ${end}`);
  return terms;
}

/** One page in the sort order, walking its index within the range given; ties go by id in the same direction. */
function pageQuery(
  db: Kysely<Database>, dialect: DialectName, filter: CarFilter, match: KeywordMatch | undefined,
  orderby: number, limit: number, offset: number, range: WalkRange,
) {
  const order = sortDirection(orderby);
  const terms = [...marketTerms(filter, match, { kind: 'walk', orderby }, dialect), ...walkRangeTerms(filter, orderby, range)];
  return db
    .selectFrom('cars')
    .select(sql<number>`${carColumn(order.column)}`.as('sort_key'))
    .where(allOf(terms))
    .orderBy(`cars.${order.column}`, order.direction)
    .orderBy('cars.id', order.direction)
    .limit(limit)
    .offset(offset);
}

/**
 * The place `entries` index entries on along the walk's index, reading only what
 * the index is searched by (city or seller, the sort column's range): where a walk
 * that must not read further stops. Undefined past the end.
 */
export function walkAheadQuery(db: Kysely<Database>, dialect: DialectName, filter: CarFilter, orderby: number, entries: number, range: WalkRange) {
  const column = sortColumnOf(orderby);
  const lead: CarFilter = {
    cityId: filter.cityId,
    sellerId: filter.sellerId,
    price: column === 'price_yuan' ? filter.price : undefined,
    regMonth: column === 'reg_month' ? filter.regMonth : undefined,
  };
  return pageQuery(db, dialect, lead, undefined, orderby, 1, entries - 1, range).select('cars.id as id');
}

/** The ids of one page (see `pageQuery`). */
export function pageIdsQuery(
  db: Kysely<Database>, dialect: DialectName, filter: CarFilter, match: KeywordMatch | undefined,
  orderby: number, limit: number, offset: number, range: WalkRange = {},
) {
  return pageQuery(db, dialect, filter, match, orderby, limit, offset, range).select('cars.id as id');
}

/** The cards of one page, read as the walk finds them (see `pageQuery`). */
export function pageCardsQuery(
  db: Kysely<Database>, dialect: DialectName, filter: CarFilter, match: KeywordMatch | undefined,
  orderby: number, limit: number, offset: number, range: WalkRange,
) {
  return pageQuery(db, dialect, filter, match, orderby, limit, offset, range).leftJoin('cities', 'cities.id', 'cars.city_id').select(CARD_COLUMNS);
}

/**
 * The matching cars of a find. A keyword found in many descriptions and nothing
 * else to go by: the trigram index lists the cars whose description has it, one
 * after the other, and each is looked up in the table (SQLite).
 */
function findFrom(db: Kysely<Database>, dialect: DialectName, filter: CarFilter, match: KeywordMatch | undefined) {
  const use = findUse(filter, match);
  if (dialect === 'sqlite' && match?.description && searchesDescriptions(match) && match.styleIds.length === 0 && use.driver === undefined) {
    return db
      .selectFrom(sql`cars_fts`.as('cars_fts'))
      .innerJoin('cars', (join) => join.on(sql<SqlBool>`cars.id = cars_fts.rowid`))
      .where(sql<SqlBool>`cars_fts MATCH ${ftsPhrase(match.description.text)}`)
      .where(allOf(marketTerms(filter, undefined, use, dialect))) as unknown as ReturnType<typeof carsWhere>;
  }
  return carsWhere(db, marketTerms(filter, match, use, dialect));
}

const carsWhere = (db: Kysely<Database>, terms: RawBuilder<SqlBool>[]) => db.selectFrom('cars').where(allOf(terms));

/** Up to `limit` matching cars with their sort keys, in no order. */
export function matchesQuery(db: Kysely<Database>, dialect: DialectName, filter: CarFilter, match: KeywordMatch | undefined, limit: number) {
  return findFrom(db, dialect, filter, match).select(['id', 'listed_at', 'price_yuan', 'reg_month']).limit(limit);
}

export type MatchRow = { id: number; listed_at: number; price_yuan: number; reg_month: number };

/** How many cars match, counted no further than the cap. */
export function cappedCountQuery(db: Kysely<Database>, dialect: DialectName, filter: CarFilter, match: KeywordMatch | undefined) {
  const matching = findFrom(db, dialect, filter, match).select(sql<number>`1`.as('one')).limit(countCapOf(match));
  return db.selectFrom(matching.as('matching')).select((eb) => eb.fn.countAll<number>().as('n'));
}
