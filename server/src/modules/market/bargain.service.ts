import type { Kysely } from 'kysely';
import { type Reply, withMessage } from '../../core/actions';
import { refuse } from '../../core/errors';
import { messages } from '../../core/messages';
import type { DialectName } from '../../db/database';
import type { Database } from '../../db/schema';
import type { Services } from '../../services';
import { closeOpenOrders, openOrderFor } from '../payment/orders.repository';
import { DEPOSIT_AWAITED, DEPOSIT_NONE, DEPOSIT_ORDER, DEPOSIT_PER_CAR_FEN, saveOpenRequest } from './bargains.repository';

import { carState, isOnMarket } from './cars.repository';

const MAX_CARS = 999;
const MAX_PRICE_WAN = 100_000;

export interface PurchaseForm {
  id: number;
  req_cnt: string;
  req_price: string;
  pay_type?: string;
}

function carsAsked(text: string): number {
  const t = text.trim();
  if (!/^\d{1,9}$/.test(t) || Number(t) < 1) refuse(messages.market.badCount);
  const n = Number(t);
  if (n > MAX_CARS) refuse(messages.market.countTooLarge(MAX_CARS));
  return n;
}

/** The unit price in 10,000 yuan with at most two decimals, as whole yuan (exact, no floating point). */
function priceAsked(text: string): number {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) refuse(messages.market.badPrice);
  const yuan = Number(m[1]) * 10_000 + Number((m[2] ?? '').padEnd(2, '0')) * 100;
  if (yuan <= 0) refuse(messages.market.badPrice);
  if (yuan > MAX_PRICE_WAN * 10_000) refuse(messages.market.priceTooLarge(MAX_PRICE_WAN));
  return yuan;
}

function wantsDeposit(text: string | undefined): boolean {
  const t = (text ?? '').trim();
  if (t === '') return false;
  if (t === '2') return true;
  refuse(messages.market.badPayType);
}

export interface PurchaseContext {
  db: Kysely<Database>;
  dialect: DialectName;
  services: Services;
  buyerId: number;
}

/**
 * A purchase request for a car on the market from a certified member who is not
 * its seller. Every refusal comes before anything is written. A buyer has one open
 * request per car: a repeated tap updates it and, with a deposit, answers the same
 * order while its amount holds.
 */
export async function sendPurchaseRequest(ctx: PurchaseContext, form: PurchaseForm): Promise<Reply<string | null>> {
  const { db, services, buyerId } = ctx;
  const car = await carState(db, form.id);
  if (!car) refuse(messages.market.carNotFound);
  if (!isOnMarket(car)) refuse(messages.market.carOffMarket);
  if (car.uid === buyerId) refuse(messages.market.ownCar);
  const buyer = await db.selectFrom('users').select('ischeck').where('id', '=', buyerId).where('deleted_at', 'is', null).executeTakeFirst();
  if (buyer?.ischeck !== 1) refuse(messages.market.notCertified);
  const reqCnt = carsAsked(form.req_cnt);
  // no more cars than the seller has
  if (reqCnt > car.stock) refuse(messages.market.countOverStock(car.stock));
  const reqPriceYuan = priceAsked(form.req_price);
  const deposit = wantsDeposit(form.pay_type);

  const nowMs = services.clock.now();
  const order = await db.transaction().execute(async (trx) => {
    const requestId = await saveOpenRequest(trx, ctx.dialect, {
      carId: car.id,
      buyerId,
      sellerId: car.uid,
      reqCnt,
      reqPriceYuan,
      payStatus: deposit ? DEPOSIT_AWAITED : DEPOSIT_NONE,
      nowSeconds: Math.floor(nowMs / 1000),
    });
    if (!deposit) {
      await closeOpenOrders(trx, DEPOSIT_ORDER, requestId);
      return undefined;
    }
    return openOrderFor(trx, {
      kind: DEPOSIT_ORDER,
      refId: requestId,
      userId: buyerId,
      amountFen: DEPOSIT_PER_CAR_FEN * reqCnt,
      subject: `车辆订金-${car.allname}`,
      nowMs,
    });
  });
  if (!order) return withMessage(null, messages.market.bargainSent);
  return withMessage(services.payment.orderString(order), messages.market.depositDue);
}
