/*
 * Lists, creates and updates the rows of `banners` for the console. Input passes the route's
 * schema first, then the handler's own checks of picture and title, and only then reaches the
 * table. Both changes read the row back through findBanner, so `after` and the reply show what was
 * stored, not what was sent.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { BannerRecord } from '@protocol/records/console';
import type { Database } from '../../db/schema';
import { refuse } from '../../core/errors';
import { ConsoleHttpError } from '../errors';
import { consoleText } from '../messages';
import { pageOf, pagingFields } from '../paging';
import { requireStoredPicture } from '../pictures';
import { API, addChange, addRead, type ConsoleContext } from '../routing';

const TITLE_MAX = 64;

const BannerFields = {
  pic: Type.String({ maxLength: 500, title: '图片' }),
  title: Type.String({ maxLength: 200, title: '标题' }),
  sort: Type.Integer({ minimum: 0, maximum: 100_000, title: '排序' }),
  hidden: Type.Boolean({ title: '隐藏' }),
};

type BannerRow = { id: number; pic: string; title: string; sort: number; hidden: number };
/**
 * The column holds a number and the record a boolean: 1 is hidden, anything else is shown.
 */
const bannerOf = (r: BannerRow): BannerRecord => ({ id: r.id, pic: r.pic, title: r.title, sort: r.sort, hidden: r.hidden === 1 });

/**
 * An unknown id ends in a 404 here, so callers need no check for a missing row.
 */
async function findBanner(db: Kysely<Database>, id: number): Promise<BannerRecord> {
  const row = await db.selectFrom('banners').select(['id', 'pic', 'title', 'sort', 'hidden']).where('id', '=', id).executeTakeFirst();
  if (!row) throw new ConsoleHttpError(404, consoleText.notFound);
  return bannerOf(row);
}

/**
 * Trims first, so a title of spaces counts as empty and outer spaces do not use up the limit;
 * callers must store the returned text.
 */
function requireTitle(value: string): string {
  const title = value.trim();
  if (title === '') refuse(consoleText.enterTitle);
  // Spreading counts code points, not UTF-16 units: 64 emoji of one code point each have a
  // `length` of 128 and still pass. The schema's limit of 200 is a looser bound on the untrimmed
  // text.
  if ([...title].length > TITLE_MAX) refuse(consoleText.badInput('标题'));
  return title;
}

export function bannerRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  addRead(app, ctx, {
    url: `${API}/banners`,
    area: 'banners',
    query: Type.Object({ ...pagingFields, hidden: Type.Optional(Type.Boolean({ title: '隐藏' })) }),
    handler: async (call, { query }) => {
      let q = call.db.selectFrom('banners').select(['id', 'pic', 'title', 'sort', 'hidden']);
      // Compared with undefined because false is a filter too: it asks for the rows stored as 0.
      if (query.hidden !== undefined) q = q.where('hidden', '=', query.hidden ? 1 : 0);
      // Banners may share a sort value (0 is the default), so the id settles ties and keeps the
      // order steady from page to page.
      return pageOf(q, (o) => o.orderBy('sort').orderBy('id'), query, bannerOf);
    },
  });

  addChange(app, ctx, {
    method: 'POST',
    url: `${API}/banners`,
    area: 'banners',
    action: 'banner.create',
    body: Type.Object({ pic: BannerFields.pic, title: BannerFields.title, sort: Type.Optional(BannerFields.sort), hidden: Type.Optional(BannerFields.hidden) }),
    handler: async (call, { body }) => {
      // Both checks run while the values are built, before the insert. A missing sort becomes 0
      // and a missing hidden means shown.
      const values = { pic: requireStoredPicture(call.config, body.pic), title: requireTitle(body.title), sort: body.sort ?? 0, hidden: body.hidden ? 1 : 0 };
      const { id } = await call.db.insertInto('banners').values(values).returning('id').executeTakeFirstOrThrow();
      const after = await findBanner(call.db, id);
      return { target: `banner:${id}`, before: null, after, reply: after };
    },
  });

  addChange(app, ctx, {
    method: 'PUT',
    url: `${API}/banners/:id`,
    area: 'banners',
    action: 'banner.update',
    params: Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647, title: '轮播图' }) }),
    body: Type.Object({
      pic: Type.Optional(BannerFields.pic),
      title: Type.Optional(BannerFields.title),
      sort: Type.Optional(BannerFields.sort),
      hidden: Type.Optional(BannerFields.hidden),
    }),
    handler: async (call, { params, body }) => {
      // Must run before the update to capture the old state. It also stops an unknown id, for
      // which the UPDATE would match no row and raise no error.
      const before = await findBanner(call.db, params.id);
      // Collects only the fields that were sent, so the other columns keep their values. The tests
      // are against undefined: a sort of 0 or a hidden of false is written as 0, not skipped.
      const values: Partial<BannerRow> = {};
      // a picture left as it was is not checked again
      if (body.pic !== undefined && body.pic !== before.pic) values.pic = requireStoredPicture(call.config, body.pic);
      if (body.title !== undefined) values.title = requireTitle(body.title);
      if (body.sort !== undefined) values.sort = body.sort;
      if (body.hidden !== undefined) values.hidden = body.hidden ? 1 : 0;
      // With nothing to set, the UPDATE would have no columns and be invalid SQL, so it is left
      // out.
      if (Object.keys(values).length) await call.db.updateTable('banners').set(values).where('id', '=', params.id).execute();
      const after = await findBanner(call.db, params.id);
      return { target: `banner:${params.id}`, before, after, reply: after };
    },
  });
}
