import type { Kysely } from 'kysely';
import type { CarDetail, CarReport } from '@protocol/records/market';
import { JsonBytes, JsonText } from '../../core/actions';
import { refuse } from '../../core/errors';
import { messages } from '../../core/messages';
import type { Database } from '../../db/schema';
import { type OptionRow, optionRows } from '../options/optionLists.repository';
import { detailRow, isVisibleTo } from './cars.repository';
import { isCollected } from './collects.repository';
import { type DetailLookups, toDetail } from './carRecord';
import { reportItems } from './reports.repository';
import { type LiveMarket, liveMarketOf } from './marketIndex/liveMarket';
import { type SurveyCache, surveyCacheOf } from './surveyCache';

/** What the kept pages take at most unless told otherwise (`DETAIL_CACHE_MB`): the pages of 100,000 cars (some 2.4 kB each) fit. */
const DEFAULT_PAGES_BYTES = 256 * 1024 * 1024;
/** What a kept page takes besides its text, as measured: its buffer's objects and bookkeeping (some 450 bytes), its record and its place in the cache. */
const PAGE_OVERHEAD_BYTES = 600;
/** How long a page is kept at most: what it shows of the seller, shop and report changes without a note on the car. */
const DETAIL_TTL_MS = 5 * 60_000;

/** A car's page as every viewer sees it, with `iscollect` 0; what tells who may see it. */
interface KeptPage {
  /** the page's JSON as UTF-8: outside the JS heap, and smaller than its text there (two bytes a character) */
  json: Buffer;
  uid: number;
  /** 0 in review, 1 passed, 2 refused */
  verify_status: number;
}

interface CarPages {
  market: LiveMarket;
  pages: SurveyCache<KeptPage>;
}

const carPagesByDb = new WeakMap<object, CarPages>();

/**
 * What every viewer sees of a car, kept until the car changes: a car is opened
 * far more often than it changes. The market's change notes tell of every write
 * to a car, by any process (see `LiveMarket`); writers of this process that
 * change a seller, shop or report forget every page (`forgetSurveys`), and other
 * changes show when the page expires. A car not found is not kept. Past the
 * byte budget the least recently read pages go.
 */
function carPagesOf(db: Kysely<Database>, maxBytes = DEFAULT_PAGES_BYTES): CarPages {
  let kept = carPagesByDb.get(db);
  if (kept) return kept;
  const pages = surveyCacheOf<KeptPage>(db, 'car pages', {
    maxEntries: Infinity,
    maxBytes,
    ttlMs: DETAIL_TTL_MS,
    sizeOf: (page) => page.json.byteLength + PAGE_OVERHEAD_BYTES,
  });
  const market = liveMarketOf(db);
  market.onCarsChanged((ids) => (ids ? ids.forEach((id) => pages.forget(id)) : pages.clear()));
  carPagesByDb.set(db, (kept = { market, pages }));
  return kept;
}

/** Keeps the car pages of a database within `maxBytes`; called before its first page is read, as the server starts. */
export function keepCarPagesWithin(db: Kysely<Database>, maxBytes: number): void {
  carPagesOf(db, maxBytes);
}

type OptionsByValue = Pick<DetailLookups, 'models' | 'highlights'>;

/** The class and highlight options a car page names its values with, by value; they change far less often than cars. */
const detailOptions = (db: Kysely<Database>, nowMs: number) =>
  surveyCacheOf<OptionsByValue>(db, 'detail options').get('model,hlconfig', nowMs, async () => {
    const options = await optionRows(db, ['model', 'hlconfig']);
    const byValue = (list: string) => new Map<string, OptionRow>(options.filter((o) => o.list === list).map((o) => [o.value, o]));
    return { models: byValue('model'), highlights: byValue('hlconfig') };
  });

const COLLECT_FIELD = ',"iscollect":';
const NOT_COLLECTED = `${COLLECT_FIELD}0,`;

/** A page just made: what is kept of it, and its text, which the request that made it sends without reading the bytes back. */
interface MadePage {
  page: KeptPage;
  text: string;
}

/** `car` as every viewer sees it: with `iscollect` 0, set per viewer. */
function madePage(car: CarDetail, verify_status: number): MadePage {
  const text = JSON.stringify(car);
  if (!text.includes(NOT_COLLECTED)) throw new Error('a car page without its iscollect field');
  // a buffer of its own: a slice of the shared pool would hold the whole pool while the page is kept
  const json = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
  json.write(text);
  return { page: { json, uid: car.uid, verify_status }, text };
}

async function readPage(db: Kysely<Database>, carId: number, nowMs: number): Promise<MadePage> {
  // one after the other: both are at hand on SQLite, and the options nearly always kept
  const options = await detailOptions(db, nowMs);
  const row = await detailRow(db, carId);
  if (!row) refuse(messages.market.carNotFound);
  return madePage(toDetail(row, { ...options, iscollect: false }), row.verify_status);
}

/**
 * The kept page of a car the viewer may see, with the text it was made from
 * when this request read the car: a car in review or refused is as good as
 * gone for all but its seller.
 */
async function visiblePage(db: Kysely<Database>, carId: number, viewerId: number, nowMs: number): Promise<{ page: KeptPage; text?: string }> {
  const { market, pages } = carPagesOf(db);
  // the notes of changed cars are applied first, so a changed car is not served as it was
  await market.current();
  let made: MadePage | undefined;
  const page =
    pages.peek(carId, nowMs) ??
    (await pages.get(carId, nowMs, async () => {
      made = await readPage(db, carId, nowMs);
      return made.page;
    }));
  if (!isVisibleTo(page, viewerId)) refuse(messages.market.carNotFound);
  return { page, text: made?.text };
}

const COLLECTED = Buffer.from('1');

/** The page's JSON as a viewer who keeps the car in their favourites sees it. */
function collectedJson(json: Buffer): Buffer {
  // texts escape their quotes and no nested record has an iscollect: only the record's own field reads like this
  const at = json.indexOf(NOT_COLLECTED) + COLLECT_FIELD.length;
  return Buffer.concat([json.subarray(0, at), COLLECTED, json.subarray(at + 1)]);
}

/**
 * A car's page (a `CarDetail`) as JSON for the viewer (0: nobody signed in):
 * the kept bytes, sent as they are, with the viewer's `iscollect`. A reviewed
 * car's page opens whatever its state (a sold car shows as sold); one in review
 * or refused only for its seller; a deleted car is gone.
 */
export async function carDetail(db: Kysely<Database>, carId: number, viewerId: number, nowMs: number): Promise<JsonBytes | JsonText> {
  const [{ page, text }, collected] = await Promise.all([visiblePage(db, carId, viewerId, nowMs), viewerId > 0 && isCollected(db, viewerId, carId)]);
  if (collected) return new JsonBytes(collectedJson(page.json));
  // the request that read the car sends the text it made, without reading the bytes back
  return text === undefined ? new JsonBytes(page.json) : new JsonText(text);
}

export async function carReport(db: Kysely<Database>, carId: number, viewerId: number, nowMs: number): Promise<CarReport> {
  const { page, text } = await visiblePage(db, carId, viewerId, nowMs);
  const car = JSON.parse(text ?? page.json.toString()) as CarDetail;
  if (car.isreport !== 1) refuse(messages.market.noReport);
  return { car, report: car.report, ...(await reportItems(db, carId)) };
}
