import { randomBytes } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { DialectName } from '../../db/database';
import type { Database } from '../../db/schema';
import type { PayableOrder } from './payment.types';

export const ORDER_OPEN = 0;
export const ORDER_PAID = 1;
/** replaced by a newer order of its record, or closed when the record no longer wanted paying */
export const ORDER_REPLACED = 2;
/** paid at the provider after it was replaced or closed: it settled nothing, and the money is due back */
export const ORDER_PAID_LATE = 3;

/** Unique, at most 64 letters and digits as Alipay asks: kind letter, China time, random part. */
function newTradeNo(prefix: string, nowMs: number): string {
  const stamp = new Date(nowMs + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14);
  return `${prefix}${stamp}${randomBytes(6).toString('hex')}`;
}

export interface OrderRequest {
  kind: string;
  refId: number;
  userId: number;
  amountFen: number;
  subject: string;
  nowMs: number;
}

/**
 * The one open order of a record: the open one when its amount still holds,
 * otherwise a new one that replaces it. Callers hold the record's row (or the
 * database) for the transaction, and the open-order index refuses a second one.
 */
export async function openOrderFor(trx: Transaction<Database>, req: OrderRequest): Promise<PayableOrder> {
  const open = await trx
    .selectFrom('orders')
    .select(['id', 'out_trade_no', 'amount_fen', 'subject'])
    .where('kind', '=', req.kind)
    .where('ref_id', '=', req.refId)
    .where('status', '=', ORDER_OPEN)
    .executeTakeFirst();
  if (open && open.amount_fen === req.amountFen) {
    return { outTradeNo: open.out_trade_no, subject: open.subject, amountFen: open.amount_fen };
  }
  if (open) await trx.updateTable('orders').set({ status: ORDER_REPLACED }).where('id', '=', open.id).execute();
  const outTradeNo = newTradeNo(req.kind.charAt(0).toUpperCase(), req.nowMs);
  await trx
    .insertInto('orders')
    .values({
      out_trade_no: outTradeNo,
      kind: req.kind,
      ref_id: req.refId,
      user_id: req.userId,
      amount_fen: req.amountFen,
      subject: req.subject.slice(0, 128),
      status: ORDER_OPEN,
      paid_at: null,
      created_at: Math.floor(req.nowMs / 1000),
    })
    .execute();
  return { outTradeNo, subject: req.subject.slice(0, 128), amountFen: req.amountFen };
}

/** Closes a record's open order, when it no longer wants paying. */
export async function closeOpenOrders(trx: Transaction<Database>, kind: string, refId: number): Promise<void> {
  await trx.updateTable('orders').set({ status: ORDER_REPLACED }).where('kind', '=', kind).where('ref_id', '=', refId).where('status', '=', ORDER_OPEN).execute();
}

/** The order by its trade number, its row held until the transaction ends (PostgreSQL; SQLite holds the database). */
export async function lockedOrder(trx: Transaction<Database>, dialect: DialectName, outTradeNo: string) {
  const query = trx
    .selectFrom('orders')
    .select(['id', 'kind', 'ref_id', 'user_id', 'amount_fen', 'status', 'out_trade_no'])
    .where('out_trade_no', '=', outTradeNo);
  return (dialect === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
}
