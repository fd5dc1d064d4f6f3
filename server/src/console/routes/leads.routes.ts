/*
 * Lists quick-sell leads for staff, marks a lead as called and saves a note on it. Both changes
 * follow one pattern: load the lead, let the service write, load it again, then return the two
 * snapshots with the fresh one as the reply. Every lead leaves through leadOf, so the list and the
 * changes produce the same record shape.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { LeadRecord } from '@protocol/records/console';
import { leadById, leadQuery, markLeadCalled, noteLead } from '../../modules/seller/quickSell.service';
import { pageOf, pagingFields } from '../paging';
import { API, addChange, addRead, type ConsoleContext } from '../routing';

const LeadId = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647, title: '线索' }) });

type LeadRow = { id: number; mobilephone: string; status: number; note: string; created_at: number; called_at: number | null };
/**
 * A null called_at has to stay null: Number(null) is 0, which would make an uncalled lead look as
 * if it had been called in 1970.
 */
const leadOf = (r: LeadRow): LeadRecord => ({
  id: r.id,
  mobilephone: r.mobilephone,
  status: r.status,
  note: r.note,
  createdAt: Number(r.created_at),
  calledAt: r.called_at === null ? null : Number(r.called_at),
});

/** Quick-sell leads through the seller's quick-sell service. */
export function leadRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  addRead(app, ctx, {
    url: `${API}/leads`,
    area: 'leads',
    query: Type.Object({ ...pagingFields, status: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)], { title: '状态' })) }),
    // Status 0 is a valid filter, so the value is passed on as it is, with undefined standing for
    // no filter. Descending id puts the highest ids first.
    handler: async (call, { query }) => pageOf(leadQuery(call.db, query.status), (o) => o.orderBy('id', 'desc'), query, leadOf),
  });

  addChange(app, ctx, {
    method: 'POST',
    url: `${API}/leads/:id/called`,
    area: 'leads',
    action: 'lead.called',
    params: LeadId,
    handler: async (call, { params }) => {
      // Converted to a record before the write, so the earlier status and call time are kept for
      // comparison.
      const before = leadOf(await leadById(call.db, params.id));
      await markLeadCalled(call.db, params.id, call.now);
      const after = leadOf(await leadById(call.db, params.id));
      return { target: `lead:${params.id}`, before, after, reply: after };
    },
  });

  addChange(app, ctx, {
    method: 'PUT',
    url: `${API}/leads/:id/note`,
    area: 'leads',
    action: 'lead.note',
    params: LeadId,
    body: Type.Object({ note: Type.String({ maxLength: 2000, title: '备注' }) }),
    handler: async (call, { params, body }) => {
      const before = leadOf(await leadById(call.db, params.id));
      await noteLead(call.db, params.id, body.note);
      // Read back from the database instead of copying body.note, so the reply shows the note as
      // it was stored.
      const after = leadOf(await leadById(call.db, params.id));
      return { target: `lead:${params.id}`, before, after, reply: after };
    },
  });
}
