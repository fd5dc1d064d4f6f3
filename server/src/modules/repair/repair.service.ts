/*
 * Holds the database side of repair orders, for members and for staff. Moves through the order's
 * states go through takeStep inside a transaction, so a refusal or failure leaves the order as it
 * was. Payment touches it from two sides: repairPayment opens a payment order at the current
 * price, and the settlement code later calls repairStillAwaited and then markRepairPaid in its own
 * transaction. Invoices and assessment results are written outside the step flow, with their own
 * checks on the order.
 */
import { randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { BATTERY_ASSESSMENT, type RepairListReply, type RepairOrderDetail } from '@protocol/records/repair';
import { refuse } from '../../core/errors';
import type { DialectName } from '../../db/database';
import type { Database } from '../../db/schema';
import { offsetOf, PAGE_SIZE, pageInfo } from '../market/paging';
import { fenOf } from '../payment/money';
import { openOrderFor } from '../payment/orders.repository';
import type { PaymentService } from '../payment/payment.service';
import type { CheckedRequest } from './repairRequest';
import { REPAIR_STATES, STEP_TO_STATE, stateWord, takeStep } from './repairFlow';
import { repairMessages as m } from './repairMessages';
import { orderDetail, orderRow, ROW_COLUMNS } from './repairReplies';

/** The payment order kind of a fault repair. */
export const REPAIR_ORDER = 'repair';
/**
 * Values of pay_status. Settlement moves an order from UNPAID to PAID; nothing here moves it back.
 */
export const UNPAID = 1;
export const PAID = 2;
/**
 * Added before toISOString, which prints UTC, so that the printed digits are China time.
 */
const CHINA_OFFSET_MS = 8 * 3600_000;

/** Unique and not to be guessed from another: kind letter, China time, 40 random bits. */
export function newOrderNumber(kind: number, nowMs: number): string {
  // At 2024-01-01 20:00 UTC the shifted time is 04:00 the next day, and its first 14 digits are
  // 20240102040000; the milliseconds are cut off.
  const stamp = new Date(nowMs + CHINA_OFFSET_MS).toISOString().replace(/\D/g, '').slice(0, 14);
  // Five random bytes reach at most 1099511627775, which has 13 digits, so the padding gives every
  // number the same length: 1 + 14 + 13 = 28 characters. That fits the 32 the payment action
  // accepts.
  return `${kind === BATTERY_ASSESSMENT ? 'B' : 'R'}${stamp}${BigInt('0x' + randomBytes(5).toString('hex')).toString().padStart(13, '0')}`;
}

/**
 * Stores a request that checkRequest has already passed and returns the new id. The pictures go
 * into one column as JSON text. The owner, number and time come after the spread, so they win over
 * fields of the same name in the request.
 */
export async function fileRequest(db: Kysely<Database>, userId: number, req: CheckedRequest, nowMs: number): Promise<number> {
  const { pic, ...rest } = req;
  const row = await db
    .insertInto('repair_orders')
    .values({ ...rest, pic: JSON.stringify(pic), user_id: userId, order_number: newOrderNumber(req.repair_type, nowMs), created_at: Math.floor(nowMs / 1000) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** One page of a member's orders of one kind, newest first, read along the member's index. */
export async function memberOrders(db: Kysely<Database>, userId: number, battery: boolean, page: number): Promise<RepairListReply> {
  // Kysely builders are immutable, so the page and the count both extend this one filter and can't
  // drift apart.
  const mine = db
    .selectFrom('repair_orders')
    .where('user_id', '=', userId)
    .where('repair_type', battery ? '=' : '<>', BATTERY_ASSESSMENT);
  const [rows, count] = await Promise.all([
    mine.select([...ROW_COLUMNS]).orderBy('id', 'desc').limit(PAGE_SIZE).offset(offsetOf(page)).execute(),
    mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const list = rows.map(orderRow);
  // PostgreSQL's driver hands counts over as text, hence the Number.
  return { list, page: pageInfo(list.length, page, Number(count.n)) };
}

/**
 * Joins an order with its assessment result, if there is one. It does not check the owner;
 * memberOrder does that first.
 */
async function orderWithResult(db: Kysely<Database>, id: number) {
  const order = await db.selectFrom('repair_orders').selectAll().where('id', '=', id).executeTakeFirst();
  if (!order) return undefined;
  const result = await db.selectFrom('repair_results').selectAll().where('order_id', '=', id).executeTakeFirst();
  return orderDetail(order, result);
}

/** The member's own order; another member's reads as not found. */
export async function memberOrder(db: Kysely<Database>, userId: number, id: number): Promise<RepairOrderDetail> {
  const owner = await db.selectFrom('repair_orders').select('user_id').where('id', '=', id).executeTakeFirst();
  if (!owner || owner.user_id !== userId) refuse(m.orderNotFound);
  // The non-null assertion relies on the owner check above having found the row.
  return (await orderWithResult(db, id))!;
}

// ---- the member's steps ----

export async function answerAcceptance(db: Kysely<Database>, userId: number, id: number, agree: boolean, logist: { name: string; number: string }, nowMs: number) {
  const nowSeconds = Math.floor(nowMs / 1000);
  // Agreeing stores the courier details along with the step; refusing passes no changes, so
  // whatever the form held for the courier is dropped.
  await db.transaction().execute((trx) =>
    agree
      ? takeStep(trx, { orderId: id, memberId: userId, step: 'agree', nowSeconds, changes: { logist_name: logist.name, logist_order_number: logist.number } })
      : takeStep(trx, { orderId: id, memberId: userId, step: 'refuse', nowSeconds }),
  );
}

/**
 * Completes the order and stores the member's rating in the same step. The range of the score is
 * checked by the action, not here, so a new caller must check it as well.
 */
export async function confirmReceipt(db: Kysely<Database>, userId: number, id: number, score: number, content: string, nowMs: number) {
  await db.transaction().execute((trx) =>
    takeStep(trx, { orderId: id, memberId: userId, step: 'complete', nowSeconds: Math.floor(nowMs / 1000), changes: { evaluation_score: score, evaluation_content: content } }),
  );
}

export interface InvoiceDecision {
  /**
   * 1 asks for an invoice and 2 declines one; the column holds 0 until the member decides.
   */
  select: 1 | 2;
  title: string;
  taxNumber: string;
}

/** Once per paid order: a second decision changes nothing and is refused. */
export async function decideInvoice(db: Kysely<Database>, userId: number, id: number, d: InvoiceDecision, nowMs: number) {
  const order = await db.selectFrom('repair_orders').select(['user_id', 'pay_status', 'invoice_select']).where('id', '=', id).executeTakeFirst();
  if (!order || order.user_id !== userId) refuse(m.orderNotFound);
  // Payment comes first, so an unpaid order gets this message even if its invoice were already
  // decided.
  if (order.pay_status !== PAID) refuse(m.invoiceNeedsPayment);
  if (order.invoice_select !== 0) refuse(m.invoiceDecided);
  // The condition on invoice_select is repeated in the update because the read above holds no
  // lock. Of two decisions sent together, one changes the row and the other matches none.
  const updated = await db
    .updateTable('repair_orders')
    .set({ invoice_select: d.select, invoice_title: d.title, invoice_taxpayer_identification_number: d.taxNumber, invoice_time: Math.floor(nowMs / 1000) })
    .where('id', '=', id)
    .where('invoice_select', '=', 0)
    .executeTakeFirst();
  // Zero rows means another decision got in after the read, so the member gets the same answer as
  // for a late one.
  if (Number(updated.numUpdatedRows) === 0) refuse(m.invoiceDecided);
}

/**
 * The order string for the price staff set, for the member's own fault repair
 * while work is under way and unpaid. The open payment of the order is reused.
 */
export async function repairPayment(db: Kysely<Database>, payment: PaymentService, userId: number, orderNumber: string, nowMs: number): Promise<string> {
  const order = await db
    .selectFrom('repair_orders')
    .select(['id', 'user_id', 'repair_type', 'status', 'pay_status', 'price_fen', 'brand_all_name'])
    .where('order_number', '=', orderNumber)
    .executeTakeFirst();
  // A missing order and another member's order get the same message, so the reply does not reveal
  // which numbers exist.
  if (!order || order.user_id !== userId) refuse(m.orderNotFound);
  if (order.repair_type === BATTERY_ASSESSMENT) refuse(m.payKind);
  if (order.pay_status === PAID) refuse(m.alreadyPaid);
  // 5 is work started and 6 is work finished; payment is open only in these two.
  if (order.status !== 5 && order.status !== 6) refuse(m.payNotDue);
  if (order.price_fen <= 0) refuse(m.noPrice);
  // The transaction keeps replacing and inserting together. If staff raise the price from 50000 to
  // 60000 fen, the old payment order is marked replaced and a new one is opened; should the insert
  // fail, the old one stays open.
  const payable = await db.transaction().execute((trx) =>
    openOrderFor(trx, { kind: REPAIR_ORDER, refId: order.id, userId, amountFen: order.price_fen, subject: `三电故障维修-${order.brand_all_name}`, nowMs }),
  );
  // Built after the commit, so the app only gets a string for a payment order that is stored.
  return payment.orderString(payable);
}

/** A settled payment marks its repair order paid, once, when the amount is the order's price. */
/** Whether an open repair order still pays for its order as it now stands: unpaid, at the price staff set. */
export async function repairStillAwaited(trx: Transaction<Database>, order: { ref_id: number; amount_fen: number }): Promise<boolean> {
  const row = await trx.selectFrom('repair_orders').select(['pay_status', 'price_fen']).where('id', '=', order.ref_id).executeTakeFirst();
  // A payment order over 50000 fen no longer counts once the price is 60000; settleOrder then
  // refuses it, or records it as paid late if the money was already taken.
  return !!row && row.pay_status === UNPAID && row.price_fen === order.amount_fen;
}

/**
 * The condition on UNPAID makes a repeated call harmless: it matches no row and keeps the first
 * payment time. No match is not reported to the caller.
 */
export async function markRepairPaid(trx: Transaction<Database>, paid: { ref_id: number; out_trade_no: string; amount_fen?: number }, nowSeconds: number): Promise<void> {
  let update = trx.updateTable('repair_orders').set({ pay_status: PAID, paid_at: nowSeconds }).where('id', '=', paid.ref_id).where('pay_status', '=', UNPAID);
  // Settlement passes the whole payment order, so the price is compared there; a caller that
  // leaves the amount out skips this comparison.
  if (paid.amount_fen !== undefined) update = update.where('price_fen', '=', paid.amount_fen);
  await update.execute();
}

// ---- the staff's steps (`npm run ops`, later the console) ----

export async function acceptOrder(db: Kysely<Database>, id: number, priceText: string, note: string, nowMs: number) {
  // Staff type yuan, the order keeps fen: "1500.5" becomes 150050. Text that fenOf can't read
  // gives undefined.
  const fen = fenOf(priceText.trim());
  // The first test catches both unreadable text and a price of zero; the upper limit is 1,000,000
  // yuan.
  if (!fen || fen <= 0 || fen > 100_000_000) refuse(m.badPrice);
  await db.transaction().execute((trx) =>
    takeStep(trx, { orderId: id, step: 'accept', nowSeconds: Math.floor(nowMs / 1000), changes: { price_fen: fen, staff_note: note.slice(0, 500) } }),
  );
}

/**
 * The reason is cut to 500 characters without a message, and an empty one is accepted.
 */
export async function declineOrder(db: Kysely<Database>, id: number, reason: string, nowMs: number) {
  await db.transaction().execute((trx) => takeStep(trx, { orderId: id, step: 'decline', nowSeconds: Math.floor(nowMs / 1000), changes: { decline_reason: reason.slice(0, 500) } }));
}

/** Parts received (4), work started (5) or finished (6). */
export async function stepOrder(db: Kysely<Database>, id: number, state: number, nowMs: number) {
  // The table is looked up by the target state's number and gives the step that leads there. Any
  // other number gives undefined, and the refusal lists the states that are allowed.
  const step = STEP_TO_STATE[state];
  if (!step) refuse(`只能推进到 ${Object.keys(STEP_TO_STATE).map((s) => `${s}（${REPAIR_STATES[Number(s)]}）`).join('、')}`);
  await db.transaction().execute((trx) => takeStep(trx, { orderId: id, step, nowSeconds: Math.floor(nowMs / 1000) }));
}

/** Ships the parts back: a fault repair only once paid, an assessment only with its result. */
export async function shipOrder(db: Kysely<Database>, id: number, courier: string, number: string, nowMs: number) {
  // Trimmed and cut before the checks below, so a name of spaces is refused and a long one
  // shortened to 64 characters.
  const name = courier.trim().slice(0, 64);
  const no = number.trim().slice(0, 64);
  if (!name) refuse(m.needLogist);
  if (!no) refuse(m.needLogistNumber);
  await db.transaction().execute((trx) =>
    takeStep(trx, {
      orderId: id,
      step: 'ship',
      nowSeconds: Math.floor(nowMs / 1000),
      changes: { back_logist_name: name, back_logist_order_number: no },
      // Gets the order from takeStep, and refuses by throwing, which rolls the transaction back.
      guard: async (order) => {
        if (order.repair_type !== BATTERY_ASSESSMENT && order.pay_status !== PAID) refuse(m.payFirst);
        if (order.repair_type === BATTERY_ASSESSMENT) {
          // Read through the transaction already open, as the step's own writes are, instead of
          // through a second connection.
          const result = await trx.selectFrom('repair_results').select('order_id').where('order_id', '=', order.id).executeTakeFirst();
          if (!result) refuse(m.resultFirst);
        }
      },
    }),
  );
}

export interface ResultInput {
  /**
   * State of health in percent, 0 to 100; fractions are allowed.
   */
  soh: number;
  /**
   * Capacity in kWh, above 0 and at most 1000.
   */
  capacity: number;
  /**
   * Cell voltage difference in whole millivolts, 0 to 5000.
   */
  mv: number;
  conclusion: string;
}

/** Staff enter (or correct) a battery assessment's result once the work is finished, before the member confirms. */
export async function recordResult(db: Kysely<Database>, dialect: DialectName, id: number, r: ResultInput, nowMs: number) {
  const ok =
    Number.isFinite(r.soh) && r.soh >= 0 && r.soh <= 100 &&
    Number.isFinite(r.capacity) && r.capacity > 0 && r.capacity <= 1000 &&
    Number.isInteger(r.mv) && r.mv >= 0 && r.mv <= 5000 &&
    r.conclusion.trim() !== '';
  if (!ok) refuse(m.badResult);
  await db.transaction().execute(async (trx) => {
    let q = trx.selectFrom('repair_orders').select(['id', 'status', 'repair_type', 'styles_id', 'licensing_time']).where('id', '=', id);
    // Holding the row keeps the state checked below from changing before the result is written.
    // SQLite has no FOR UPDATE, so the clause is added for PostgreSQL only.
    if (dialect === 'postgres') q = q.forUpdate();
    const order = await q.executeTakeFirst();
    if (!order) refuse(m.orderNotFound);
    if (order.repair_type !== BATTERY_ASSESSMENT) refuse(m.resultOnlyBattery);
    if (order.status !== 6 && order.status !== 7) refuse(m.wrongState('录入检测结果', stateWord(order.status)));
    // The style and licensing time are copied from the order as it is now. The same values serve
    // the insert and the update, so a correction replaces the whole result, its created_at
    // included.
    const values = {
      styles_id: order.styles_id,
      licensing_time: order.licensing_time,
      soh_percent: r.soh,
      capacity_kwh: r.capacity,
      cell_diff_mv: r.mv,
      conclusion: r.conclusion.trim().slice(0, 500),
      created_at: Math.floor(nowMs / 1000),
    };
    // One result per order: a second entry overwrites the first. The conflict clause needs a
    // unique index or key on order_id.
    await trx
      .insertInto('repair_results')
      .values({ order_id: id, ...values })
      .onConflict((oc) => oc.column('order_id').doUpdateSet(values))
      .execute();
  });
}

/**
 * A filter left undefined does not narrow the list; those given are combined with AND.
 */
export interface StaffOrderFilter {
  state?: number;
  /** 1 battery assessment, 2 fault repair */
  kind?: number;
  /** an order number, or the contact's phone */
  search?: string;
}

/** Orders for staff, newest first, filtered in SQL; the caller orders and pages it. */
export function staffOrderQuery(db: Kysely<Database>, f: StaffOrderFilter) {
  // The left join keeps orders without a matching user, with a null mobilephone. Columns that both
  // tables may have carry the table's name, or the SQL would be ambiguous.
  let q = db
    .selectFrom('repair_orders')
    .leftJoin('users', 'users.id', 'repair_orders.user_id')
    .select(['repair_orders.id', 'order_number', 'repair_type', 'status', 'pay_status', 'price_fen', 'brand_all_name', 'contact_name', 'contact_phone', 'repair_orders.created_at', 'users.mobilephone']);
  if (f.state !== undefined) q = q.where('status', '=', f.state);
  if (f.kind !== undefined) q = q.where('repair_type', '=', f.kind);
  // A search of spaces only trims to nothing and filters nothing.
  const search = f.search?.trim();
  // digits are a phone number; anything else an order number, which begins with its kind's letter
  if (search) q = /^\d+$/.test(search) ? q.where('contact_phone', '=', search) : q.where('order_number', '=', search);
  return q;
}

/** Orders for staff, newest first, optionally of one state. */
export async function staffOrders(db: Kysely<Database>, state: number | undefined, limit = 100) {
  // The id grows with each order, so sorting by it downwards puts the newest first.
  return staffOrderQuery(db, { state }).orderBy('repair_orders.id', 'desc').limit(limit).execute();
}
