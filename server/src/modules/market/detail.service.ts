import type { Kysely } from 'kysely';
import type { CarDetail, CarReport } from '../../../../protocol/records/market';
import { refuse } from '../../core/errors';
import { messages } from '../../core/messages';
import type { Database } from '../../db/schema';
import { type OptionRow, optionRows } from '../options/optionLists.repository';
import { detailRow } from './cars.repository';
import { isCollected } from './collects.repository';
import { toDetail } from './carRecord';
import { reportItems } from './reports.repository';
import { surveyCacheOf } from './surveyCache';

/**
 * What every viewer sees of a car, kept as briefly as what a filter found: a car
 * is opened far more often than it changes. Writers that change cars forget it
 * (`forgetSurveys`); other changes show when it expires. A car not found is not kept.
 */
/** Cars whose page is kept at once (a few kB each). */
const KEPT_DETAILS = 5_000;

/** The class and highlight option lists a car page names its values with; they change far less often than cars. */
const detailOptions = (db: Kysely<Database>, nowMs: number) =>
  surveyCacheOf<OptionRow[]>(db, 'detail options').get('model,hlconfig', nowMs, () => optionRows(db, ['model', 'hlconfig']));

function sharedDetail(db: Kysely<Database>, carId: number, nowMs: number): Promise<CarDetail> {
  return surveyCacheOf<CarDetail>(db, 'details', KEPT_DETAILS).get(String(carId), nowMs, async () => {
    const [row, options] = await Promise.all([detailRow(db, carId), detailOptions(db, nowMs)]);
    if (!row) refuse(messages.market.carNotFound);
    const byValue = (list: string) => new Map(options.filter((o) => o.list === list).map((o) => [o.value, o]));
    return toDetail(row, { models: byValue('model'), highlights: byValue('hlconfig'), iscollect: false });
  });
}

/** A car's page opens whatever the car's state (a sold car shows as sold); only a deleted car is gone. */
export async function carDetail(db: Kysely<Database>, carId: number, viewerId: number, nowMs: number): Promise<CarDetail> {
  const [car, collected] = await Promise.all([
    sharedDetail(db, carId, nowMs),
    viewerId > 0 ? isCollected(db, viewerId, carId) : Promise.resolve(false),
  ]);
  return { ...car, iscollect: collected ? 1 : 0 };
}

export async function carReport(db: Kysely<Database>, carId: number, nowMs: number): Promise<CarReport> {
  const car = await carDetail(db, carId, 0, nowMs);
  if (car.isreport !== 1) refuse(messages.market.noReport);
  return { car, report: car.report, ...(await reportItems(db, carId)) };
}
