/*
 * Serves a three-level vehicle catalogue: brands, the series under a brand, and the styles under a
 * series. Lists are paged queries, while creates and updates for every level are registered by
 * editRoutes, which receives a reader, an insert and an update for that level. Creating a series
 * or a style reads its parent first, so a missing parent ends the request with a 404 before
 * anything is inserted. Styles also depend on the two levels above them, because each style row
 * stores a full name built from the brand, series and style names.
 */
import { Type, type TObject } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { BrandRecord, SeriesRecord, StyleRecord } from '@protocol/records/console';
import type { Database } from '../../db/schema';
import { refuse } from '../../core/errors';
import { fullNameOf } from '../../seed/marketCatalogue';
import { ConsoleHttpError } from '../errors';
import { consoleText } from '../messages';
import { pageOf, pagingFields } from '../paging';
import { requireStoredPicture } from '../pictures';
import { API, addChange, addRead, type ConsoleContext } from '../routing';

/**
 * Counted after trimming by requireName, and reused as the cut length for a series' group_name.
 */
const NAME_MAX = 64;
/**
 * The upper bound is the largest signed 32-bit integer, so the schema does not admit an id that
 * would overflow a 32-bit integer column.
 */
const Id = (title: string) => Type.Integer({ minimum: 1, maximum: 2_147_483_647, title });
const Sort = Type.Integer({ minimum: 0, maximum: 100_000, title: '排序' });
const Name = Type.String({ maxLength: 200, title: '名称' });

/**
 * Returns the trimmed name, so surrounding spaces neither count towards the limit nor get stored.
 * The body schemas allow longer strings than max, which leaves room for padding: 60 characters
 * followed by 10 spaces pass the default limit of 64.
 */
function requireName(value: string, whenEmpty: string, max = NAME_MAX): string {
  const name = value.trim();
  if (name === '') refuse(whenEmpty);
  // Spreading the string counts code points rather than UTF-16 units, so a character stored as a
  // surrogate pair counts as one, where name.length would count two.
  if ([...name].length > max) refuse(consoleText.badInput('名称'));
  return name;
}

/**
 * Trims and uppercases before testing, so " b" is accepted and returned as "B", while "BM", a
 * digit or an empty string is refused. The schemas allow up to 4 characters so that padded input
 * gets this far.
 */
function requireInitial(value: string): string {
  const initial = value.trim().toUpperCase();
  if (!/^[A-Z]$/.test(initial)) refuse(consoleText.badInitial);
  return initial;
}

/**
 * Table-qualified because these columns are selected next to a correlated subquery on series. Both
 * the single read and the brand list use them, which keeps the two record shapes the same.
 */
const brandColumns = ['brands.id', 'brands.name', 'brands.initial', 'brands.pic', 'brands.sort'] as const;

/**
 * Reads one brand with its series count, or throws a 404. The count is a correlated subquery, so a
 * brand without series still yields a row with 0. Besides serving as the brand reader for
 * editRoutes, it is the parent check when a series is created.
 */
async function brandOf(db: Kysely<Database>, id: number): Promise<BrandRecord> {
  const row = await db
    .selectFrom('brands')
    .select(brandColumns)
    .select((eb) => eb.selectFrom('series').select((e) => e.fn.countAll<number | string>().as('n')).whereRef('series.brand_id', '=', 'brands.id').as('seriesCount'))
    .where('brands.id', '=', id)
    .executeTakeFirst();
  if (!row) throw new ConsoleHttpError(404, consoleText.brandMissing);
  // A database driver may deliver a count as a string, as PostgreSQL's does for bigint, so "12" is
  // turned into the number 12 here.
  return { id: row.id, name: row.name, initial: row.initial, pic: row.pic, sort: row.sort, seriesCount: Number(row.seriesCount ?? 0) };
}

/**
 * Reads one series with its style count and its brand's name. The name is there for building a
 * style's full name and has to be removed before the record is sent as a SeriesRecord. The inner
 * join means that a series without a matching brand row also ends in the 404.
 */
