/*
 * Serves service points to readers and stores the staff's changes to them. Lists come from the
 * index in memory, while the service types and a point's detail are read from the database. A
 * write checks its input, changes the rows and raises the version in one transaction, then drops
 * this process's index once that has committed. Other processes notice the new version at their
 * next check and load the points again.
 */
import { type Kysely, sql, type Transaction } from 'kysely';
import type { ServicePointDetail, ServicePointListReply, ServiceType } from '@protocol/records/repair';
import { JsonText } from '../../core/actions';
import { refuse } from '../../core/errors';
import type { Database } from '../../db/schema';
import { repairMessages as m } from '../repair/repairMessages';
import { currentPoints, pointsChanged, type PointQuery } from './pointIndex';
import { sanitiseIntroduction } from './richText';

export const POINTS_PAGE_SIZE = 10;

export async function serviceTypes(db: Kysely<Database>): Promise<ServiceType[]> {
  return db.selectFrom('service_worktypes').select(['id', 'title']).orderBy('sort').orderBy('id').execute();
}

/**
 * An empty result still has one page: 0 points give 1, 20 give 2 and 21 give 3.
 */
const lastPage = (total: number) => Math.max(1, Math.ceil(total / POINTS_PAGE_SIZE));

export async function listPoints(db: Kysely<Database>, q: Omit<PointQuery, 'pageSize'>, nowMs: number): Promise<ServicePointListReply> {
  const index = await currentPoints(db, nowMs);
  const { list, total } = index.query({ ...q, pageSize: POINTS_PAGE_SIZE });
  return { list, current_page: q.page, last_page: lastPage(total), total };
}

/** The same reply as `listPoints`, written as JSON text from each point's text kept in memory. */
export async function listPointsText(db: Kysely<Database>, q: Omit<PointQuery, 'pageSize'>, nowMs: number): Promise<JsonText> {
  const index = await currentPoints(db, nowMs);
  const { listText, total } = index.queryText({ ...q, pageSize: POINTS_PAGE_SIZE });
  // The keys and their order must match the object `listPoints` returns. The list is already JSON
  // and the other values are numbers, so nothing here needs quoting; a page past the end gives an
  // empty list with the true total.
  return new JsonText(`{"list":${listText},"current_page":${q.page},"last_page":${lastPage(total)},"total":${total}}`);
}

/**
 * Reads the database because the index does not hold `content`. A hidden point is refused just
 * like a missing one, and the service types come in the same order as in the lists.
 */
export async function pointDetail(db: Kysely<Database>, id: number): Promise<ServicePointDetail> {
  const point = await db
    .selectFrom('service_points')
    .select(['id', 'image', 'name', 'province', 'city', 'address', 'latitude', 'longitude', 'business_hours', 'mobile', 'content'])
    .where('id', '=', id)
    .where('hidden', '=', 0)
    .executeTakeFirst();
  if (!point) refuse(m.pointNotFound);
  const worktypes = await db
    .selectFrom('service_point_worktypes')
    .innerJoin('service_worktypes', 'service_worktypes.id', 'service_point_worktypes.worktype_id')
    .select(['service_worktypes.id', 'service_worktypes.title'])
    .where('point_id', '=', id)
    .orderBy('service_worktypes.sort')
    .orderBy('service_worktypes.id')
    .execute();
  return { ...point, latitude: Number(point.latitude), longitude: Number(point.longitude), worktype_arr: worktypes };
}

export interface NewPoint {
  name: string;
  image: string;
  province: string;
  city: string;
  address: string;
  latitude: number;
  longitude: number;
  business_hours: string;
  mobile: string;
  /** rich text as written; cleaned before it is stored */
  content: string;
  /**
   * May be empty or repeat an id, but an unknown id refuses the whole write.
   */
  worktypeIds: number[];
}

const BAD_POINT = '网点资料不正确：名称、省份、城市、地址必填，纬度-90到90，经度-180到180';

