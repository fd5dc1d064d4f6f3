/*
 * Handles a buyer's viewing appointments and loan enquiries for a car on the market. Both kinds
 * pass through carForBuyer first and then insert a row with status 0, meaning open. When the
 * insert conflicts, the row already open is looked up and its id returned with a different
 * message, so repeating a request is harmless. The loan choices shown and the check of a submitted
 * enquiry both come from carLoanTerms, so they follow the same rules.
 */
import type { Kysely } from 'kysely';
import { isMobileNumber, monthlyPayment, viewingDays } from '@protocol/rules';
import type { LoanOptions } from '@protocol/records/seller';
import { type Reply, withMessage } from '../../core/actions';
import { refuse } from '../../core/errors';
import { messages } from '../../core/messages';
import type { Database } from '../../db/schema';
import { tenThousands } from '../market/carRecord';
import { carState, isOnMarket } from '../market/cars.repository';

const text = messages.seller;

/** Down payment shares and terms offered when a car's instalment options name none. */
const DEFAULT_DOWNS = [20, 30, 50];
const DEFAULT_TERMS = [12, 24, 36];
/**
 * 二 and 两 both mean two, and either may appear before 成.
 */
const CHINESE_TENTHS: Record<string, number> = { 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };

/** The car a buyer asks about: on the market, not the buyer's own. */
async function carForBuyer(db: Kysely<Database>, carId: number, buyerId: number) {
  // Returns only a car that passed all three tests, so callers can use its id, uid and allname
  // without checking again.
  const car = await carState(db, carId);
  if (!car) refuse(text.carNotFound);
  if (!isOnMarket(car)) refuse(text.notOnMarket);
  if (car.uid === buyerId) refuse(text.ownCar);
  return car;
}

function mobileOf(value: string): string {
  const m = value.trim();
  if (m === '') refuse(text.enterMobile);
  if (!isMobileNumber(m)) refuse(text.badMobile);
  return m;
}

/**
 * view_day must be one of the days viewingDays gives at the time of booking, and half_day must be
 * 1 or 2.
 */
export interface ViewingForm {
  id: number;
  view_day: string;
  half_day: number;
  mobilephone: string;
  note?: string;
}

/** A viewing appointment; a buyer has one open appointment per car, so a repeated tap books nothing new. */
export async function bookViewing(db: Kysely<Database>, buyerId: number, f: ViewingForm, nowMs: number): Promise<Reply<{ id: number }>> {
  const car = await carForBuyer(db, f.id, buyerId);
  // The days are worked out again from the current time, so a day that has dropped out since the
  // form was opened is refused.
  if (!viewingDays(nowMs).includes(f.view_day)) refuse(text.badDay);
  if (f.half_day !== 1 && f.half_day !== 2) refuse(text.badHalfDay);
  const mobilephone = mobileOf(f.mobilephone);
  const note = (f.note ?? '').trim();
  if ([...note].length > 200) refuse(text.noteTooLong);
  // The insert itself decides whether an appointment is already open, so two taps at once cannot
  // both pass an earlier look-up. This relies on a unique index over the open rows of a car and
  // buyer; without one there is no conflict to skip.
  const inserted = await db
    .insertInto('subscribes')
    .values({
      car_id: car.id, buyer_id: buyerId, seller_id: car.uid, status: 0, created_at: Math.floor(nowMs / 1000),
      view_day: f.view_day, half_day: f.half_day, mobilephone, note,
    })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  // A skipped insert returns no row, which is how a repeat is recognised.
  if (inserted) return withMessage({ id: inserted.id }, text.subscribeSent);
  // The open appointment keeps its own day, phone and note; those just sent are not applied to it.
  const open = await db.selectFrom('subscribes').select('id').where('car_id', '=', car.id).where('buyer_id', '=', buyerId).where('status', '=', 0).executeTakeFirstOrThrow();
  return withMessage({ id: open.id }, text.subscribeExists);
}

