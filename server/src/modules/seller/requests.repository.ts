/*
 * Reads the paged lists of bargains, viewings, loans and favourites, and marks requests handled.
 * requestPage holds the query shared by the three request tables; each exported page function adds
 * its own columns and a mapping from row to entry, while carOf and head supply the common part.
 * The favourites use a simpler query of their own. The type casts to one table only satisfy the
 * query builder; the real table name is used at run time.
 */
import type { Kysely, SelectQueryBuilder } from 'kysely';
import type { BargainEntry, CollectEntry, LoanEntry, RequestCar, SubscribeEntry } from '@protocol/records/seller';
import type { PagedReply } from '@protocol/envelope';
import type { Database } from '../../db/schema';
import { chinaTime } from '../accounts/replies';
import { tenThousands } from '../market/carRecord';
import { offsetOf, PAGE_SIZE, pageInfo } from '../market/paging';

/** Whose requests a list reads: the seller's incoming ones or the buyer's own. */
export type Side = 'seller' | 'buyer';
/**
 * These are the real table names and go straight into the queries. requestPage needs car_id,
 * seller_id, buyer_id and created_at in each.
 */
export type RequestTable = 'bargains' | 'loans' | 'subscribes';

const CAR_COLUMNS = ['cars.id as car_id', 'cars.mainpic', 'cars.allname', 'cars.ontime', 'cars.kilometre_km', 'cars.price_yuan', 'cars.isnew', 'cars.isshow', 'cars.deleted_at'] as const;

/**
 * Written by hand to match CAR_COLUMNS, since rows reach the mappers untyped or through a cast;
 * change the two together.
 */
interface CarColumns {
  car_id: number;
  mainpic: string;
  allname: string;
  ontime: string;
  kilometre_km: number;
  price_yuan: number;
  isnew: number;
  isshow: number;
  deleted_at: number | null;
}

/** A deleted car still reads, as sold. */
const carOf = (r: CarColumns): RequestCar => ({
  p_id: r.car_id,
  p_mainpic: r.mainpic,
  p_allname: r.allname,
  p_ontime: r.ontime,
  p_kilometre: tenThousands(r.kilometre_km),
  p_price: tenThousands(r.price_yuan),
  p_isnew: r.isnew,
  isshow: r.deleted_at === null ? r.isshow : 2,
});

/**
 * One page of a request table for one member, newest first: the seller's
 * requests or the buyer's own, each walked in its (member, time) index.
 */
