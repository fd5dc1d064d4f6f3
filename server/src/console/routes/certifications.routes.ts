/*
 * Lets staff list certification submissions, open one with its documents and history, and approve
 * or refuse it. The list and the detail share one base query that joins submissions to members who
 * are not deleted, and rowOf gives both the same summary fields. Each decision reads the member's
 * state, calls the certification service, then reads the state again, so that before and after
 * bracket the change. The reply is a freshly loaded detail, which already reflects the decision.
 * The members console reuses certificationDetail.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { CertificationDetail, CertificationRow } from '@protocol/records/console';
import { certificationStateOf } from '../../modules/accounts/replies';
import type { Config } from '../../config';
import type { Database } from '../../db/schema';
import { approveSubmission, BUSINESS, refuseSubmission } from '../../modules/accounts/certification.service';
import { staffDocumentLink } from '../../modules/accounts/documents';
import { ConsoleHttpError } from '../errors';
import { consoleText } from '../messages';
import { pageOf, pagingFields } from '../paging';
import { phonePrefix } from '../phoneSearch';
import { API, addChange, addRead, type ConsoleContext } from '../routing';

const State = Type.Union([0, 1, 2, 3].map((s) => Type.Literal(s)), { title: '认证状态' });
const MemberId = Type.Object({ userId: Type.Integer({ minimum: 1, maximum: 2_147_483_647, title: '会员' }) });

type QueueRow = { user_id: number; kind: number; submitted_at: number; operator: string; company: string; mobilephone: string | null; nicname: string; ischeck: number };

/**
 * Converts a joined row into the summary sent to the console. Any stored kind other than BUSINESS
 * is reported as 1, and the title follows that choice: the company for kind 2, the operator for
 * kind 1. A missing phone number becomes an empty string.
 */
function rowOf(r: QueueRow): CertificationRow {
  const kind = r.kind === BUSINESS ? 2 : 1;
  return {
    userId: r.user_id,
    mobilephone: r.mobilephone ?? '',
    nicname: r.nicname,
    kind,
    ischeck: certificationStateOf(r.ischeck),
    submittedAt: r.submitted_at,
    title: kind === 2 ? r.company : r.operator,
  };
}

/**
 * Returns an unfinished query that callers extend with their own columns, filters and order. The
 * state comes from users.ischeck, not from the submission row. Because the join leaves out deleted
 * members, their submissions disappear from the list and their detail is null.
 */
function queue(db: Kysely<Database>) {
  return db
    .selectFrom('certifications')
    .innerJoin('users', 'users.id', 'certifications.user_id')
    .select([
      'certifications.user_id',
      'certifications.kind',
      'certifications.submitted_at',
      'certifications.operator',
      'certifications.company',
      'users.mobilephone',
      'users.nicname',
      'users.ischeck',
    ])
    .where('users.deleted_at', 'is', null);
}