/** The shares and terms a car's instalment options name ("首付两成", "36期免息"), or the usual ones. */
export function loanChoices(instalmentNames: string[]): { downs: number[]; terms: number[] } {
  const downs = new Set<number>();
  const terms = new Set<number>();
  for (const name of instalmentNames) {
    // A 成 is a tenth, so "首付两成" maps 两 to 2 and gives 20, and "首付3成" is not in the table, goes
    // through Number and gives 30.
    const down = /首付(\d{1,2}|[一二两三四五六七八九])成/.exec(name);
    if (down) downs.add((CHINESE_TENTHS[down[1]!] ?? Number(down[1])) * 10);
    const term = /(\d{1,3})期/.exec(name);
    // Terms outside 1 to 120 months are skipped; "36期免息" gives 36.
    if (term && Number(term[1]) > 0 && Number(term[1]) <= 120) terms.add(Number(term[1]));
  }
  // The comparator is needed because a plain sort compares numbers as text and would put 120
  // before 24. Shares and terms fall back separately, so a car naming only terms still gets the
  // default shares.
  const sorted = (s: Set<number>, fallback: number[]) => (s.size ? [...s].sort((a, b) => a - b) : fallback);
  return { downs: sorted(downs, DEFAULT_DOWNS), terms: sorted(terms, DEFAULT_TERMS) };
}

async function carLoanTerms(db: Kysely<Database>, carId: number, buyerId: number, rate: number): Promise<LoanOptions & { sellerId: number; priceYuan: number }> {
  const car = await carForBuyer(db, carId, buyerId);
  const row = await db.selectFrom('cars').select(['mainpic', 'ontime', 'kilometre_km', 'price_yuan', 'isnew', 'isshow', 'instalment']).where('id', '=', car.id).executeTakeFirstOrThrow();
  // An empty column splits into [''], so blanks are filtered out; with no values left the query is
  // skipped instead of being given an empty list.
  const values = row.instalment.split(',').filter((v) => v !== '');
  const names = values.length
    ? (await db.selectFrom('option_items').select('name').where('list', '=', 'instalment').where('value', 'in', values).execute()).map((r) => r.name)
    : [];
  // sellerId and priceYuan are carried for askForLoan, which needs the price in plain yuan; the
  // car record holds it converted by tenThousands.
  return {
    car: {
      p_id: car.id, p_mainpic: row.mainpic, p_allname: car.allname, p_ontime: row.ontime,
      p_kilometre: tenThousands(row.kilometre_km), p_price: tenThousands(row.price_yuan), p_isnew: row.isnew, isshow: row.isshow,
    },
    rate,
    ...loanChoices(names),
    sellerId: car.uid,
    priceYuan: row.price_yuan,
  };
}

export async function loanOptions(db: Kysely<Database>, carId: number, buyerId: number, rate: number): Promise<LoanOptions> {
  // Takes the two internal fields out, so they do not reach the buyer's reply.
  const { sellerId: _s, priceYuan: _p, ...options } = await carLoanTerms(db, carId, buyerId, rate);
  return options;
}

export interface LoanForm {
  id: number;
  down_percent: number;
  term_months: number;
  mobilephone: string;
}

/** A loan enquiry with the monthly payment worked out at the set rate; one open enquiry per buyer and car. */
export async function askForLoan(db: Kysely<Database>, buyerId: number, f: LoanForm, rate: number, nowMs: number): Promise<Reply<{ id: number; monthly: number }>> {
  const terms = await carLoanTerms(db, f.id, buyerId, rate);
  // The share and term are matched against this car's own choices, not just a range, so a made-up
  // combination cannot be priced.
  if (!terms.downs.includes(f.down_percent)) refuse(text.badDown);
  if (!terms.terms.includes(f.term_months)) refuse(text.badTerm);
  const mobilephone = mobileOf(f.mobilephone);
  // Only the part left after the down payment is financed: 200000 yuan with 30 percent down leaves
  // 140000.
  const monthly = monthlyPayment((terms.priceYuan * (100 - f.down_percent)) / 100, rate, f.term_months);
  // Price, share, term and monthly payment are stored with the enquiry, so a later price change
  // does not alter it. Conflicts are handled as in bookViewing.
  const inserted = await db
    .insertInto('loans')
    .values({
      car_id: f.id, buyer_id: buyerId, seller_id: terms.sellerId, status: 0, created_at: Math.floor(nowMs / 1000),
      price_yuan: terms.priceYuan, down_percent: f.down_percent, term_months: f.term_months, monthly_yuan: monthly, mobilephone,
    })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  if (inserted) return withMessage({ id: inserted.id, monthly }, text.loanSent);
  const open = await db.selectFrom('loans').select(['id', 'monthly_yuan']).where('car_id', '=', f.id).where('buyer_id', '=', buyerId).where('status', '=', 0).executeTakeFirstOrThrow();
  // A repeat answers with the payment stored in the open enquiry, not the one just worked out,
  // since the share or term sent this time may differ.
  return withMessage({ id: open.id, monthly: Number(open.monthly_yuan) }, text.loanExists);
}
