/*
 * Lets staff search members and open one member's page, without changing anything. The list is a
 * filtered, paged query over members who are not deleted. The detail loads the member first, then
 * gathers cars, certification and five kinds of requests and orders in parallel, each record list
 * cut to its latest entries but paired with a full count. memberOf shapes the shared fields for
 * both routes.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { MemberDetail, MemberList, MemberRow } from '@protocol/records/console';
import type { Database } from '../../db/schema';
import { certificationStateOf, memberTypeOf } from '../../modules/accounts/replies';
import { ConsoleHttpError } from '../errors';
import { consoleText } from '../messages';
import { pageOf, pagingFields } from '../paging';
import { phonePrefix } from '../phoneSearch';
import { API, addRead, type ConsoleContext } from '../routing';
import { certificationDetail } from './certifications.routes';

/**
 * Limits only the cars listed on the detail page; carCount still covers all of the member's cars
 * that are not deleted.
 */
const MEMBER_CARS_SHOWN = 20;
/** Each of a member's request and order lists shows this many of the latest. */
const MEMBER_RECORDS_SHOWN = 20;

/**
 * The count may be a number or a string depending on the database driver, so it has to pass
 * through Number before use.
 */
type Counted = Promise<{ n: number | string }>;

/**
 * Pairs a shortened list with the full count. Both arguments are promises, so a member with 57
 * loans gets the latest 20 in list and 57 as total. If either query fails, the whole result
 * rejects.
 */
async function memberList<T>(rows: Promise<T[]>, counted: Counted): Promise<MemberList<T>> {
  const [list, c] = await Promise.all([rows, counted]);
  return { list, total: Number(c.n) };
}

/**
 * The member's requests and orders, newest first by time (ids do not follow
 * time for imported rows). Each reads through the table's index on the member's
 * column, so no other member's rows are read — except `orders`, which has no
 * index on `user_id` yet.
 */
function memberRecords(db: Kysely<Database>, uid: number) {
  // The car is left-joined, so a request whose car row is gone still appears, with an empty name
  // instead of null.
  const carName = (allname: string | null) => allname ?? '';
  // The alias r is needed because the list query joins cars, which also has an id column. The
  // count query skips that join.
  const bargains = db.selectFrom('bargains as r').where('r.buyer_id', '=', uid);
  const loans = db.selectFrom('loans as r').where('r.buyer_id', '=', uid);
  const subscribes = db.selectFrom('subscribes as r').where('r.buyer_id', '=', uid);
  // Repair orders and orders need no car name, hence no join or alias. Their amounts are in fen,
  // hundredths of a yuan, unlike the yuan prices above: 12345 here means 123.45 yuan.
  const repairs = db.selectFrom('repair_orders').where('user_id', '=', uid);
  const orders = db.selectFrom('orders').where('user_id', '=', uid);
  return Promise.all([
    memberList(
      bargains
        .leftJoin('cars as c', 'c.id', 'r.car_id')
        .select(['r.id', 'r.car_id', 'c.allname', 'r.req_cnt', 'r.req_price_yuan', 'r.pay_status', 'r.p_status', 'r.created_at'])
        .orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').limit(MEMBER_RECORDS_SHOWN).execute()
        .then((rows) => rows.map((r) => ({ id: r.id, carId: r.car_id, allname: carName(r.allname), req_cnt: r.req_cnt, req_price_yuan: Number(r.req_price_yuan), pay_status: r.pay_status, p_status: r.p_status, createdAt: Number(r.created_at) }))),
      bargains.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
    ),
    memberList(
      loans
        .leftJoin('cars as c', 'c.id', 'r.car_id')
        .select(['r.id', 'r.car_id', 'c.allname', 'r.price_yuan', 'r.down_percent', 'r.term_months', 'r.monthly_yuan', 'r.status', 'r.created_at'])
        .orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').limit(MEMBER_RECORDS_SHOWN).execute()
        .then((rows) => rows.map((r) => ({ id: r.id, carId: r.car_id, allname: carName(r.allname), price_yuan: Number(r.price_yuan), down_percent: r.down_percent, term_months: r.term_months, monthly_yuan: Number(r.monthly_yuan), status: r.status, createdAt: Number(r.created_at) }))),
      loans.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
    ),
    memberList(
      subscribes
        .leftJoin('cars as c', 'c.id', 'r.car_id')
        .select(['r.id', 'r.car_id', 'c.allname', 'r.view_day', 'r.half_day', 'r.status', 'r.created_at'])
        .orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').limit(MEMBER_RECORDS_SHOWN).execute()
        .then((rows) => rows.map((r) => ({ id: r.id, carId: r.car_id, allname: carName(r.allname), view_day: r.view_day, half_day: r.half_day, status: r.status, createdAt: Number(r.created_at) }))),
      subscribes.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
    ),
    memberList(
      repairs
        .select(['id', 'order_number', 'repair_type', 'status', 'price_fen', 'pay_status', 'created_at'])
        .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(MEMBER_RECORDS_SHOWN).execute()
        .then((rows) => rows.map((r) => ({ id: r.id, order_number: r.order_number, repair_type: r.repair_type, status: r.status, price_fen: Number(r.price_fen), pay_status: r.pay_status, createdAt: Number(r.created_at) }))),
      repairs.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
    ),
    memberList(
      orders
        .select(['id', 'out_trade_no', 'kind', 'amount_fen', 'status', 'created_at'])
        .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(MEMBER_RECORDS_SHOWN).execute()
        .then((rows) => rows.map((r) => ({ id: r.id, out_trade_no: r.out_trade_no, kind: r.kind, amount_fen: Number(r.amount_fen), status: r.status, createdAt: Number(r.created_at) }))),
      orders.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
    ),
  ]);
}

