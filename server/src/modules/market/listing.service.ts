import type { Kysely } from 'kysely';
import type { CarCard, CarListReply } from '../../../../protocol/records/market';
import type { DialectName } from '../../db/database';
import type { Database } from '../../db/schema';
import { carFilterOf, type CarFilter, type ListingForm } from './carFilter';
import { cappedCountQuery, matchesQuery, pageIdsQuery } from './carQuery';
import { type KeywordMatch, matchKeyword, matchesNothing } from './keyword';
import { cardRows } from './cars.repository';
import { toCard } from './carRecord';
import { SmallResult } from './smallResult';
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
 * Up to this many matches are kept with a survey and paged from memory: walking
 * a sort index for so few matches could read most of it, and more when the
 * filter goes with the sort (the dearest brand sorted by rising price).
 */
const SMALL_RESULT = 1_000;

/** What a filter combination finds: how many cars, and the cars themselves when they are few. */
interface Survey {
  count: number;
  small?: SmallResult;
}

/** Only cars still on the market, in the order of `ids` (a survey may be a few seconds old). */
async function cardsOf(db: Kysely<Database>, ids: number[]): Promise<CarCard[]> {
  return (await cardRows(db, ids, { onMarketOnly: true })).map(toCard);
}

async function surveyOf(reader: MarketReader, filter: CarFilter, match: KeywordMatch | undefined): Promise<Survey> {
  return surveyCacheOf<Survey>(reader.db, 'surveys').get(JSON.stringify(filter), reader.nowMs, async () => {
    const matches = await matchesQuery(reader.db, reader.dialect, filter, match, SMALL_RESULT + 1).execute();
    if (matches.length <= SMALL_RESULT) return { count: matches.length, small: new SmallResult(matches) };
    const row = await cappedCountQuery(reader.db, reader.dialect, filter, match).executeTakeFirstOrThrow();
    return { count: Number(row.n) };
  });
}

/**
 * One page: a small result is sorted in memory; a large one is read by walking
 * the sort order's index, where matches come every few rows.
 */
async function pageOf(reader: MarketReader, survey: Survey, filter: CarFilter, match: KeywordMatch | undefined, orderby: number, limit: number, offset: number): Promise<CarCard[]> {
  if (offset >= survey.count) return [];
  const ids = survey.small
    ? survey.small.page(orderby, offset, limit)
    : (await pageIdsQuery(reader.db, reader.dialect, filter, match, orderby, limit, offset).execute()).map((r) => r.id);
  return cardsOf(reader.db, ids);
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
