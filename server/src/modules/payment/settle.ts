import type { Kysely } from 'kysely';
import { refuse } from '../../core/errors';
import { messages } from '../../core/messages';
import type { DialectName } from '../../db/database';
import type { Database } from '../../db/schema';
import { closeOpenOrders, lockedOrder, ORDER_OPEN, ORDER_PAID, ORDER_PAID_LATE } from './orders.repository';
import { onPaidByKind, stillWantedByKind } from './orderKinds';
import type { PaymentProof } from './payment.types';

export type Settlement = 'settled' | 'already paid' | 'paid late';

export interface SettleOptions {
  /** the sandbox cashier: the signed-in member, who must be the order's */
  payer?: number;
  /**
   * Money for an order that no longer wants paying (replaced, closed, its record
   * changed) that the provider already took: recorded as paid late, settling
   * nothing. Without it such an order is refused before any money moves.
   */
  moneyTaken?: boolean;
}

/**
 * Records a payment the provider vouched for, once: a second notice of the same
 * payment changes nothing. The amount must be the order's, and only an open order
 * whose record still stands as it was ordered settles that record: a payment
 * settles exactly the request and amount it was made for.
 */
export async function settleOrder(db: Kysely<Database>, dialect: DialectName, proof: PaymentProof, nowMs: number, opts: SettleOptions = {}): Promise<Settlement> {
  const nowSeconds = Math.floor(nowMs / 1000);
  return db.transaction().execute(async (trx) => {
    const order = await lockedOrder(trx, dialect, proof.outTradeNo);
    if (!order) refuse(messages.market.payment.orderNotFound);
    if (opts.payer !== undefined && order.user_id !== opts.payer) refuse(messages.market.payment.notYourOrder);
    if (order.amount_fen !== proof.amountFen) refuse(messages.market.payment.amountMismatch);
    if (order.status === ORDER_PAID || order.status === ORDER_PAID_LATE) return 'already paid';
    const stillWanted = stillWantedByKind[order.kind];
    const wanted = order.status === ORDER_OPEN && (!stillWanted || (await stillWanted(trx, order)));
    if (!wanted && !opts.moneyTaken) refuse(messages.market.payment.orderClosed);
    const updated = await trx
      .updateTable('orders')
      .set({ status: wanted ? ORDER_PAID : ORDER_PAID_LATE, paid_at: nowSeconds, trade_no: proof.tradeNo.slice(0, 64) })
      .where('id', '=', order.id)
      .where('status', '=', order.status)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) return 'already paid';
    if (!wanted) return 'paid late';
    await closeOpenOrders(trx, order.kind, order.ref_id);
    const onPaid = onPaidByKind[order.kind];
    if (onPaid) await onPaid(trx, order, nowSeconds);
    return 'settled';
  });
}