async function requestPage<R>(
  db: Kysely<Database>,
  table: RequestTable,
  side: Side,
  userId: number,
  page: number,
  shape: (q: SelectQueryBuilder<any, any, any>) => SelectQueryBuilder<any, any, any>,
  toEntry: (row: any) => R,
): Promise<PagedReply<R>> {
  // The member is matched on one column and the other party's phone is joined through the opposite
  // one, so a seller sees buyers and a buyer sees sellers. The left join keeps a request whose
  // other user has no row, with a null phone.
  const owner = side === 'seller' ? 'seller_id' : 'buyer_id';
  const other = side === 'seller' ? 'buyer_id' : 'seller_id';
  const q = db
    .selectFrom(`${table} as r` as 'bargains as r')
    .innerJoin('cars', 'cars.id', 'r.car_id')
    .leftJoin('users as other', 'other.id', `r.${other}` as 'r.buyer_id')
    .where(`r.${owner}` as 'r.buyer_id', '=', userId);
  // the count reads the member's index entries only, never the joined rows
  const counted = db.selectFrom(table as 'bargains').where(owner as 'buyer_id', '=', userId);
  // The page and the count do not depend on each other, so they run together. Ordering by id after
  // the time settles ties, so requests made in the same second keep one order across pages.
  const [rows, total] = await Promise.all([
    shape(q.select(CAR_COLUMNS).select(['r.id', 'r.created_at', 'other.mobilephone as other_phone']))
      .orderBy('r.created_at', 'desc')
      .orderBy('r.id', 'desc')
      .limit(PAGE_SIZE)
      .offset(offsetOf(page))
      .execute(),
    counted.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const list = rows.map(toEntry);
  return { list, page: pageInfo(list.length, page, Number(total.n)) };
}

/**
 * Expects a row with both the car columns and the request's own id and time.
 */
const head = (r: any) => ({ ...carOf(r), id: r.id, addtime: chinaTime(Number(r.created_at)) });

/**
 * The phone is the other party's account number, or empty when there is none. The order number is
 * shown only at pay_status 2 and is blank otherwise.
 */
export const bargainPage = (db: Kysely<Database>, side: Side, userId: number, page: number) =>
  requestPage<BargainEntry>(
    db, 'bargains', side, userId, page,
    (q) => q.select(['r.req_price_yuan', 'r.req_cnt', 'r.pay_status', 'r.order_num', 'r.p_status']),
    (r) => ({
      ...head(r),
      mobilephone: r.other_phone ?? '',
      req_price: tenThousands(Number(r.req_price_yuan)),
      req_cnt: r.req_cnt,
      pay_status: r.pay_status,
      order_num: r.pay_status === 2 ? r.order_num : '',
      p_status: r.p_status,
    }),
  );

/**
 * The number left with the request comes first. If it is blank, the seller gets the buyer's
 * account number, but the buyer gets an empty string rather than the seller's number.
 */
export const subscribePage = (db: Kysely<Database>, side: Side, userId: number, page: number) =>
  requestPage<SubscribeEntry>(
    db, 'subscribes', side, userId, page,
    (q) => q.select(['r.view_day', 'r.half_day', 'r.mobilephone', 'r.note', 'r.status']),
    (r) => ({
      ...head(r),
      // the seller reads the number the buyer left; the buyer reads it back
      mobilephone: r.mobilephone || (side === 'seller' ? r.other_phone ?? '' : ''),
      view_day: r.view_day,
      half_day: r.half_day,
      note: r.note,
      p_status: r.status,
    }),
  );

/**
 * The request's own price is read as loan_price because the car columns already use price_yuan.
 * The loan amount is the part left after the down payment: 158800 yuan with 30 percent down gives
 * 158800 * 70 / 100 = 111160, which tenThousands then formats.
 */
export const loanPage = (db: Kysely<Database>, side: Side, userId: number, page: number) =>
  requestPage<LoanEntry>(
    db, 'loans', side, userId, page,
    (q) => q.select(['r.price_yuan as loan_price', 'r.down_percent', 'r.term_months', 'r.monthly_yuan', 'r.mobilephone', 'r.status']),
    (r) => ({
      ...head(r),
      mobilephone: r.mobilephone || (side === 'seller' ? r.other_phone ?? '' : ''),
      down_percent: r.down_percent,
      term_months: r.term_months,
      monthly: Number(r.monthly_yuan),
      loan_amount: tenThousands(Math.round((Number(r.loan_price) * (100 - r.down_percent)) / 100)),
      p_status: r.status,
    }),
  );

/** The member's favourites, newest first; a car taken off or deleted reads as sold. */
export async function collectPage(db: Kysely<Database>, userId: number, page: number): Promise<PagedReply<CollectEntry>> {
  // The member id is the only filter, so cars that are off sale or marked deleted stay in the
  // list.
  const q = db.selectFrom('collects').innerJoin('cars', 'cars.id', 'collects.car_id').where('collects.user_id', '=', userId);
  const [rows, total] = await Promise.all([
    q.select(CAR_COLUMNS).orderBy('collects.created_at', 'desc').orderBy('collects.id', 'desc').limit(PAGE_SIZE).offset(offsetOf(page)).execute(),
    db.selectFrom('collects').where('user_id', '=', userId).select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const list = rows.map((r) => carOf(r as CarColumns));
  return { list, page: pageInfo(list.length, page, Number(total.n)) };
}

/** The seller a request belongs to, for the ownership rule of the change actions. */
export async function requestSellerOf(db: Kysely<Database>, table: RequestTable, id: number): Promise<number | undefined> {
  const row = await db.selectFrom(table as 'bargains').select('seller_id').where('id', '=', id).executeTakeFirst();
  // Undefined when the request does not exist.
  return row?.seller_id;
}

/** Marks a request for one of the seller's cars handled. */
export async function markHandled(db: Kysely<Database>, table: RequestTable, sellerId: number, id: number, nowSeconds: number): Promise<boolean> {
  // Bargains keep their state in p_status and also record the update time; the other two tables
  // use status, hence two updates. Both match the seller id, so another seller's request changes
  // nothing.
  const done =
    table === 'bargains'
      ? await db.updateTable('bargains').set({ p_status: 1, updated_at: nowSeconds }).where('id', '=', id).where('seller_id', '=', sellerId).executeTakeFirst()
      : await db.updateTable(table).set({ status: 1 }).where('id', '=', id).where('seller_id', '=', sellerId).executeTakeFirst();
  // False tells the caller that no request with this id belongs to this seller.
  return Number(done.numUpdatedRows) === 1;
}