/** A member's latest submission with its documents and every decision on it, newest first; none without a submission. */
export async function certificationDetail(db: Kysely<Database>, config: Config, userId: number, now: number): Promise<CertificationDetail | null> {
  const row = await queue(db)
    .select([
      'certifications.idcard',
      'certifications.idcard_front',
      'certifications.idcard_reverse',
      'certifications.companyno',
      'certifications.legalname',
      'certifications.license',
      'certifications.operator_phone',
    ])
    .where('certifications.user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return null;
  // The id breaks ties between decisions with the same checktime, so the later row still comes
  // first.
  const history = await db
    .selectFrom('reviews')
    .select(['ischeck', 'msg', 'checktime'])
    .where('user_id', '=', userId)
    .orderBy('checktime', 'desc')
    .orderBy('id', 'desc')
    .execute();
  // A business submission shows its licence, any other shows the two sides of the identity card.
  // Entries with an empty url are filtered out below, so a card with only its front stored gives
  // one document, and the rest are sent as staff links made for the current time.
  const pictures: Array<[string, string]> =
    row.kind === BUSINESS ? [['营业执照', row.license]] : [['身份证正面', row.idcard_front], ['身份证背面', row.idcard_reverse]];
  return {
    ...rowOf(row),
    operator: row.operator,
    idcard: row.idcard,
    company: row.company,
    companyno: row.companyno,
    legalname: row.legalname,
    operator_phone: row.operator_phone,
    documents: pictures.filter(([, url]) => url !== '').map(([label, url]) => ({ label, url: staffDocumentLink(config, url, now) })),
    history: history.map((h) => ({ ischeck: certificationStateOf(h.ischeck), msg: h.msg, checktime: h.checktime })),
  };
}

/**
 * Snapshot of the two member fields recorded around a decision. It throws a 404 for an unknown or
 * deleted member, and since it runs before the service call, no decision is attempted for such a
 * member.
 */
async function currentState(db: Kysely<Database>, userId: number) {
  const member = await db.selectFrom('users').select(['ischeck', 'isdealer']).where('id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst();
  if (!member) throw new ConsoleHttpError(404, consoleText.notFound);
  return { ischeck: member.ischeck, isdealer: member.isdealer };
}

export function certificationRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  addRead(app, ctx, {
    url: `${API}/certifications`,
    area: 'certifications',
    query: Type.Object({
      ...pagingFields,
      state: Type.Optional(State),
      kind: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)], { title: '认证类型' })),
      phone: Type.Optional(Type.String({ maxLength: 11, title: '手机号' })),
    }),
    handler: async (call, { query }) => {
      // Without a filter the list shows state 2, the one treated as waiting for a decision. The ??
      // operator matters here: a requested state of 0 is kept, whereas || would turn it into 2.
      const state: number = query.state ?? 2;
      let q = queue(call.db).where('users.ischeck', '=', state);
      if (query.kind) q = q.where('certifications.kind', '=', query.kind);
      if (query.phone) q = q.where((eb) => phonePrefix(eb, 'users.mobilephone', query.phone));
      // the queue is worked oldest first; decided ones are looked up newest first
      const order = state === 2 ? 'asc' : 'desc';
      // Both keys run in the same direction, so submissions sharing a timestamp keep a fixed place
      // across pages.
      return pageOf(q, (o) => o.orderBy('certifications.submitted_at', order).orderBy('certifications.user_id', order), query, rowOf);
    },
  });

  addRead(app, ctx, {
    url: `${API}/certifications/:userId`,
    area: 'certifications',
    params: MemberId,
    // certificationDetail reports an absent submission as null because the member page accepts
    // that; here it has to become a 404.
    handler: async (call, { params }) => {
      const detail = await certificationDetail(call.db, call.config, params.userId, call.now);
      if (!detail) throw new ConsoleHttpError(404, consoleText.notFound);
      return detail;
    },
  });

  // Decisions go through the same service as the staff command.
  addChange(app, ctx, {
    method: 'POST',
    url: `${API}/certifications/:userId/approve`,
    area: 'certifications',
    action: 'certification.approve',
    params: MemberId,
    // These steps depend on their order: the second state read and the reply's detail must come
    // after approveSubmission, or they would show the member as still undecided. All of them use
    // the one call.now.
    handler: async (call, { params }) => {
      const before = await currentState(call.db, params.userId);
      await approveSubmission(call.db, params.userId, call.now);
      const after = await currentState(call.db, params.userId);
      return { target: `member:${params.userId}`, before, after, reply: await certificationDetail(call.db, call.config, params.userId, call.now) };
    },
  });

  addChange(app, ctx, {
    method: 'POST',
    url: `${API}/certifications/:userId/refuse`,
    area: 'certifications',
    action: 'certification.refuse',
    params: MemberId,
    body: Type.Object({ remark: Type.String({ maxLength: 500, title: '审核意见' }) }),
    handler: async (call, { params, body }) => {
      const before = await currentState(call.db, params.userId);
      await refuseSubmission(call.db, params.userId, body.remark, call.now);
      // The state fields alone do not say why a submission was refused, so the trimmed remark is
      // added to after. The approve route has no remark and records the state only.
      const after = { ...(await currentState(call.db, params.userId)), msg: body.remark.trim() };
      return { target: `member:${params.userId}`, before, after, reply: await certificationDetail(call.db, call.config, params.userId, call.now) };
    },
  });
}
