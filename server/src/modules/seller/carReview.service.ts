import type { Kysely } from 'kysely';
import { refuse } from '../../core/errors';
import { messages } from '../../core/messages';
import type { Database } from '../../db/schema';
import { marketChanged } from '../market/marketIndex/liveMarket';
import { APPROVED, IN_REVIEW, OFF_SALE, ON_SALE, REFUSED } from './sellerCars.service';

const text = messages.seller;

export type CarDecision = { approve: true } | { approve: false; reason: string };

/**
 * A staff decision on a car in review: approved, it is on the market at once
 * (listed as new); refused, it stays off with the reason. Each decision is a row
 * of the car's review history. The staff tools all come through here.
 */
export async function decideCar(db: Kysely<Database>, carId: number, decision: CarDecision, nowSeconds: number): Promise<void> {
  const reason = decision.approve ? '' : decision.reason.trim();
  if (!decision.approve && reason === '') refuse(text.enterReason);
  if ([...reason].length > 500) refuse(text.bad('拒绝原因'));
  await db.transaction().execute(async (trx) => {
    const done = await trx
      .updateTable('cars')
      .set({
        verify_status: decision.approve ? APPROVED : REFUSED,
        updated_at: nowSeconds,
        ...(decision.approve ? { listed_at: nowSeconds } : {}),
      })
      .where('id', '=', carId)
      .where('verify_status', '=', IN_REVIEW)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) === 0) refuse(text.reviewNotPending);
    await trx
      .insertInto('car_reviews')
      .values({ car_id: carId, verify_status: decision.approve ? APPROVED : REFUSED, reject_reason: reason, created_at: nowSeconds })
      .execute();
  });
  marketChanged(db);
}

/**
 * Staff take a car that is on sale off the market (the reason goes to the audit
 * log); the seller may put it back on sale, where it shows at once.
 */
export async function takeCarOff(db: Kysely<Database>, carId: number, reason: string, nowSeconds: number): Promise<void> {
  const why = reason.trim();
  if (why === '') refuse(text.enterOffReason);
  if ([...why].length > 500) refuse(text.bad('下架原因'));
  const done = await db
    .updateTable('cars')
    .set({ isshow: OFF_SALE, updated_at: nowSeconds })
    .where('id', '=', carId)
    .where('isshow', '=', ON_SALE)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) === 0) refuse(text.notOnMarket);
  marketChanged(db);
}

export interface CarInReview {
  id: number;
  uid: number;
  mobilephone: string | null;
  allname: string;
  price_yuan: number;
  pics: string[];
  video: string;
  updated_at: number;
}

/** The cars waiting for a decision, oldest first. */
export async function carsInReview(db: Kysely<Database>): Promise<CarInReview[]> {
  const rows = await db
    .selectFrom('cars')
    .innerJoin('users', 'users.id', 'cars.uid')
    .select(['cars.id', 'cars.uid', 'users.mobilephone', 'cars.allname', 'cars.price_yuan', 'cars.pics', 'cars.video', 'cars.updated_at'])
    .where('cars.verify_status', '=', IN_REVIEW)
    .where('cars.deleted_at', 'is', null)
    .orderBy('cars.id')
    .execute();
  return rows.map((r) => {
    let pics: string[] = [];
    try {
      pics = JSON.parse(r.pics);
    } catch {}
    return { ...r, updated_at: Number(r.updated_at), pics };
  });
}