async function seriesOf(db: Kysely<Database>, id: number): Promise<SeriesRecord & { brand_name: string }> {
  const row = await db
    .selectFrom('series')
    .innerJoin('brands', 'brands.id', 'series.brand_id')
    .select(['series.id', 'series.brand_id', 'series.name', 'series.group_name', 'series.sort', 'brands.name as brand_name'])
    .select((eb) => eb.selectFrom('styles').select((e) => e.fn.countAll<number | string>().as('n')).whereRef('styles.series_id', '=', 'series.id').as('styleCount'))
    .where('series.id', '=', id)
    .executeTakeFirst();
  if (!row) throw new ConsoleHttpError(404, consoleText.seriesMissing);
  return { ...row, styleCount: Number(row.styleCount ?? 0) };
}

async function styleOf(db: Kysely<Database>, id: number): Promise<StyleRecord> {
  const row = await db.selectFrom('styles').select(['id', 'series_id', 'year', 'name', 'full_name', 'newprice_yuan', 'sort']).where('id', '=', id).executeTakeFirst();
  if (!row) throw new ConsoleHttpError(404, consoleText.notFound);
  return row;
}

/**
 * Drops brand_name by destructuring and keeps everything else, so a column added to seriesOf later
 * will pass through into the replies.
 */
const withoutBrandName = ({ brand_name: _, ...series }: SeriesRecord & { brand_name: string }): SeriesRecord => series;

/** The brand, series and style changes share one shape: read before, write, read after. */
function editRoutes<R>(
  app: FastifyInstance,
  ctx: ConsoleContext,
  o: { path: string; kind: string; body: TObject; createBody: TObject; read(db: Kysely<Database>, id: number): Promise<R>; create(db: Kysely<Database>, body: any): Promise<number>; update(db: Kysely<Database>, id: number, body: any, before: R): Promise<void> },
): void {
  addChange(app, ctx, {
    method: 'POST',
    url: `${API}/catalogue/${o.path}`,
    area: 'catalogue',
    action: `${o.kind}.create`,
    body: o.createBody,
    // The new row is read back instead of echoing the body, so the reply holds the trimmed names,
    // defaults and counts as stored. There is no earlier state, hence the null before.
    handler: async (call, { body }) => {
      const id = await o.create(call.db, body);
      const after = await o.read(call.db, id);
      return { target: `${o.kind}:${id}`, before: null, after, reply: after };
    },
  });
  addChange(app, ctx, {
    method: 'PUT',
    url: `${API}/catalogue/${o.path}/:id`,
    area: 'catalogue',
    action: `${o.kind}.update`,
    params: Type.Object({ id: Id('编号') }),
    body: o.body,
    // The first read does two jobs: it throws the 404 before any write, and it supplies the before
    // record that the brand and style updates need. The second read must follow the write, or
    // after would show the old values.
    handler: async (call, { params, body }) => {
      const before = await o.read(call.db, params.id);
      await o.update(call.db, params.id, body, before);
      const after = await o.read(call.db, params.id);
      return { target: `${o.kind}:${params.id}`, before, after, reply: after };
    },
  });
}

