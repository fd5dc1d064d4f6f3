/*
 * Lets repair staff list orders, open one, and move it along through audited steps. The list goes
 * through staffOrderQuery and pageOf, while single orders are assembled by orderOf. Each step is
 * registered through addStep, which reads the order, calls the repair service, reads the order
 * again, and hands both states to addChange for the audit log. The steps here check only the shape
 * of the input and leave the change itself to the service functions.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { BATTERY_ASSESSMENT } from '@protocol/records/repair';
import type { ConsoleRepairOrder, RepairRow, RepairStaffStep } from '@protocol/records/console';
import { isPostgres } from '../../db/migrations/columns';
import type { Database } from '../../db/schema';
import { acceptOrder, declineOrder, recordResult, shipOrder, staffOrderQuery, stepOrder } from '../../modules/repair/repair.service';
import { staffStepsFrom, stateWord, TRANSITIONS } from '../../modules/repair/repairFlow';
import { orderDetail } from '../../modules/repair/repairReplies';
import { ConsoleHttpError } from '../errors';
import { consoleText } from '../messages';
import { pageOf, pagingFields } from '../paging';
import { API, addChange, addRead, type ConsoleCall, type ConsoleContext } from '../routing';

/**
 * The upper bound is the largest signed 32-bit integer, so a larger id is refused by validation
 * before it reaches a query.
 */
const OrderId = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647, title: '工单' }) });

type ListRow = { id: number; order_number: string; repair_type: number; status: number; pay_status: number; price_fen: number; brand_all_name: string; contact_name: string; contact_phone: string; created_at: number; mobilephone: string | null };
/**
 * The spread comes first so that the converted fields override the raw ones. Number covers drivers
 * that return wide integers as strings, so '1500' becomes 1500, and a null phone becomes an empty
 * string. created_at stays in the row beside createdAt.
 */
const rowOf = (r: ListRow): RepairRow => ({ ...r, price_fen: Number(r.price_fen), mobilephone: r.mobilephone ?? '', createdAt: Number(r.created_at) });

/**
 * Builds the full order for the detail view, and also for the before and after of every staff
 * step. An unknown id ends in a 404, which is why the steps need no existence check of their own.
 */
async function orderOf(db: Kysely<Database>, id: number): Promise<ConsoleRepairOrder> {
  const order = await db.selectFrom('repair_orders').selectAll().where('id', '=', id).executeTakeFirst();
  if (!order) throw new ConsoleHttpError(404, consoleText.notFound);
  // These two reads don't depend on each other and run together, but both come after the order
  // because the member is found by its user_id. Either may come back undefined: the phone then
  // falls back to an empty string, and orderDetail is given the missing result as it is.
  const [result, member] = await Promise.all([
    db.selectFrom('repair_results').selectAll().where('order_id', '=', id).executeTakeFirst(),
    db.selectFrom('users').select('mobilephone').where('id', '=', order.user_id).executeTakeFirst(),
  ]);
  // The result form is offered only for a battery assessment whose status is the one that finish
  // or ship leads to. A paid_at of null stays null, since Number(null) would turn an unpaid order
  // into one paid at 0.
  return {
    ...orderDetail(order, result),
    user_id: order.user_id,
    mobilephone: member?.mobilephone ?? '',
    statusName: stateWord(order.status),
    // the order's course decides the buttons; the steps themselves check again
    steps: staffStepsFrom(order.status) as RepairStaffStep[],
    mayRecordResult: order.repair_type === BATTERY_ASSESSMENT && (order.status === TRANSITIONS.finish.to || order.status === TRANSITIONS.ship.to),
    invoice_title: order.invoice_title,
    invoice_taxpayer_identification_number: order.invoice_taxpayer_identification_number,
    paidAt: order.paid_at === null ? null : Number(order.paid_at),
  };
}

/**
 * Narrows an order to the fields kept in the audit row. Contact, invoice and member details are
 * left out, so a field that a new step changes must be added here or the log won't show it.
 */
const stateOf = (o: ConsoleRepairOrder) => ({ status: Number(o.status), price: o.price, staff_note: o.staff_note, decline_reason: o.decline_reason, back_logist_name: o.back_logist_name, back_logist_order_number: o.back_logist_order_number, result: o.result });