/** The point's columns as stored: required fields checked, the introduction cleaned to formatting tags. */
function checkedPoint(p: NewPoint) {
  // Text is judged after trimming, so a name of spaces fails. Overlong names, addresses, hours and
  // phone numbers are cut rather than refused.
  const ok =
    p.name.trim() && p.province.trim() && p.city.trim() && p.address.trim() &&
    Number.isFinite(p.latitude) && Math.abs(p.latitude) <= 90 && Number.isFinite(p.longitude) && Math.abs(p.longitude) <= 180;
  if (!ok) refuse(BAD_POINT);
  return {
    name: p.name.trim().slice(0, 100),
    image: p.image,
    province: p.province.trim(),
    city: p.city.trim(),
    address: p.address.trim().slice(0, 300),
    latitude: p.latitude,
    longitude: p.longitude,
    business_hours: p.business_hours.slice(0, 100),
    mobile: p.mobile.slice(0, 32),
    content: sanitiseIntroduction(p.content),
  };
}

/**
 * Returns the ids without repeats, ready to insert as links. [3, 3, 5] finds two rows and the set
 * has two ids, so it passes; [3, 9] with no type 9 finds one against two and is refused, which
 * rolls back the caller's transaction. An empty list skips the query.
 */
async function knownWorktypes(trx: Transaction<Database>, ids: number[]): Promise<number[]> {
  const known = ids.length ? (await trx.selectFrom('service_worktypes').select('id').where('id', 'in', ids).execute()).map((r) => r.id) : [];
  if (known.length !== new Set(ids).size) refuse('服务类型不存在');
  return known;
}

/** Every write to the points tells each process that its copy in memory is old. */
async function bumpVersion(trx: Transaction<Database>): Promise<void> {
  // Runs in the writer's transaction, so the new rows and the new version appear together or not
  // at all. Adding in SQL keeps two concurrent writers from storing the same number.
  await trx.updateTable('service_point_version').set({ version: sql`version + 1` }).where('id', '=', 1).execute();
}

/** Adds a point (staff), its introduction cleaned to formatting tags. */
export async function addPoint(db: Kysely<Database>, p: NewPoint, nowMs: number): Promise<number> {
  const values = checkedPoint(p);
  const now = Math.floor(nowMs / 1000);
  const id = await db.transaction().execute(async (trx) => {
    const known = await knownWorktypes(trx, p.worktypeIds);
    const { id } = await trx.insertInto('service_points').values({ ...values, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow();
    if (known.length) await trx.insertInto('service_point_worktypes').values(known.map((w) => ({ point_id: id, worktype_id: w }))).execute();
    await bumpVersion(trx);
    return id;
  });
  // Must follow the commit: dropped earlier, the index could be rebuilt from the old rows by a
  // list request in between.
  pointsChanged(db);
  return id;
}

/** Replaces a point's data and service types (staff). */
export async function updatePoint(db: Kysely<Database>, id: number, p: NewPoint, nowMs: number): Promise<void> {
  const values = checkedPoint(p);
  await db.transaction().execute(async (trx) => {
    const known = await knownWorktypes(trx, p.worktypeIds);
    const done = await trx.updateTable('service_points').set({ ...values, updated_at: Math.floor(nowMs / 1000) }).where('id', '=', id).executeTakeFirst();
    // The count is a bigint, which never strictly equals the number 0, hence the conversion.
    // Refusing here also leaves the links untouched.
    if (Number(done.numUpdatedRows) === 0) refuse(m.pointNotFound);
    // The old links are replaced as a whole; an empty `worktypeIds` leaves the point without
    // service types.
    await trx.deleteFrom('service_point_worktypes').where('point_id', '=', id).execute();
    if (known.length) await trx.insertInto('service_point_worktypes').values(known.map((w) => ({ point_id: id, worktype_id: w }))).execute();
    await bumpVersion(trx);
  });
  pointsChanged(db);
}

/** Hides a point from every list and its page, or shows it again (staff). */
export async function setPointHidden(db: Kysely<Database>, id: number, hidden: boolean, nowMs: number): Promise<void> {
  // Only the flag changes, so the point's data and links are still there when it is shown again.
  await db.transaction().execute(async (trx) => {
    const done = await trx.updateTable('service_points').set({ hidden: hidden ? 1 : 0, updated_at: Math.floor(nowMs / 1000) }).where('id', '=', id).executeTakeFirst();
    if (Number(done.numUpdatedRows) === 0) refuse(m.pointNotFound);
    await bumpVersion(trx);
  });
  pointsChanged(db);
}
