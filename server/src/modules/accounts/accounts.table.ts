import type { CertificationDocuments } from '@protocol/records/accounts';
import type { Generated } from 'kysely';

/** One SMS code; only a salted hash of it is kept. */
export interface SmsCodesTable {
  id: Generated<number>;
  mobilephone: string;
  /** 0 registration, 1 password reset */
  purpose: number;
  code_hash: string;
  salt: string;
  created_at: number;
  expires_at: number;
  wrong_tries: Generated<number>;
  used_at: number | null;
}

/** Every well-formed code request, for the cap per address. */
export interface SmsRequestsTable {
  id: Generated<number>;
  address: string;
  created_at: number;
}

/** Sign-in tries of one number from one address: counted before the password is checked. */
export interface LoginGuardsTable {
  mobilephone: string;
  address: string;
  /** tries in the window that were not answered with success, those under way included */
  tries: Generated<number>;
  window_started: number;
  locked_until: Generated<number>;
}

/** A number that many addresses guess at: one password check at a time, spaced out. */
export interface LoginSlowdownsTable {
  mobilephone: string;
  next_try_at: number;
}

/** The latest certification submission of a member, with its documents. */
export interface CertificationsTable extends CertificationDocuments {
  user_id: number;
  /** 1 personal, 2 business */
  kind: number;
  city_id: number;
  province_id: number;
  submitted_at: number;
}

/** A staff decision on a submission. */
export interface ReviewsTable {
  id: Generated<number>;
  user_id: number;
  kind: number;
  /** 1 approved, 3 refused */
  ischeck: number;
  msg: string;
  checktime: number;
}

/** A buyer's loan application (`loans`) or viewing appointment (`subscribes`) for a car: both tables have this shape. */
export interface BuyerRequestsTable {
  id: Generated<number>;
  car_id: number;
  buyer_id: number;
  seller_id: number;
  status: Generated<number>;
  created_at: number;
}
