import type { Transaction } from 'kysely';
import type { DialectName } from '../../db/database';
import type { Database } from '../../db/schema';

export const DEPOSIT_NONE = 0;
export const DEPOSIT_AWAITED = 1;
export const DEPOSIT_PAID = 2;

/** The order kind of a purchase request's deposit. */
export const DEPOSIT_ORDER = 'deposit';

export interface RequestTerms {
  carId: number;
  buyerId: number;
  sellerId: number;
  reqCnt: number;
  reqPriceYuan: number;
  payStatus: typeof DEPOSIT_NONE | typeof DEPOSIT_AWAITED;
  nowSeconds: number;
}

/**
 * The buyer's open request for the car (not handled, not paid), created or brought
 * up to date. The open-request index lets only one exist, so taps that arrive
 * together meet on the same row; its row is held to the end of the transaction.
 */
export async function saveOpenRequest(trx: Transaction<Database>, dialect: DialectName, terms: RequestTerms): Promise<number> {
  const inserted = await trx
    .insertInto('bargains')
    .values({
      car_id: terms.carId,
      buyer_id: terms.buyerId,
      seller_id: terms.sellerId,
      req_cnt: terms.reqCnt,
      req_price_yuan: terms.reqPriceYuan,
      pay_status: terms.payStatus,
      order_num: '',
      p_status: 0,
      created_at: terms.nowSeconds,
      updated_at: terms.nowSeconds,
    })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  if (inserted) return inserted.id;

  const query = trx
    .selectFrom('bargains')
    .select('id')
    .where('car_id', '=', terms.carId)
    .where('buyer_id', '=', terms.buyerId)
    .where('p_status', '=', 0)
    .where('pay_status', '<>', DEPOSIT_PAID);
  const open = await (dialect === 'postgres' ? query.forUpdate() : query).executeTakeFirstOrThrow();
  await trx
    .updateTable('bargains')
    .set({ req_cnt: terms.reqCnt, req_price_yuan: terms.reqPriceYuan, pay_status: terms.payStatus, updated_at: terms.nowSeconds })
    .where('id', '=', open.id)
    .execute();
  return open.id;
}

/** The deposit per car, in fen (1000.00 yuan). */
export const DEPOSIT_PER_CAR_FEN = 100_000;

/** Whether the request still awaits a deposit of the order's amount: open, not handled, for as many cars. */
export async function depositStillAwaited(trx: Transaction<Database>, order: { ref_id: number; amount_fen: number }): Promise<boolean> {
  const request = await trx.selectFrom('bargains').select(['req_cnt', 'pay_status', 'p_status']).where('id', '=', order.ref_id).executeTakeFirst();
  return !!request && request.pay_status === DEPOSIT_AWAITED && request.p_status === 0 && request.req_cnt * DEPOSIT_PER_CAR_FEN === order.amount_fen;
}

/** A paid deposit: the request shows it as paid with the order's number. */
export async function markDepositPaid(trx: Transaction<Database>, order: { ref_id: number; out_trade_no: string }, nowSeconds: number): Promise<void> {
  await trx
    .updateTable('bargains')
    .set({ pay_status: DEPOSIT_PAID, order_num: order.out_trade_no, updated_at: nowSeconds })
    .where('id', '=', order.ref_id)
    .execute();
}
