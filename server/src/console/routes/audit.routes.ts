/*
 * Serves the audit log to the console as a paged, filterable list. Filters from the query are
 * added to one select, which pageOf counts and cuts into a page before auditEntryOf renames the
 * columns.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { auditEntryOf } from '../audit';
import { pageOf, pagingFields } from '../paging';
import { API, addRead, type ConsoleContext } from '../routing';

// Readable by admins, and only read: the log has no route that changes it.
export function auditRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  addRead(app, ctx, {
    url: `${API}/audit`,
    area: 'audit',
    query: Type.Object({
      ...pagingFields,
      staffId: Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647, title: '操作人' })),
      action: Type.Optional(Type.String({ maxLength: 64, title: '操作' })),
      target: Type.Optional(Type.String({ maxLength: 64, title: '对象' })),
    }),
    handler: async (call, { query }) => {
      let q = call.db.selectFrom('audit_log').selectAll();
      // An absent or empty filter adds no condition; those given are joined with AND and match
      // whole values, so "banner:3" does not find "banner:31".
      if (query.staffId) q = q.where('staff_id', '=', query.staffId);
      if (query.action) q = q.where('action', '=', query.action);
      if (query.target) q = q.where('target', '=', query.target.trim());
      return pageOf(q, (o) => o.orderBy('id', 'desc'), query, auditEntryOf);
    },
  });
}
