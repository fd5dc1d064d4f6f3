import type { Kysely } from 'kysely';
import type { CarCard, CarListReply } from '../../../../protocol/records/market';
import type { DialectName } from '../../db/database';
import type { Database } from '../../db/schema';
import { carFilterOf, type CarFilter, type ListingForm } from './carFilter';
import { type SortColumn, type SortPlace, type WalkRange, cappedCountQuery, countCapOf, matchesQuery, sortColumnOf } from './carQuery';
import { type KeywordMatch, matchKeyword, matchesNothing } from './keyword';
import { cardRows } from './cars.repository';
import { toCard } from './carRecord';
import { walkedRows } from './pageWalk';
import { SmallResult } from './smallResult';
import { type KeyBounds, keyBoundsOf } from './sortBounds';
import { surveyCacheOf } from './surveyCache';
import { PAGE_SIZE, offsetOf, pageInfo } from './paging';

export interface MarketReader {
  db: Kysely<Database>;
  dialect: DialectName;
  nowMs: number;
}

/** How many home-screen cars a city shows. */
const LATEST_COUNT = 20;

/**
 * Up to this many matches are kept with a survey and paged from memory: so few
 * matches can lie far apart in a sort index, and a walk would read most of it.
 */
const SMALL_RESULT = 300;
/** Pages (and places where pages end) kept per survey. */
const KEPT_PAGES = 200;

/**
 * What a filter combination finds, kept for a few seconds: how many cars, the
 * cars themselves when they are few, and the pages read so far (a walk along a
 * sort index can be long where the filter goes with the sort, the dearest brand
 * by rising price; it is walked once). Writers that change the market forget it
 * (`forgetSurveys`); other changes show when it expires.
 */
interface Survey {
  count: number;
  /** the count stopped at its cap: there are more cars, and the pages go on past it */
  capped: boolean;
  small?: SmallResult;
  /** the cards of the pages read, by sort order, offset and size */
  pages: Map<string, Promise<CarCard[]>>;
  /** by sort order and offset, the place of the car just before: a page there starts after it */
  placesBefore: Map<string, SortPlace>;
  /** by sort column, the least and greatest key a match can have (undefined: unknown) */
  bounds: Map<SortColumn, Promise<KeyBounds | undefined>>;
}

/** Only cars still on the market, in the order of `ids`. */
async function cardsOf(db: Kysely<Database>, ids: number[]): Promise<CarCard[]> {
  return (await cardRows(db, ids, { onMarketOnly: true })).map(toCard);
}

/** Counts the matches (to the cap); few matches are then kept. */
async function takeSurvey(reader: MarketReader, filter: CarFilter, match: KeywordMatch | undefined): Promise<Survey> {
  const row = await cappedCountQuery(reader.db, reader.dialect, filter, match).executeTakeFirstOrThrow();
  const count = Number(row.n);
  const survey: Survey = { count, capped: count >= countCapOf(match), pages: new Map(), placesBefore: new Map(), bounds: new Map() };
  if (survey.count <= SMALL_RESULT) {
    const matches = await matchesQuery(reader.db, reader.dialect, filter, match, SMALL_RESULT + 1).execute();
    // what the second read found is what the pages show
    if (matches.length <= SMALL_RESULT) {
      survey.small = new SmallResult(matches);
      survey.count = matches.length;
    }
  }
  return survey;
}

function surveyOf(reader: MarketReader, filter: CarFilter, match: KeywordMatch | undefined): Promise<Survey> {
  return surveyCacheOf<Survey>(reader.db, 'surveys').get(JSON.stringify(filter), reader.nowMs, () => takeSurvey(reader, filter, match));
}

/** Keeps an entry of a survey, forgetting the oldest past the limit; a promise that fails is forgotten. */
function remember<K, V>(map: Map<K, V>, key: K, value: V): V {
  if (map.size >= KEPT_PAGES) map.delete(map.keys().next().value!);
  map.set(key, value);
  if (value instanceof Promise) value.catch(() => map.get(key) === value && map.delete(key));
  return value;
}

