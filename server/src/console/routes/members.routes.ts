import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { MemberDetail, MemberRow } from '@protocol/records/console';
import { certificationStateOf, memberTypeOf } from '../../modules/accounts/replies';
import { ConsoleHttpError } from '../errors';
import { consoleText } from '../messages';
import { pageOf, pagingFields } from '../paging';
import { phonePrefix } from '../phoneSearch';
import { API, addRead, type ConsoleContext } from '../routing';
import { certificationDetail } from './certifications.routes';

const MEMBER_CARS_SHOWN = 20;

type UserRow = { id: number; mobilephone: string | null; nicname: string; img: string; isdealer: number; ischeck: number; created_at: number; deleted_at: number | null };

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
      if (query.ischeck !== undefined) q = q.where('ischeck', '=', query.ischeck);
      if (query.isdealer !== undefined) q = q.where('isdealer', '=', query.isdealer);
      const order = query.sort === 'oldest' ? 'asc' : 'desc';
      return pageOf(q, (o) => o.orderBy('id', order), query, memberOf);
    },
  });

  addRead(app, ctx, {
    url: `${API}/members/:id`,
    area: 'members',
    params: Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647, title: '会员' }) }),
    handler: async (call, { params }): Promise<MemberDetail> => {
      const row = await call.db.selectFrom('users').select([...MEMBER_COLUMNS, 'gender']).where('id', '=', params.id).executeTakeFirst();
      if (!row) throw new ConsoleHttpError(404, consoleText.notFound);
      const cars = call.db.selectFrom('cars').where('uid', '=', params.id).where('deleted_at', 'is', null);
      const [list, counted, certification] = await Promise.all([
        cars.select(['id', 'allname', 'price_yuan', 'isshow', 'verify_status', 'created_at']).orderBy('id', 'desc').limit(MEMBER_CARS_SHOWN).execute(),
        cars.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
        certificationDetail(call.db, call.config, params.id, call.now),
      ]);
      return {
        ...memberOf(row),
        gender: row.gender,
        cars: list.map((c) => ({ id: c.id, allname: c.allname, price_yuan: c.price_yuan, isshow: c.isshow, verify_status: c.verify_status, createdAt: c.created_at })),
        carCount: Number(counted.n),
        certification,
      };
    },
  });
}
