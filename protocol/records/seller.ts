import type { PagedReply } from '../envelope';
import type { CarCard } from './market';

/** `m=sell&a=index`: one question and answer of the quick-sell screen; `show` is the screen's own open flag. */
export interface SellFaq {
  id: number;
  question: string;
  answer: string;
  show?: boolean;
}

/** `m=sell&a=counts` */
export interface SellCounts {
  counts: number;
}

export interface LabelValue {
  label: string;
  value: string | number;
}

/** A tickable option of the publishing form (highlights, instalments). */
export interface CheckOption {
  name: string;
  value: string;
  checked: boolean;
}

/** `m=option&a=insert`: the publishing form's option lists and its date columns (years newest first, months). */
export interface InsertOptions {
  emstandard: LabelValue[];
  fuel: LabelValue[];
  color: LabelValue[];
  caruse: LabelValue[];
  maintenance: LabelValue[];
  transmission: LabelValue[];
  model: LabelValue[];
  date: [string[], string[]];
  instalmentlist: CheckOption[];
  hlconfiglist: CheckOption[];
}

/** 0 in review, 1 passed, 2 refused */
export type VerifyStatus = 0 | 1 | 2;

/** A car of "我的车源": the market's card with when it was published and its review state. */
export interface SellerCar extends CarCard {
  addtime: string;
  verify_status: number;
}

/** `m=user&a=verifyList`: one staff decision, newest first. */
export interface ReviewEntry {
  id: number;
  created_at: string;
  verify_status: number;
  reject_reason: string;
}

/** `m=user&a=getcar`: the seller's own car as the publishing form fills itself. */
export interface SellerCarRecord {
  p_id: number;
  p_subsubbrand: number;
  p_allname: string;
  cid: number;
  city_name: string;
  modelname: string;
  p_model: number;
  p_ontime: string;
  p_kilometre: number;
  p_gas: string;
  p_transmission: string;
  p_price: number;
  p_isnew: number;
  p_stock: number;
  p_cell_capacity: string;
  p_during_km: number;
  p_battery_type: string;
  isconprice: number;
  p_details: string;
  instalmentlist: CheckOption[];
  hlconfiglist: CheckOption[];
  p_emission: string;
  p_fuel: string;
  p_color: string;
  p_caruse: string;
  p_maintenance: string;
  p_insurance: string;
  p_inspection: string;
  p_hlconfig: string;
  p_pownpayment: string;
  p_pics: string[];
  p_video: string;
  verify_status: number;
  isshow: number;
}

/** `m=user&a=sellcar`: the car's state after the toggle. */
export interface SellCarReply {
  isshow: number;
}

/** What every request entry shows of its car; `isshow` is 2 once the car is off the market or deleted. */
export interface RequestCar {
  p_id: number;
  p_mainpic: string;
  p_allname: string;
  p_ontime: string;
  p_kilometre: number;
  p_price: number;
  /** 1 new car: the card shows the tag instead of age and mileage */
  p_isnew: number;
  isshow: number;
}

/** A purchase request, for its seller (`m=user&a=bargain`) and its buyer (`m=user&a=mybargain`). */
export interface BargainEntry extends RequestCar {
  id: number;
  addtime: string;
  /** the other side's number: the buyer's for the seller */
  mobilephone: string;
  req_price: number;
  req_cnt: number;
  pay_status: number;
  order_num: string;
  p_status: number;
}

/** A viewing appointment (`m=user&a=subscribe`, `m=user&a=mysubscribe`). */
export interface SubscribeEntry extends RequestCar {
  id: number;
  addtime: string;
  mobilephone: string;
  view_day: string;
  /** 1 morning, 2 afternoon */
  half_day: number;
  note: string;
  p_status: number;
}

/** A loan application (`m=user&a=loan`, `m=user&a=myloan`). */
export interface LoanEntry extends RequestCar {
  id: number;
  addtime: string;
  mobilephone: string;
  down_percent: number;
  term_months: number;
  /** estimated monthly payment, yuan */
  monthly: number;
  /** the loan, 10,000 yuan */
  loan_amount: number;
  p_status: number;
}

export type CollectEntry = RequestCar;

/** `m=user&a=loanoptions`: what the loan page offers for a car. */
export interface LoanOptions {
  car: RequestCar;
  /** yearly rate in percent, e.g. 4.35 */
  rate: number;
  downs: number[];
  terms: number[];
}

export type BargainPage = PagedReply<BargainEntry>;
export type SubscribePage = PagedReply<SubscribeEntry>;
export type LoanPage = PagedReply<LoanEntry>;
export type CollectPage = PagedReply<CollectEntry>;
export type SellerCarPage = PagedReply<SellerCar>;