function boundsOf(reader: MarketReader, survey: Survey, filter: CarFilter, match: KeywordMatch | undefined, column: SortColumn): Promise<KeyBounds | undefined> {
  return survey.bounds.get(column) ?? remember(survey.bounds, column, keyBoundsOf(reader.db, filter, match, column));
}

/** Walks the sort order's index for one page within the matches' bounds, from where the page before ended when that is known. */
async function walkPage(reader: MarketReader, survey: Survey, filter: CarFilter, match: KeywordMatch | undefined, orderby: number, limit: number, offset: number): Promise<CarCard[]> {
  const after = survey.placesBefore.get(`${orderby}:${offset}`);
  const skip = after ? 0 : offset;
  const range: WalkRange = { after, bounds: await boundsOf(reader, survey, filter, match, sortColumnOf(orderby)) };
  const rows = await walkedRows(reader, filter, match, orderby, limit, skip, range);
  const last = rows.at(-1);
  if (last && rows.length === limit) remember(survey.placesBefore, `${orderby}:${offset + limit}`, { key: Number(last.sort_key), id: last.id });
  return rows.map(toCard);
}

/** One page: a small result is sorted in memory; a large one is read by walking the sort order's index. */
function pageOf(reader: MarketReader, survey: Survey, filter: CarFilter, match: KeywordMatch | undefined, orderby: number, limit: number, offset: number): Promise<CarCard[]> {
  if (offset >= survey.count && !survey.capped) return Promise.resolve([]);
  const key = `${orderby}:${offset}:${limit}`;
  const kept = survey.pages.get(key);
  if (kept) return kept;
  const cards = survey.small ? cardsOf(reader.db, survey.small.page(orderby, offset, limit)) : walkPage(reader, survey, filter, match, orderby, limit, offset);
  return remember(survey.pages, key, cards);
}

/** What a keyword finds, looked up once for the few seconds a survey is kept. */
function keywordMatchOf(reader: MarketReader, keyword: string): Promise<KeywordMatch> {
  return surveyCacheOf<KeywordMatch>(reader.db, 'keywords').get(keyword, reader.nowMs, () => matchKeyword(reader.db, reader.dialect, keyword));
}

/** A page of a filtered market listing, with the number of all matching cars. */
export async function listMarket(reader: MarketReader, form: ListingForm, orderby: number, page: number): Promise<CarListReply> {
  const filter: CarFilter = carFilterOf(form, reader.nowMs);
  const match = filter.keyword === undefined ? undefined : await keywordMatchOf(reader, filter.keyword);
  if (matchesNothing(match)) return { list: [], page: pageInfo(0, page, 0), carcount: 0 };

  const survey = await surveyOf(reader, filter, match);
  const list = await pageOf(reader, survey, filter, match, orderby, PAGE_SIZE, offsetOf(page));
  return { list, page: pageInfo(list.length, page, survey.count), carcount: survey.count };
}

/** The newest cars on the market, of one city or of all (city 0). */
export async function latestCars(reader: MarketReader, cityId: number): Promise<CarCard[]> {
  const filter: CarFilter = cityId > 0 ? { cityId } : {};
  return pageOf(reader, await surveyOf(reader, filter, undefined), filter, undefined, 0, LATEST_COUNT, 0);
}

/** A page of one seller's cars on the market, newest first, and how many there are. */
export async function sellerCars(reader: MarketReader, sellerId: number, page: number): Promise<{ list: CarCard[]; total: number }> {
  const filter: CarFilter = { sellerId };
  const survey = await surveyOf(reader, filter, undefined);
  return { list: await pageOf(reader, survey, filter, undefined, 0, PAGE_SIZE, offsetOf(page)), total: survey.count };
}
