/*
 * Lists, shows, creates, edits and hides service points for the console. Reads select a fixed set
 * of columns and pass through withTypes, which attaches the work type ids held in a link table.
 * Changes go to the points service and are then read back through pointOf, so the reply and the
 * audit row show what is stored and not what was sent. pointInput stands between the form and the
 * service and decides which picture addresses are accepted.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { ServicePointRecord } from '@protocol/records/console';
import type { Database } from '../../db/schema';
import { addPoint, serviceTypes, setPointHidden, updatePoint, type NewPoint } from '../../modules/servicePoints/servicePoints.service';
import { ConsoleHttpError } from '../errors';
import { consoleText } from '../messages';
import { pageOf, pagingFields } from '../paging';
import { requireStoredPicture } from '../pictures';
import { API, addChange, addRead, type ConsoleCall, type ConsoleContext } from '../routing';

const PointId = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647, title: '网点' }) });
/**
 * Create and update share this form and no field is optional, so an update sends the whole point,
 * not just the changed fields. An empty string passes for the text fields, as only maximum lengths
 * are set.
 */
const PointFields = Type.Object({
  name: Type.String({ maxLength: 100, title: '网点名称' }),
  image: Type.String({ maxLength: 500, title: '网点图片' }),
  province: Type.String({ maxLength: 32, title: '省份' }),
  city: Type.String({ maxLength: 32, title: '城市' }),
  address: Type.String({ maxLength: 300, title: '地址' }),
  latitude: Type.Number({ minimum: -90, maximum: 90, title: '纬度' }),
  longitude: Type.Number({ minimum: -180, maximum: 180, title: '经度' }),
  business_hours: Type.String({ maxLength: 100, title: '营业时间' }),
  mobile: Type.String({ maxLength: 32, title: '电话' }),
  content: Type.String({ maxLength: 50_000, title: '网点介绍' }),
  worktypeIds: Type.Array(Type.Integer({ minimum: 1, maximum: 2_147_483_647 }), { maxItems: 50, title: '服务类型' }),
});

/**
 * The list and the single read both select these columns, which keeps their rows in the shape of
 * PointRow. The const assertion preserves the literal names that Kysely needs to type the result.
 * A new column has to be added here and in PointRow.
 */
const COLUMNS = ['id', 'name', 'image', 'province', 'city', 'address', 'latitude', 'longitude', 'business_hours', 'mobile', 'content', 'hidden'] as const;
type PointRow = { id: number; name: string; image: string; province: string; city: string; address: string; latitude: number; longitude: number; business_hours: string; mobile: string; content: string; hidden: number };

/**
 * Turns raw rows into console records, in the same order and one for one. It fetches the links of
 * all given rows in a single query, so a page of 20 points costs one extra query and not 20.
 */
async function withTypes(db: Kysely<Database>, rows: PointRow[]): Promise<ServicePointRecord[]> {
  // An empty page skips the query, since an IN with an empty list is a syntax error in PostgreSQL.
  const links = rows.length ? await db.selectFrom('service_point_worktypes').select(['point_id', 'worktype_id']).where('point_id', 'in', rows.map((r) => r.id)).execute() : [];
  // With links (7, 1), (7, 4) and (9, 1), point 7 gets [1, 4] and point 9 gets [1]; a point
  // without links gets an empty array. The query sets no order, so the order of the ids is not
  // fixed.
  return rows.map((r) => ({
    ...r,
    latitude: Number(r.latitude),
    longitude: Number(r.longitude),
    hidden: r.hidden === 1,
    worktypeIds: links.filter((l) => l.point_id === r.id).map((l) => l.worktype_id),
  }));
}

async function pointOf(db: Kysely<Database>, id: number): Promise<ServicePointRecord> {
  const row = await db.selectFrom('service_points').select(COLUMNS).where('id', '=', id).executeTakeFirst();
  if (!row) throw new ConsoleHttpError(404, consoleText.notFound);
  // withTypes returns one record per row, so the first element exists whenever the row does.
  return (await withTypes(db, [row]))[0]!;
}

