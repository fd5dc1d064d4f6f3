/*
 * Lets the console list cars, open one and decide on it. The list and the detail view grow from
 * the same base query, carList, so both leave out deleted cars. The three decisions share one
 * path: read the state, hand the change to the review service, then read the car again for the
 * reply. The handlers here write nothing to the tables themselves.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { CarDetail, CarRow } from '@protocol/records/console';
import type { Database } from '../../db/schema';
import { decideCar, takeCarOff } from '../../modules/seller/carReview.service';
import { IN_REVIEW } from '../../modules/seller/sellerCars.service';
import { ConsoleHttpError } from '../errors';
import { consoleText } from '../messages';
import { pageOf, pagingFields } from '../paging';
import { phonePrefix } from '../phoneSearch';
import { API, addChange, addRead, type ConsoleContext } from '../routing';

const CarId = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647, title: '车源' }) });
const Reason = Type.Object({ reason: Type.String({ maxLength: 1000, title: '原因' }) });

/**
 * Reads a JSON text into a list of strings. Broken JSON or a value that is no array gives an empty
 * list, and entries that are not strings are dropped, so one bad row cannot fail the whole detail
 * view: '["a",1]' gives ["a"].
 */
function pictureList(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The base that callers narrow, extend or order. Left joins keep a car whose seller or city row is
 * missing; inner joins would drop it from the list and turn its detail into a 404.
 */
function carList(db: Kysely<Database>) {
  return db
    .selectFrom('cars')
    .leftJoin('users', 'users.id', 'cars.uid')
    .leftJoin('cities', 'cities.id', 'cars.city_id')
    .select(['cars.id', 'cars.allname', 'cars.price_yuan', 'cars.verify_status', 'cars.isshow', 'cars.uid', 'cars.updated_at', 'cars.mainpic', 'users.mobilephone', 'cities.name as city_name'])
    .where('cars.deleted_at', 'is', null);
}

type ListRow = { id: number; allname: string; price_yuan: number; verify_status: number; isshow: number; uid: number; updated_at: number; mainpic: string; mobilephone: string | null; city_name: string | null };

/**
 * Fills the nulls of the left joins with empty text. Number() is there because a database driver
 * may return large integers as strings; a value that is a number already stays the same.
 */
const rowOf = (r: ListRow): CarRow => ({
  id: r.id,
  allname: r.allname,
  price_yuan: Number(r.price_yuan),
  verify_status: r.verify_status,
  isshow: r.isshow,
  uid: r.uid,
  mobilephone: r.mobilephone ?? '',
  city_name: r.city_name ?? '',
  updatedAt: Number(r.updated_at),
  mainpic: r.mainpic,
});

/** The console's own view of a car, in any review state (the app's page shows a car in review to its seller only). */
async function carDetail(db: Kysely<Database>, id: number): Promise<CarDetail> {
  // Adds the detail columns to those carList selects, so rowOf can be used on this row too.
  const row = await carList(db)
    .select(['cars.pics', 'cars.video', 'users.nicname', 'users.isdealer', 'cars.ontime', 'cars.kilometre_km', 'cars.gas', 'cars.transmission', 'cars.color', 'cars.details', 'cars.created_at'])
    .where('cars.id', '=', id)
    .executeTakeFirst();
  // A deleted car ends here as well, since carList filters it out.
  if (!row) throw new ConsoleHttpError(404, consoleText.notFound);
  // Newest review first; the id orders reviews that share the same time.
  const history = await db
    .selectFrom('car_reviews')
    .select(['verify_status', 'reject_reason', 'created_at'])
    .where('car_id', '=', id)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  // A seller who is missing or whose isdealer is anything but 2 is reported as 1.
  return {
    ...rowOf(row),
    pics: pictureList(row.pics),
    video: row.video,
    nicname: row.nicname ?? '',
    sellerIsDealer: row.isdealer === 2 ? 2 : 1,
    ontime: row.ontime,
    kilometre_km: Number(row.kilometre_km),
    gas: row.gas,
    transmission: row.transmission,
    color: row.color,
    details: row.details,
    createdAt: Number(row.created_at),
    history: history.map((h) => ({ verify_status: h.verify_status, reject_reason: h.reject_reason, at: Number(h.created_at) })),
  };
}

/**
 * Cuts a car down to the two fields kept as before and after, so the record of a decision does not
 * carry the pictures and the whole history.
 */
const stateOf = (car: CarDetail) => ({ verify_status: car.verify_status, isshow: car.isshow });

export function carRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  addRead(app, ctx, {
    url: `${API}/cars`,
    area: 'cars',
    query: Type.Object({
      ...pagingFields,
      verify: Type.Optional(Type.Union([0, 1, 2].map((s) => Type.Literal(s)), { title: '审核状态' })),
      isshow: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)], { title: '上架状态' })),
      phone: Type.Optional(Type.String({ maxLength: 11, title: '卖家手机号' })),
      id: Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647, title: '车源编号' })),
    }),
    handler: async (call, { query }) => {
      let q = carList(call.db);
      // Compared with undefined because 0 is one of the allowed states and a plain truth test
      // would ignore it.
      if (query.verify !== undefined) q = q.where('cars.verify_status', '=', query.verify);
      if (query.isshow !== undefined) q = q.where('cars.isshow', '=', query.isshow);
      if (query.id !== undefined) q = q.where('cars.id', '=', query.id);
      // The typed digits become a range on the seller's number: "138" matches from "138" up to but
      // not including "139", and "199" up to "2". All 11 digits must match exactly, and other text
      // finds nothing. Cars without a seller row drop out, as their number is null.
      if (query.phone) q = q.where((eb) => phonePrefix(eb, 'users.mobilephone', query.phone));
      // the review queue is worked oldest first; a search shows the newest first
      const order = query.verify === IN_REVIEW ? 'asc' : 'desc';
      // The order is passed as a function so that pageOf can apply it to the rows and leave it out
      // of the count. Ids are unique, which keeps the pages from overlapping on ties.
      return pageOf(q, (o) => o.orderBy('cars.id', order), query, rowOf);
    },
  });

  addRead(app, ctx, {
    url: `${API}/cars/:id`,
    area: 'cars',
    params: CarId,
    handler: async (call, { params }) => carDetail(call.db, params.id),
  });

  // Decisions go through the seller's review service, whose history the seller reads.
  addChange(app, ctx, {
    method: 'POST',
    url: `${API}/cars/:id/approve`,
    area: 'cars',
    action: 'car.approve',
    params: CarId,
    handler: async (call, { params }) => {
      // Must be read before the decision, or the old state is lost. A car that is missing or
      // deleted gives its 404 here, before decideCar is called.
      const before = stateOf(await carDetail(call.db, params.id));
      await decideCar(call.db, params.id, { approve: true }, call.now);
      // Read again so the reply holds the new state and the current review history.
      const after = await carDetail(call.db, params.id);
      return { target: `car:${params.id}`, before, after: stateOf(after), reply: after };
    },
  });

  addChange(app, ctx, {
    method: 'POST',
    url: `${API}/cars/:id/refuse`,
    area: 'cars',
    action: 'car.refuse',
    params: CarId,
    body: Reason,
    handler: async (call, { params, body }) => {
      const before = stateOf(await carDetail(call.db, params.id));
      await decideCar(call.db, params.id, { approve: false, reason: body.reason }, call.now);
      const after = await carDetail(call.db, params.id);
      // The reason is not part of stateOf, so it is added here, trimmed, to stand beside the
      // resulting state.
      return { target: `car:${params.id}`, before, after: { ...stateOf(after), reason: body.reason.trim() }, reply: after };
    },
  });

  addChange(app, ctx, {
    method: 'POST',
    url: `${API}/cars/:id/take-off`,
    area: 'cars',
    action: 'car.takeOff',
    params: CarId,
    body: Reason,
    handler: async (call, { params, body }) => {
      // As with the other decisions, this read both captures the old state and stops on an unknown
      // car before takeCarOff runs.
      const before = stateOf(await carDetail(call.db, params.id));
      await takeCarOff(call.db, params.id, body.reason, call.now);
      const after = await carDetail(call.db, params.id);
      return { target: `car:${params.id}`, before, after: { ...stateOf(after), reason: body.reason.trim() }, reply: after };
    },
  });
}
