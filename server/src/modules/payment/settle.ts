import type { Kysely } from 'kysely';
import { refuse } from '../../core/errors';
import { messages } from '../../core/messages';
import type { DialectName } from '../../db/database';
import type { Database } from '../../db/schema';
import { closeOpenOrders, lockedOrder, ORDER_PAID } from './orders.repository';
import { onPaidByKind } from './orderKinds';
import type { PaymentProof } from './payment.types';

export type Settlement = 'settled' | 'already paid';

/**
 * Records a payment the provider vouched for, once: a second notice of the same
 * payment changes nothing. The amount must be the order's. An order replaced by a
 * newer one is still settled when paid: the money arrived for that request.
 */
export async function settleOrder(db: Kysely<Database>, dialect: DialectName, proof: PaymentProof, nowMs: number): Promise<Settlement> {
  const nowSeconds = Math.floor(nowMs / 1000);
  return db.transaction().execute(async (trx) => {
    const order = await lockedOrder(trx, dialect, proof.outTradeNo);
    if (!order) refuse(messages.market.payment.orderNotFound);
    if (order.amount_fen !== proof.amountFen) refuse(messages.market.payment.amountMismatch);
    if (order.status === ORDER_PAID) return 'already paid';
    const updated = await trx
      .updateTable('orders')
      .set({ status: ORDER_PAID, paid_at: nowSeconds, trade_no: proof.tradeNo.slice(0, 64) })
      .where('id', '=', order.id)
      .where('status', '<>', ORDER_PAID)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) return 'already paid';
    await closeOpenOrders(trx, order.kind, order.ref_id);
    const onPaid = onPaidByKind[order.kind];
    if (onPaid) await onPaid(trx, order, nowSeconds);
    return 'settled';
  });
}
