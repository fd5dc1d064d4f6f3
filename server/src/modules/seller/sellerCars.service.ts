import type { Kysely } from 'kysely';
import type { CheckOption, ReviewEntry, SellerCar, SellerCarRecord, SellerCarPage } from '@protocol/records/seller';
import type { Config } from '../../config';
import { refuse } from '../../core/errors';
import { messages } from '../../core/messages';
import type { Database } from '../../db/schema';
import { chinaTime } from '../accounts/replies';
import { tenThousands, toCard } from '../market/carRecord';
import { CARD_COLUMNS } from '../market/cardColumns';
import { marketChanged } from '../market/marketIndex/liveMarket';
import { offsetOf, PAGE_SIZE, pageInfo } from '../market/paging';
import { checkCarForm, type CarFormFields } from './carForm';
import { listCopyOf } from './listPictures';

const text = messages.seller;

export const IN_REVIEW = 0;
export const APPROVED = 1;
export const REFUSED = 2;
export const ON_SALE = 1;
export const OFF_SALE = 2;

/** The seller of a car that is not deleted, for the ownership rule. */
export async function sellerOf(db: Kysely<Database>, carId: number): Promise<number | undefined> {
  const row = await db.selectFrom('cars').select('uid').where('id', '=', carId).where('deleted_at', 'is', null).executeTakeFirst();
  return row?.uid;
}

