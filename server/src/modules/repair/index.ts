/*
 * Declares the member's repair actions: filing, listing, answering an acceptance, paying,
 * invoicing and confirming receipt. Handlers check what the field rules leave open, such as which
 * answer was given and what it then requires, and pass trimmed values to the repair service.
 * Ownership and the order's state are checked further down, not here. The clock is read here and
 * handed on, so the service never asks for the time itself.
 */
import { BATTERY_ASSESSMENT, FAULT_REPAIR } from '@protocol/records/repair';
import { type ActionContext, defineAction, withMessage } from '../../core/actions';
import { refuse } from '../../core/errors';
import { field, fields } from '../../core/fields';
import type { ServerModule } from '../module';
import {
  answerAcceptance,
  confirmReceipt,
  decideInvoice,
  fileRequest,
  memberOrder,
  memberOrders,
  repairPayment,
} from './repair.service';
import { repairMessages as m } from './repairMessages';
import { checkRequest, requestFields, type RequestForm } from './repairRequest';

const page = field.optional(field.int('页码', { min: 1, max: 1_000_000 }));
const orderId = field.id('订单');
/**
 * Shared by all actions below; their handlers take the member from userId, not from the uid field.
 */
const acts = { field: 'uid', rule: 'acts' } as const;

/**
 * Both filing actions end here and differ only in the kind. One clock reading serves the check and
 * the stored creation time, so the two can't disagree.
 */
async function file(ctx: ActionContext<RequestForm>, kind: number) {
  const nowMs = ctx.services.clock.now();
  const checked = await checkRequest(ctx.db, ctx.config, kind, ctx.fields, ctx.form, nowMs);
  await fileRequest(ctx.db, ctx.userId, checked, nowMs);
  return withMessage(null, m.filed);
}

export const repairActions = [
  defineAction({
    key: 'user.repairlist',
    fields: fields({ uid: field.user(), page }),
    user: acts,
    // True asks for battery assessments; a missing page means the first.
    handler: async ({ db, userId, fields: f }) => memberOrders(db, userId, true, f.page ?? 1),
  }),
  defineAction({
    key: 'user.repairlistnew',
    fields: fields({ uid: field.user(), page }),
    user: acts,
    // False asks for everything that is not a battery assessment.
    handler: async ({ db, userId, fields: f }) => memberOrders(db, userId, false, f.page ?? 1),
  }),
  defineAction({ key: 'user.repairadd', fields: requestFields, user: acts, changes: true, handler: (ctx) => file(ctx, BATTERY_ASSESSMENT) }),
  defineAction({ key: 'user.repairaddnew', fields: requestFields, user: acts, changes: true, handler: (ctx) => file(ctx, FAULT_REPAIR) }),
  defineAction({
    key: 'user.repairinfonew',
    fields: fields({ id: orderId, uid: field.user() }),
    user: acts,
    handler: async ({ db, userId, fields: f }) => memberOrder(db, userId, f.id),
  }),
  defineAction({
    key: 'user.repairconfirmlogist',
    fields: fields({
      id: orderId,
      uid: field.user(),
      logist_name: field.optional(field.text('物流名称', { max: 64 })),
      logist_order_number: field.optional(field.text('物流单号', { max: 64 })),
      confirm_status: field.optional(field.int('确认结果')),
    }),
    user: acts,
    changes: true,
    handler: async ({ db, userId, fields: f, services }) => {
      const agree = f.confirm_status === 1;
      // 1 agrees and 2 refuses; a missing or different value is turned down here, so it can never
      // pass as a refusal of the order.
      if (!agree && f.confirm_status !== 2) refuse(m.badConfirm);
      const logist = { name: (f.logist_name ?? '').trim(), number: (f.logist_order_number ?? '').trim() };
      // The courier details matter only when agreeing. They were trimmed above, so a name of
      // spaces counts as missing.
      if (agree && !logist.name) refuse(m.needLogist);
      if (agree && !logist.number) refuse(m.needLogistNumber);
      await answerAcceptance(db, userId, f.id, agree, logist, services.clock.now());
      return withMessage(null, agree ? m.agreed : m.refused);
    },
  }),
  defineAction({
    key: 'newapp.user.repairOrderConfirm',
    fields: fields({ order_number: field.text('订单号', { min: 1, max: 32 }), uid: field.user() }),
    user: acts,
    handler: async ({ db, userId, fields: f, services }) =>
      withMessage(await repairPayment(db, services.payment, userId, f.order_number.trim(), services.clock.now()), m.payDue),
  }),
  defineAction({
    key: 'user.invoiceapply',
    fields: fields({
      uid: field.user(),
      id: orderId,
      invoice_select: field.optional(field.int('开票选择')),
      invoice_title: field.optional(field.text('单位名称', { max: 200 })),
      invoice_taxpayer_identification_number: field.optional(field.text('纳税人识别号', { max: 40 })),
    }),
    user: acts,
    changes: true,
    handler: async ({ db, userId, fields: f, services }) => {
      const title = (f.invoice_title ?? '').trim();
      // Upper-cased before the pattern check, so a number typed with small letters passes and is
      // stored in capitals.
      const taxNumber = (f.invoice_taxpayer_identification_number ?? '').trim().toUpperCase();
      if (f.invoice_select === 1) {
        if (!title) refuse(m.needTitle);
        // Spreading counts code points, so a rare character that takes two UTF-16 units counts as
        // one of the 100.
        if ([...title].length > 100) refuse(m.tooLong('单位名称', 100));
        if (!/^[0-9A-Z]{15,20}$/.test(taxNumber)) refuse(m.badTaxNumber);
        await decideInvoice(db, userId, f.id, { select: 1, title, taxNumber }, services.clock.now());
        return withMessage(null, m.invoiceRequested);
      }
      if (f.invoice_select !== 2) refuse(m.badInvoiceSelect);
      // Declining is stored as a decision too, with blank invoice details whatever the form
      // carried. Asking for an invoice afterwards is then refused.
      await decideInvoice(db, userId, f.id, { select: 2, title: '', taxNumber: '' }, services.clock.now());
      return withMessage(null, m.noInvoice);
    },
  }),
  defineAction({
    key: 'user.repairconfirmnew',
    fields: fields({
      uid: field.user(),
      id: orderId,
      evaluation_content: field.optional(field.text('服务评价', { max: 500, multiline: true })),
      evaluation_score: field.optional(field.num('评分', { min: -1e6, max: 1e6 })),
    }),
    user: acts,
    changes: true,
    handler: async ({ db, userId, fields: f, services }) => {
      const score = f.evaluation_score ?? 0;
      // The field rule admits fractions and large numbers, so the real limit is kept here: 5
      // passes, 4.5 and 6 do not. A missing score has become 0 by now and passes.
      if (!Number.isInteger(score) || score < 0 || score > 5) refuse(m.badScore);
      await confirmReceipt(db, userId, f.id, score, (f.evaluation_content ?? '').trim(), services.clock.now());
      return withMessage(null, m.completed);
    },
  }),
];

export const repairModule: ServerModule = { name: 'repair', actions: repairActions };