export function catalogueRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  addRead(app, ctx, {
    url: `${API}/catalogue/brands`,
    area: 'catalogue',
    query: Type.Object({ ...pagingFields, initial: Type.Optional(Type.String({ maxLength: 1, title: '首字母' })), name: Type.Optional(Type.String({ maxLength: 64, title: '名称' })) }),
    handler: async (call, { query }) => {
      let q = call.db
        .selectFrom('brands')
        .select(brandColumns)
        .select((eb) => eb.selectFrom('series').select((e) => e.fn.countAll<number | string>().as('n')).whereRef('series.brand_id', '=', 'brands.id').as('seriesCount'));
      // Stored initials are uppercase because requireInitial makes them so; uppercasing the filter
      // lets "b" find the brands under "B".
      if (query.initial) q = q.where('brands.initial', '=', query.initial.toUpperCase());
      if (query.name) q = q.where('brands.name', '=', query.name.trim());
      // The id comes last to settle ties. Without it, brands with equal initial and sort could
      // change places between two page requests and be shown twice or missed.
      return pageOf(q, (o) => o.orderBy('brands.initial').orderBy('brands.sort').orderBy('brands.id'), query, (r) => ({ ...r, seriesCount: Number(r.seriesCount ?? 0) }));
    },
  });
  editRoutes(app, ctx, {
    path: 'brands',
    kind: 'brand',
    createBody: Type.Object({ name: Name, initial: Type.String({ maxLength: 4, title: '首字母' }), pic: Type.String({ maxLength: 500, title: '图片' }), sort: Type.Optional(Sort) }),
    body: Type.Object({ name: Type.Optional(Name), initial: Type.Optional(Type.String({ maxLength: 4, title: '首字母' })), pic: Type.Optional(Type.String({ maxLength: 500, title: '图片' })), sort: Type.Optional(Sort) }),
    read: brandOf,
    // The checks run while values is being built, ahead of the insert. A missing sort becomes 0,
    // the lowest value the schema allows.
    create: async (db, body) => {
      const values = { name: requireName(body.name, consoleText.enterBrandName), initial: requireInitial(body.initial), pic: requireStoredPicture(ctx.config, body.pic), sort: body.sort ?? 0 };
      return (await db.insertInto('brands').values(values).returning('id').executeTakeFirstOrThrow()).id;
    },
    // Copies only the fields that were sent, so an absent field keeps its stored value. The tests
    // compare with undefined because an empty string must still reach the checks and a sort of 0
    // is a real value.
    update: async (db, id, body, before: BrandRecord) => {
      const values: Record<string, unknown> = {};
      if (body.name !== undefined) values.name = requireName(body.name, consoleText.enterBrandName);
      if (body.initial !== undefined) values.initial = requireInitial(body.initial);
      // An unchanged picture is not put through requireStoredPicture again, so a form that sends
      // the whole record back can save other fields without a new check of the stored value.
      if (body.pic !== undefined && body.pic !== before.pic) values.pic = requireStoredPicture(ctx.config, body.pic);
      if (body.sort !== undefined) values.sort = body.sort;
      // An empty body leaves nothing to set, and an UPDATE without a SET list is not valid SQL.
      // The request then simply replies with the unchanged record.
      if (Object.keys(values).length) await db.updateTable('brands').set(values).where('id', '=', id).execute();
    },
  });

  addRead(app, ctx, {
    url: `${API}/catalogue/brands/:id/series`,
    area: 'catalogue',
    params: Type.Object({ id: Id('品牌') }),
    query: Type.Object({ ...pagingFields }),
    handler: async (call, { params, query }) => {
      const q = call.db
        .selectFrom('series')
        .select(['series.id', 'series.brand_id', 'series.name', 'series.group_name', 'series.sort'])
        .select((eb) => eb.selectFrom('styles').select((e) => e.fn.countAll<number | string>().as('n')).whereRef('styles.series_id', '=', 'series.id').as('styleCount'))
        .where('series.brand_id', '=', params.id);
      return pageOf(q, (o) => o.orderBy('series.sort').orderBy('series.id'), query, (r): SeriesRecord => ({ ...r, styleCount: Number(r.styleCount ?? 0) }));
    },
  });
  // Both reads in editRoutes use this wrapper, which keeps brand_name out of before, after and the
  // reply.
  const seriesRead = async (db: Kysely<Database>, id: number) => withoutBrandName(await seriesOf(db, id));
  editRoutes(app, ctx, {
    path: 'series',
    kind: 'series',
    createBody: Type.Object({ brand_id: Id('品牌'), name: Name, group_name: Type.Optional(Type.String({ maxLength: 200, title: '厂商' })), sort: Type.Optional(Sort) }),
    body: Type.Object({ name: Type.Optional(Name), group_name: Type.Optional(Type.String({ maxLength: 200, title: '厂商' })), sort: Type.Optional(Sort) }),
    read: seriesRead,
    create: async (db, body) => {
      // Called only for its 404; the returned brand is not used.
      await brandOf(db, body.brand_id);
      // Unlike the name, group_name is optional and is cut instead of refused: a missing one is
      // stored as an empty string and 70 plain characters are stored as the first 64.
      const values = { brand_id: body.brand_id, name: requireName(body.name, consoleText.enterSeriesName), group_name: (body.group_name ?? '').trim().slice(0, NAME_MAX), sort: body.sort ?? 0 };
      return (await db.insertInto('series').values(values).returning('id').executeTakeFirstOrThrow()).id;
    },
    // Neither the update schema nor this function takes brand_id, so an edit cannot move a series
    // to another brand.
    update: async (db, id, body) => {
      const values: Record<string, unknown> = {};
      if (body.name !== undefined) values.name = requireName(body.name, consoleText.enterSeriesName);
      if (body.group_name !== undefined) values.group_name = body.group_name.trim().slice(0, NAME_MAX);
      if (body.sort !== undefined) values.sort = body.sort;
      if (Object.keys(values).length) await db.updateTable('series').set(values).where('id', '=', id).execute();
    },
  });

  addRead(app, ctx, {
    url: `${API}/catalogue/series/:id/styles`,
    area: 'catalogue',
    params: Type.Object({ id: Id('车系') }),
    query: Type.Object({ ...pagingFields }),
    handler: async (call, { params, query }) => {
      const q = call.db.selectFrom('styles').select(['id', 'series_id', 'year', 'name', 'full_name', 'newprice_yuan', 'sort']).where('series_id', '=', params.id);
      // Newest model year first, then sort within a year, so a 2023 style precedes a 2021 one
      // whatever their sort values. The id settles the remaining ties.
      return pageOf(q, (o) => o.orderBy('year', 'desc').orderBy('sort').orderBy('id'), query, (r): StyleRecord => r);
    },
  });
  const Year = Type.Integer({ minimum: 1990, maximum: 2100, title: '年款' });
  const Price = Type.Integer({ minimum: 0, maximum: 100_000_000, title: '新车指导价' });
  editRoutes(app, ctx, {
    path: 'styles',
    kind: 'style',
    createBody: Type.Object({ series_id: Id('车系'), year: Year, name: Type.String({ maxLength: 300, title: '车型名称' }), newprice_yuan: Type.Optional(Price), sort: Type.Optional(Sort) }),
    body: Type.Object({ year: Type.Optional(Year), name: Type.Optional(Type.String({ maxLength: 300, title: '车型名称' })), newprice_yuan: Type.Optional(Price), sort: Type.Optional(Sort) }),
    read: styleOf,
    create: async (db, body) => {
      // This read rejects an unknown series and also brings both names that the full name needs.
      const series = await seriesOf(db, body.series_id);
      // Style names may have 128 characters, twice the default, and the schema accepts 300 before
      // trimming.
      const name = requireName(body.name, consoleText.enterStyleName, 128);
      const values = { series_id: body.series_id, year: body.year, name, full_name: fullNameOf(series.brand_name, series.name, name), newprice_yuan: body.newprice_yuan ?? 0, sort: body.sort ?? 0 };
      return (await db.insertInto('styles').values(values).returning('id').executeTakeFirstOrThrow()).id;
    },
    update: async (db, id, body, before: StyleRecord) => {
      const values: Record<string, unknown> = {};
      // A new name must also rebuild full_name, since the two are stored separately. The series
      // comes from the before record, because the update body carries no series_id. Edits of year,
      // price or sort skip this extra read.
      if (body.name !== undefined) {
        const series = await seriesOf(db, before.series_id);
        values.name = requireName(body.name, consoleText.enterStyleName, 128);
        values.full_name = fullNameOf(series.brand_name, series.name, values.name as string);
      }
      if (body.year !== undefined) values.year = body.year;
      if (body.newprice_yuan !== undefined) values.newprice_yuan = body.newprice_yuan;
      if (body.sort !== undefined) values.sort = body.sort;
      if (Object.keys(values).length) await db.updateTable('styles').set(values).where('id', '=', id).execute();
    },
  });
}