/** One staff step of an order, through the repair service; the audit row holds the state before and after. */
function addStep(app: FastifyInstance, ctx: ConsoleContext, step: string, body: Parameters<typeof addChange>[2]['body'], take: (call: ConsoleCall, id: number, body: any) => Promise<void>) {
  // The step name forms both the address and the audit action: 'accept' gives POST
  // /repair-orders/:id/accept under the API prefix and the action repair.accept. Renaming a step
  // therefore changes the log's wording as well as the route.
  addChange(app, ctx, {
    method: 'POST',
    url: `${API}/repair-orders/:id/${step}`,
    area: 'repair',
    action: `repair.${step}`,
    params: OrderId,
    ...(body ? { body } : {}),
    handler: async (call, input) => {
      // Must run before take, or the audit row would show the new state twice. It also stops an
      // unknown id with a 404 before the service is called.
      const before = stateOf(await orderOf(call.db, input.params.id));
      await take(call, input.params.id, input.body);
      // Read afresh because take returns nothing. The reply carries the whole order, so the caller
      // gets the steps that are open from the new state, while the audit row gets only the
      // narrowed part.
      const after = await orderOf(call.db, input.params.id);
      return { target: `repair:${input.params.id}`, before, after: stateOf(after), reply: after };
    },
  });
}

/**
 * Gives the clock's own reading, not call.now, which callOf has already passed through seconds().
 * The repair service functions called here all receive this value, so the two must not be swapped.
 */
const ms = (call: ConsoleCall) => call.services.clock.now();

export function repairRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  addRead(app, ctx, {
    url: `${API}/repair-orders`,
    area: 'repair',
    query: Type.Object({
      ...pagingFields,
      state: Type.Optional(Type.Integer({ minimum: -1, maximum: 8, title: '状态' })),
      kind: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)], { title: '类型' })),
      search: Type.Optional(Type.String({ maxLength: 40, title: '工单号或手机号' })),
    }),
    // Filters the caller left out are passed on as undefined. Higher ids come first, and rowOf
    // converts each row of the page.
    handler: async (call, { query }) =>
      pageOf(staffOrderQuery(call.db, { state: query.state, kind: query.kind, search: query.search }), (o) => o.orderBy('repair_orders.id', 'desc'), query, rowOf),
  });

  addRead(app, ctx, { url: `${API}/repair-orders/:id`, area: 'repair', params: OrderId, handler: async (call, { params }) => orderOf(call.db, params.id) });

  // The price travels as text, and the schema only caps its length, so reading it as an amount is
  // left to acceptOrder. A missing note becomes an empty string.
  addStep(app, ctx, 'accept', Type.Object({ price: Type.String({ maxLength: 20, title: '报价' }), note: Type.Optional(Type.String({ maxLength: 500, title: '说明' })) }), (call, id, b) =>
    acceptOrder(call.db, id, b.price, (b.note ?? '').trim(), ms(call)),
  );
  // The reason is trimmed after validation, so one made only of spaces passes the schema and
  // reaches declineOrder as an empty string.
  addStep(app, ctx, 'decline', Type.Object({ reason: Type.String({ maxLength: 500, title: '退单原因' }) }), (call, id, b) => declineOrder(call.db, id, b.reason.trim(), ms(call)));
  // This step and the next two take no body. Each names its target state from TRANSITIONS instead
  // of a literal number, so the route follows the flow table if a state there changes.
  addStep(app, ctx, 'receive', undefined, (call, id) => stepOrder(call.db, id, TRANSITIONS.receive.to, ms(call)));
  addStep(app, ctx, 'start', undefined, (call, id) => stepOrder(call.db, id, TRANSITIONS.start.to, ms(call)));
  addStep(app, ctx, 'finish', undefined, (call, id) => stepOrder(call.db, id, TRANSITIONS.finish.to, ms(call)));
  addStep(app, ctx, 'ship', Type.Object({ courier: Type.String({ maxLength: 64, title: '快递公司' }), number: Type.String({ maxLength: 64, title: '快递单号' }) }), (call, id, b) =>
    shipOrder(call.db, id, b.courier, b.number, ms(call)),
  );
  // Health may be 0 or 100, but capacity must be above 0: 0 is refused and 0.5 passes. The voltage
  // spread must be a whole number. recordResult is told the database dialect, because the same
  // routes run on PostgreSQL and SQLite.
  addStep(
    app,
    ctx,
    'result',
    Type.Object({
      soh: Type.Number({ minimum: 0, maximum: 100, title: '健康度' }),
      capacity: Type.Number({ exclusiveMinimum: 0, maximum: 1000, title: '可用容量' }),
      mv: Type.Integer({ minimum: 0, maximum: 5000, title: '最大压差' }),
      conclusion: Type.String({ maxLength: 500, title: '结论' }),
    }),
    (call, id, b) => recordResult(call.db, isPostgres(call.db) ? 'postgres' : 'sqlite', id, b, ms(call)),
  );
}