/** The form as the service takes it: a banner only from this server's uploads. */
function pointInput(call: ConsoleCall, body: typeof PointFields.static, kept?: string): NewPoint {
  // An empty picture and the one already stored pass unchanged; anything else must get through
  // requireStoredPicture. The update route passes the stored address as kept, so a point can be
  // edited without a new upload even if its old picture would not pass that check. On create, kept
  // is undefined and only the empty string skips the check.
  const image = body.image === '' || body.image === kept ? body.image : requireStoredPicture(call.config, body.image);
  return { ...body, image };
}

/** Service points through the points service, which cleans the introduction and tells the finder's index. */
export function servicePointRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  addRead(app, ctx, { url: `${API}/service-types`, area: 'servicePoints', handler: async (call) => serviceTypes(call.db) });

  addRead(app, ctx, {
    url: `${API}/service-points`,
    area: 'servicePoints',
    query: Type.Object({ ...pagingFields, hidden: Type.Optional(Type.Boolean({ title: '隐藏' })) }),
    handler: async (call, { query }) => {
      let q = call.db.selectFrom('service_points').select(COLUMNS);
      // Compared with undefined because false is a real filter: hidden=false lists only the
      // visible points, while leaving it out lists both kinds.
      if (query.hidden !== undefined) q = q.where('hidden', '=', query.hidden ? 1 : 0);
      // Rows pass through unmapped here because their work types are fetched afterwards for the
      // page as a whole. The spread below keeps the other paging fields and replaces only the
      // list.
      const page = await pageOf(q, (o) => o.orderBy('id', 'desc'), query, (r) => r);
      return { ...page, list: await withTypes(call.db, page.list) };
    },
  });

  addRead(app, ctx, { url: `${API}/service-points/:id`, area: 'servicePoints', params: PointId, handler: async (call, { params }) => pointOf(call.db, params.id) });

  addChange(app, ctx, {
    method: 'POST',
    url: `${API}/service-points`,
    area: 'servicePoints',
    action: 'servicePoint.create',
    body: PointFields,
    handler: async (call, { body }) => {
      const id = await addPoint(call.db, pointInput(call, body), call.services.clock.now());
      // Read back because the service may store something other than the submitted form, as with
      // the introduction it cleans.
      const after = await pointOf(call.db, id);
      return { target: `servicePoint:${id}`, before: null, after, reply: after };
    },
  });

  addChange(app, ctx, {
    method: 'PUT',
    url: `${API}/service-points/:id`,
    area: 'servicePoints',
    action: 'servicePoint.update',
    params: PointId,
    body: PointFields,
    handler: async (call, { params, body }) => {
      // Read first for three reasons: it gives a 404 for an unknown id, it is the audit row's
      // earlier state, and its image is the address that pointInput lets through unchanged.
      const before = await pointOf(call.db, params.id);
      await updatePoint(call.db, params.id, pointInput(call, body, before.image), call.services.clock.now());
      const after = await pointOf(call.db, params.id);
      return { target: `servicePoint:${params.id}`, before, after, reply: after };
    },
  });

  addChange(app, ctx, {
    method: 'PUT',
    url: `${API}/service-points/:id/hidden`,
    area: 'servicePoints',
    action: 'servicePoint.hide',
    params: PointId,
    body: Type.Object({ hidden: Type.Boolean({ title: '隐藏' }) }),
    handler: async (call, { params, body }) => {
      const before = await pointOf(call.db, params.id);
      await setPointHidden(call.db, params.id, body.hidden, call.services.clock.now());
      const after = await pointOf(call.db, params.id);
      // The audit row records only the flag, as nothing else is changed by this route, while the
      // reply carries the whole point.
      return { target: `servicePoint:${params.id}`, before: { hidden: before.hidden }, after: { hidden: after.hidden }, reply: after };
    },
  });
}
