/*
 * Serves a paged list of the messages written to the SMS outbox table, newest id first, with an
 * optional filter on the phone number. It only reads, and it answers only while the sandbox
 * provider is configured.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { OutboxRecord } from '@protocol/records/console';
import { ConsoleHttpError } from '../errors';
import { consoleText } from '../messages';
import { pageOf, pagingFields } from '../paging';
import { phonePrefix } from '../phoneSearch';
import { API, addRead, type ConsoleContext } from '../routing';

/** The sandbox provider's outbox, so testers can register without the command line. */
export function smsRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  addRead(app, ctx, {
    url: `${API}/sms`,
    area: 'sms',
    query: Type.Object({ ...pagingFields, phone: Type.Optional(Type.String({ maxLength: 11, title: '手机号' })) }),
    handler: async (call, { query }) => {
      // Checked on each request before the table is touched, so with another provider the route
      // answers 404 even if old rows remain in the outbox.
      if (call.services.sms.provider !== 'sandbox') throw new ConsoleHttpError(404, consoleText.noSandbox);
      let q = call.db.selectFrom('sms_outbox').select(['id', 'mobilephone', 'purpose', 'body', 'code', 'sent_at']);
      // An empty phone counts as no filter. Otherwise the start of a number is enough to find its
      // messages.
      if (query.phone) q = q.where((eb) => phonePrefix(eb, 'mobilephone', query.phone));
      return pageOf(q, (o) => o.orderBy('id', 'desc'), query, (r): OutboxRecord => ({ id: r.id, mobilephone: r.mobilephone, purpose: r.purpose, body: r.body, code: r.code, sentAt: r.sent_at }));
    },
  });
}
