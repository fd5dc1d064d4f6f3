import type { Kysely } from 'kysely';
import type { CarDetail, CarReport } from '@protocol/records/market';
import { JsonText } from '../../core/actions';
import { refuse } from '../../core/errors';
import { messages } from '../../core/messages';
import type { Database } from '../../db/schema';
import { type OptionRow, optionRows } from '../options/optionLists.repository';
import { detailRow, isVisibleTo } from './cars.repository';
import { isCollected } from './collects.repository';
import { type DetailLookups, toDetail } from './carRecord';
import { reportItems } from './reports.repository';
import { liveMarketOf } from './marketIndex/liveMarket';
import { type SurveyCache, surveyCacheOf } from './surveyCache';

/** Cars whose page is kept at once (a few kB each). */
const KEPT_DETAILS = 5_000;
/** How long a page is kept at most: what it shows of the seller, shop and report changes without a note on the car. */
const DETAIL_TTL_MS = 5 * 60_000;

const watched = new WeakSet<object>();

/**
 * What every viewer sees of a car, kept until the car changes: a car is opened
 * far more often than it changes. The market's change notes tell of every write
 * to a car, by any process (see `LiveMarket`); writers of this process that
 * change a seller, shop or report forget every page (`forgetSurveys`), and other
 * changes show when the page expires. A car not found is not kept.
 */
function detailCache(db: Kysely<Database>): SurveyCache<KeptDetail> {
  const cache = surveyCacheOf<KeptDetail>(db, 'details', { maxEntries: KEPT_DETAILS, ttlMs: DETAIL_TTL_MS });
  if (!watched.has(db)) {
    watched.add(db);
    liveMarketOf(db).onCarsChanged((ids) => (ids ? ids.forEach((id) => cache.forget(String(id))) : cache.clear()));
  }
  return cache;
}

type OptionsByValue = Pick<DetailLookups, 'models' | 'highlights'>;

/** The class and highlight options a car page names its values with, by value; they change far less often than cars. */
const detailOptions = (db: Kysely<Database>, nowMs: number) =>
  surveyCacheOf<OptionsByValue>(db, 'detail options').get('model,hlconfig', nowMs, async () => {
    const options = await optionRows(db, ['model', 'hlconfig']);
    const byValue = (list: string) => new Map<string, OptionRow>(options.filter((o) => o.list === list).map((o) => [o.value, o]));
    return { models: byValue('model'), highlights: byValue('hlconfig') };
  });

/** A car's page as every viewer sees it, and its JSON split where the one value that differs per viewer goes. */
interface KeptDetail {
  car: CarDetail;
  /** 0 in review, 1 passed, 2 refused */
  verify_status: number;
  /** the JSON of the car before and after its `iscollect` value */
  json: [before: string, after: string];
}

const COLLECT_FIELD = ',"iscollect":';

/** `car` as every viewer sees it: with `iscollect` 0, filled in per viewer. */
function keptDetail(car: CarDetail, verify_status: number): KeptDetail {
  const text = JSON.stringify(car);
  // texts escape their quotes and no nested record has an iscollect: only the record's own field reads like this
  const found = text.indexOf(`${COLLECT_FIELD}0,`);
  if (found < 0) throw new Error('a car page without its iscollect field');
  const at = found + COLLECT_FIELD.length;
  return { car, verify_status, json: [text.slice(0, at), text.slice(at + 1)] };
}

/** The kept page of a car the viewer may see: a car in review or refused is as good as gone for all but its seller. */
async function sharedDetail(db: Kysely<Database>, carId: number, viewerId: number, nowMs: number): Promise<KeptDetail> {
  const kept = await keptPage(db, carId, nowMs);
  if (!isVisibleTo({ verify_status: kept.verify_status, uid: kept.car.uid }, viewerId)) refuse(messages.market.carNotFound);
  return kept;
}

async function keptPage(db: Kysely<Database>, carId: number, nowMs: number): Promise<KeptDetail> {
  const cache = detailCache(db);
  // the notes of changed cars are applied first, so a changed car is not served as it was
  await liveMarketOf(db).current();
  return cache.get(String(carId), nowMs, async () => {
    const [row, options] = await Promise.all([detailRow(db, carId), detailOptions(db, nowMs)]);
    if (!row) refuse(messages.market.carNotFound);
    return keptDetail(toDetail(row, { ...options, iscollect: false }), row.verify_status);
  });
}

/** The kept page of a car and whether the viewer (0: nobody signed in) keeps it in their favourites. */
async function viewedDetail(db: Kysely<Database>, carId: number, viewerId: number, nowMs: number): Promise<{ kept: KeptDetail; iscollect: 0 | 1 }> {
  if (viewerId <= 0) return { kept: await sharedDetail(db, carId, viewerId, nowMs), iscollect: 0 };
  const [kept, collected] = await Promise.all([sharedDetail(db, carId, viewerId, nowMs), isCollected(db, viewerId, carId)]);
  return { kept, iscollect: collected ? 1 : 0 };
}

/**
 * A car's page (a `CarDetail`) as JSON for the viewer: the kept text with the
 * viewer's `iscollect`. A reviewed car's page opens whatever its state (a sold
 * car shows as sold); one in review or refused only for its seller; a deleted car is gone.
 */
export async function carDetail(db: Kysely<Database>, carId: number, viewerId: number, nowMs: number): Promise<JsonText> {
  const { kept, iscollect } = await viewedDetail(db, carId, viewerId, nowMs);
  return new JsonText(kept.json[0] + iscollect + kept.json[1]);
}

export async function carReport(db: Kysely<Database>, carId: number, viewerId: number, nowMs: number): Promise<CarReport> {
  const car: CarDetail = { ...(await sharedDetail(db, carId, viewerId, nowMs)).car, iscollect: 0 };
  if (car.isreport !== 1) refuse(messages.market.noReport);
  return { car, report: car.report, ...(await reportItems(db, carId)) };
}
