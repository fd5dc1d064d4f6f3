import { CompiledQuery, type Kysely, type SqlBool, sql } from 'kysely';
import type { Database } from '../../db/schema';
import { CARD_COLUMNS } from './cardColumns';

/** Reviewed and on the market. */
export const ON_MARKET = sql<SqlBool>`verify_status = 1 AND isshow = 1 AND deleted_at IS NULL`;

/** What a car list shows of a car, as read with `CARD_COLUMNS`. */
export interface CardRow {
  id: number;
  uid: number;
  allname: string;
  mainpic: string;
  price_yuan: number;
  isnew: number;
  ontime: string;
  kilometre_km: number;
  during_km: number;
  self_support: number;
  isshow: number;
  city_name: string | null;
}

export type DetailRow = NonNullable<Awaited<ReturnType<ReturnType<typeof detailQuery>['executeTakeFirst']>>>;

/** An id no car has: the one parameter of the detail query, as compiled once. */
const ANY_ID = -7_654_321;
const compiledDetail = new WeakMap<object, CompiledQuery | undefined>();

/**
 * Everything the car page shows, with its seller, shop, city and report summary;
 * deleted cars are gone. The statement is built and compiled once per database:
 * each page read only runs it.
 */
export async function detailRow(db: Kysely<Database>, id: number): Promise<DetailRow | undefined> {
  if (!compiledDetail.has(db)) {
    const compiled = detailQuery(db, ANY_ID).compile();
    // only a statement whose one parameter is the id can be reused as it is
    compiledDetail.set(db, compiled.parameters.length === 1 && compiled.parameters[0] === ANY_ID ? compiled : undefined);
  }
  const compiled = compiledDetail.get(db);
  if (!compiled) return detailQuery(db, id).executeTakeFirst();
  const { rows } = await db.executeQuery<DetailRow>(CompiledQuery.raw(compiled.sql, [id]));
  return rows[0];
}

function detailQuery(db: Kysely<Database>, id: number) {
  return db
    .selectFrom('cars')
    .leftJoin('cities', 'cities.id', 'cars.city_id')
    .innerJoin('users', 'users.id', 'cars.uid')
    .leftJoin('shops', 'shops.user_id', 'cars.uid')
    .leftJoin('reports', 'reports.car_id', 'cars.id')
    .select(CARD_COLUMNS)
    .select([
      'cars.pics', 'cars.newprice_yuan', 'cars.stock', 'cars.model_id', 'cars.color', 'cars.cell_capacity', 'cars.battery_type',
      'cars.fuel', 'cars.gas', 'cars.transmission', 'cars.emission', 'cars.insurance', 'cars.inspection', 'cars.caruse',
      'cars.maintenance', 'cars.details', 'cars.video', 'cars.isconprice', 'cars.hlconfig', 'cars.pay_status',
      'users.isdealer', 'users.mobilephone as seller_phone', 'shops.company', 'shops.mobilephone as shop_phone',
      'reports.inspected_at', 'reports.info as report_info', 'cars.verify_status',
    ])
    .where('cars.id', '=', id)
    .where('cars.deleted_at', 'is', null);
}

/** Reviewed and on the market (a car read by `carState` is not deleted). */
export const isOnMarket = (car: { verify_status: number; isshow: number }) => car.verify_status === 1 && car.isshow === 1;

/** Until its review passes a car is its seller's alone; once passed it stays public, sold or not. */
export const isVisibleTo = (car: { verify_status: number; uid: number }, viewerId: number) => car.verify_status === 1 || (viewerId > 0 && car.uid === viewerId);

/** A car that can still be seen: not deleted. */
export async function carState(db: Kysely<Database>, id: number) {
  return db
    .selectFrom('cars')
    .select(['id', 'uid', 'allname', 'verify_status', 'isshow', 'stock'])
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}