function pictureList(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

export interface PublishContext {
  db: Kysely<Database>;
  config: Config;
  sellerId: number;
  nowMs: number;
}

/**
 * Saves a new car (id 0) or an edit of the seller's own car; either goes to
 * review, off the public lists until staff approve it. Only a certified member
 * publishes. The lists show a 480 px copy of the first picture; the page keeps the originals.
 */
export async function publishCar(ctx: PublishContext, form: CarFormFields): Promise<number> {
  const { db, sellerId, nowMs } = ctx;
  const member = await db.selectFrom('users').select('ischeck').where('id', '=', sellerId).where('deleted_at', 'is', null).executeTakeFirst();
  if (member?.ischeck !== 1) refuse(text.notCertified);
  const id = form.id ?? 0;
  if (id !== 0 && (await sellerOf(db, id)) !== sellerId) refuse(text.notYourCar);
  const values = await checkCarForm(db, ctx.config, form, nowMs);
  const mainpic = values.pics[0] ? await listCopyOf(ctx.config, values.pics[0]) : '';
  const now = Math.floor(nowMs / 1000);
  const row = { ...values, pics: JSON.stringify(values.pics), mainpic, verify_status: IN_REVIEW, updated_at: now };
  let carId = id;
  if (id === 0) {
    const inserted = await db
      .insertInto('cars')
      .values({ ...row, uid: sellerId, isshow: ON_SALE, listed_at: now, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    carId = inserted.id;
  } else {
    await db.updateTable('cars').set(row).where('id', '=', id).where('uid', '=', sellerId).where('deleted_at', 'is', null).execute();
  }
  // an edit of a car on the market takes it off at once
  marketChanged(db);
  return carId;
}

/** The seller's own cars, newest first, in every review state; deleted cars are gone. */
export async function sellerCarPage(db: Kysely<Database>, sellerId: number, page: number): Promise<SellerCarPage> {
  const base = db.selectFrom('cars').where('cars.uid', '=', sellerId).where('cars.deleted_at', 'is', null);
  const [rows, total] = await Promise.all([
    base
      .leftJoin('cities', 'cities.id', 'cars.city_id')
      .select(CARD_COLUMNS)
      .select(['cars.created_at', 'cars.verify_status'])
      .orderBy('cars.id', 'desc')
      .limit(PAGE_SIZE)
      .offset(offsetOf(page))
      .execute(),
    base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const list: SellerCar[] = rows.map((r) => ({ ...toCard(r), addtime: chinaTime(Number(r.created_at)), verify_status: r.verify_status }));
  return { list, page: pageInfo(list.length, page, Number(total.n)) };
}

/** Takes the seller's car off the market or puts it back (a car in review shows there once approved). */
export async function toggleOnSale(db: Kysely<Database>, sellerId: number, carId: number, nowMs: number): Promise<number> {
  const car = await db.selectFrom('cars').select(['isshow', 'verify_status']).where('id', '=', carId).where('uid', '=', sellerId).where('deleted_at', 'is', null).executeTakeFirst();
  if (!car) refuse(text.carNotFound);
  const next = car.isshow === ON_SALE ? OFF_SALE : ON_SALE;
  await db.updateTable('cars').set({ isshow: next, updated_at: Math.floor(nowMs / 1000) }).where('id', '=', carId).where('uid', '=', sellerId).execute();
  marketChanged(db);
  return next;
}

/**
 * Deletes the seller's car from every list. The row stays, marked, so that the
 * purchase requests, favourites and orders that name it still read it (as sold).
 */
export async function deleteCar(db: Kysely<Database>, sellerId: number, carId: number, nowMs: number): Promise<void> {
  const now = Math.floor(nowMs / 1000);
  const done = await db
    .updateTable('cars')
    .set({ deleted_at: now, isshow: OFF_SALE, updated_at: now })
    .where('id', '=', carId)
    .where('uid', '=', sellerId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) === 0) refuse(text.carNotFound);
  marketChanged(db);
}

/** Every staff decision on the car, newest first. */
export async function reviewHistory(db: Kysely<Database>, carId: number): Promise<ReviewEntry[]> {
  const rows = await db
    .selectFrom('car_reviews')
    .select(['id', 'created_at', 'verify_status', 'reject_reason'])
    .where('car_id', '=', carId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({ id: r.id, created_at: chinaTime(Number(r.created_at)), verify_status: r.verify_status, reject_reason: r.reject_reason }));
}

async function checkOptions(db: Kysely<Database>, list: 'hlconfig' | 'instalment', chosen: string): Promise<CheckOption[]> {
  const picked = new Set(chosen.split(',').filter((v) => v !== ''));
  const rows = await db.selectFrom('option_items').select(['name', 'value']).where('list', '=', list).orderBy('position').execute();
  return rows.map((r) => ({ name: r.name, value: r.value, checked: picked.has(r.value) }));
}

/** The seller's own car as the publishing form fills itself. */
export async function sellerCarRecord(db: Kysely<Database>, sellerId: number, carId: number): Promise<SellerCarRecord> {
  const row = await db
    .selectFrom('cars')
    .leftJoin('cities', 'cities.id', 'cars.city_id')
    .selectAll('cars')
    .select('cities.name as city_name')
    .where('cars.id', '=', carId)
    .where('cars.uid', '=', sellerId)
    .where('cars.deleted_at', 'is', null)
    .executeTakeFirst();
  if (!row) refuse(text.carNotFound);
  const model = await db.selectFrom('option_items').select('name').where('list', '=', 'model').where('value', '=', String(row.model_id)).executeTakeFirst();
  const [instalmentlist, hlconfiglist] = await Promise.all([checkOptions(db, 'instalment', row.instalment), checkOptions(db, 'hlconfig', row.hlconfig)]);
  return {
    p_id: row.id,
    p_subsubbrand: row.styles_id,
    p_allname: row.allname,
    cid: row.city_id,
    city_name: row.city_name ?? '',
    modelname: model?.name ?? '',
    p_model: row.model_id,
    p_ontime: row.ontime,
    p_kilometre: tenThousands(row.kilometre_km),
    p_gas: row.gas,
    p_transmission: row.transmission,
    p_price: tenThousands(row.price_yuan),
    p_isnew: row.isnew,
    p_stock: row.stock,
    p_cell_capacity: row.cell_capacity,
    p_during_km: row.during_km,
    p_battery_type: row.battery_type,
    isconprice: row.isconprice,
    p_details: row.details,
    instalmentlist,
    hlconfiglist,
    p_emission: row.emission,
    p_fuel: row.fuel,
    p_color: row.color,
    p_caruse: row.caruse,
    p_maintenance: row.maintenance,
    p_insurance: row.insurance,
    p_inspection: row.inspection,
    p_hlconfig: row.hlconfig,
    p_pownpayment: row.instalment,
    p_pics: pictureList(row.pics),
    p_video: row.video,
    verify_status: row.verify_status,
    isshow: row.isshow,
  };
}
