import type { Generated } from 'kysely';
import type { BuyerRequestsTable } from '../accounts/accounts.table';

/** A staff decision on a car. */
export interface CarReviewsTable {
  id: Generated<number>;
  car_id: number;
  /** 1 approved, 2 refused */
  verify_status: number;
  reject_reason: Generated<string>;
  created_at: number;
}

/** A number left on the quick-sell screen for staff to call back. status: 0 open, 1 called back. */
export interface SellLeadsTable {
  id: Generated<number>;
  mobilephone: string;
  address: string;
  status: Generated<number>;
  created_at: number;
  /** staff's note on the call */
  note: Generated<string>;
  called_at: number | null;
}

/** Every well-formed quick-sell request, for the cap per address. */
export interface SellLeadRequestsTable {
  id: Generated<number>;
  address: string;
  created_at: number;
}

export interface SellFaqsTable {
  id: Generated<number>;
  position: number;
  question: string;
  answer: string;
}

/** A viewing appointment: the day ("YYYY-MM-DD"), 1 morning or 2 afternoon, the number to call and a note. */
export interface SubscribesTable extends BuyerRequestsTable {
  view_day: Generated<string>;
  half_day: Generated<number>;
  mobilephone: Generated<string>;
  note: Generated<string>;
}

/** A loan application: the car's price when asked, the down payment share, the term and the estimated monthly payment. */
export interface LoansTable extends BuyerRequestsTable {
  price_yuan: Generated<number>;
  down_percent: Generated<number>;
  term_months: Generated<number>;
  monthly_yuan: Generated<number>;
  mobilephone: Generated<string>;
}
