import type { Kysely } from 'kysely';
import type { CarDetail, CarReport } from '../../../../protocol/records/market';
import { refuse } from '../../core/errors';
import { messages } from '../../core/messages';
import type { Database } from '../../db/schema';
import { optionRows } from '../options/optionLists.repository';
import { detailRow } from './cars.repository';
import { isCollected } from './collects.repository';
import { toDetail } from './carRecord';
import { reportItems } from './reports.repository';

/** A car's page opens whatever the car's state (a sold car shows as sold); only a deleted car is gone. */
export async function carDetail(db: Kysely<Database>, carId: number, viewerId: number): Promise<CarDetail> {
  const [row, options, collected] = await Promise.all([
    detailRow(db, carId),
    optionRows(db, ['model', 'hlconfig']),
    viewerId > 0 ? isCollected(db, viewerId, carId) : Promise.resolve(false),
  ]);
  if (!row) refuse(messages.market.carNotFound);
  const byValue = (list: string) => new Map(options.filter((o) => o.list === list).map((o) => [o.value, o]));
  return toDetail(row, { models: byValue('model'), highlights: byValue('hlconfig'), iscollect: collected });
}

export async function carReport(db: Kysely<Database>, carId: number): Promise<CarReport> {
  const car = await carDetail(db, carId, 0);
  if (car.isreport !== 1) refuse(messages.market.noReport);
  return { car, report: car.report, ...(await reportItems(db, carId)) };
}