type UserRow = { id: number; mobilephone: string | null; nicname: string; img: string; isdealer: number; ischeck: number; created_at: number; deleted_at: number | null };

/**
 * Shapes a user row for both the list and the detail. A missing phone number becomes an empty
 * string, and the deletion time is reduced to a flag. That flag can be true only on the detail
 * page, since the list filters deleted members out.
 */
function memberOf(r: UserRow): MemberRow {
  return {
    id: r.id,
    mobilephone: r.mobilephone ?? '',
    nicname: r.nicname,
    img: r.img,
    isdealer: memberTypeOf(r.isdealer),
    ischeck: certificationStateOf(r.ischeck),
    createdAt: r.created_at,
    deleted: r.deleted_at !== null,
  };
}

/**
 * Shared by both routes so that each selects everything memberOf reads; a field added to memberOf
 * needs its column here.
 */
const MEMBER_COLUMNS = ['id', 'mobilephone', 'nicname', 'img', 'isdealer', 'ischeck', 'created_at', 'deleted_at'] as const;

export function memberRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  addRead(app, ctx, {
    url: `${API}/members`,
    area: 'members',
    query: Type.Object({
      ...pagingFields,
      phone: Type.Optional(Type.String({ maxLength: 11, title: '手机号' })),
      ischeck: Type.Optional(Type.Union([0, 1, 2, 3].map((s) => Type.Literal(s)), { title: '认证状态' })),
      isdealer: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)], { title: '会员类型' })),
      sort: Type.Optional(Type.Union([Type.Literal('newest'), Type.Literal('oldest')], { title: '排序' })),
    }),
    handler: async (call, { query }) => {
      let q = call.db.selectFrom('users').select(MEMBER_COLUMNS).where('deleted_at', 'is', null);
      if (query.phone) q = q.where((eb) => phonePrefix(eb, 'mobilephone', query.phone));
      // Compared with undefined because state 0 is a valid filter; a plain truth test would drop
      // it and return members of every state.
      if (query.ischeck !== undefined) q = q.where('ischeck', '=', query.ischeck);
      if (query.isdealer !== undefined) q = q.where('isdealer', '=', query.isdealer);
      // Any value other than "oldest", including none at all, gives descending ids.
      const order = query.sort === 'oldest' ? 'asc' : 'desc';
      return pageOf(q, (o) => o.orderBy('id', order), query, memberOf);
    },
  });

  addRead(app, ctx, {
    url: `${API}/members/:id`,
    area: 'members',
    params: Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647, title: '会员' }) }),
    handler: async (call, { params }): Promise<MemberDetail> => {
      // There is no deleted_at condition here, so a deleted member's page still opens by id and is
      // marked as deleted. Gender is added because only the detail shows it.
      const row = await call.db.selectFrom('users').select([...MEMBER_COLUMNS, 'gender']).where('id', '=', params.id).executeTakeFirst();
      if (!row) throw new ConsoleHttpError(404, consoleText.notFound);
      // Base query for both the shortened car list and its count, so the two always apply the same
      // owner and deletion filter.
      const cars = call.db.selectFrom('cars').where('uid', '=', params.id).where('deleted_at', 'is', null);
      // None of these queries needs another's result, so they run together, but only after the
      // member is known to exist. certificationDetail gives null for a member who never submitted,
      // and also for a deleted one, and that null is passed on as the certification.
      const [list, counted, certification, [bargains, loans, subscribes, repairOrders, orders]] = await Promise.all([
        cars.select(['id', 'allname', 'price_yuan', 'isshow', 'verify_status', 'created_at']).orderBy('id', 'desc').limit(MEMBER_CARS_SHOWN).execute(),
        cars.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
        certificationDetail(call.db, call.config, params.id, call.now),
        memberRecords(call.db, params.id),
      ]);
      return {
        ...memberOf(row),
        gender: row.gender,
        cars: list.map((c) => ({ id: c.id, allname: c.allname, price_yuan: c.price_yuan, isshow: c.isshow, verify_status: c.verify_status, createdAt: c.created_at })),
        carCount: Number(counted.n),
        certification,
        bargains,
        loans,
        subscribes,
        repairOrders,
        orders,
      };
    },
  });
}
