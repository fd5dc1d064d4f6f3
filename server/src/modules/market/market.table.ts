import type { Generated } from 'kysely';

export interface ShopsTable {
  user_id: number;
  company: string;
  /** the number shown in the shop and dialled from a dealer's car */
  mobilephone: Generated<string>;
  address: Generated<string>;
  created_at: number;
}

/**
 * A car offered by a seller. Money in whole yuan, mileage in km, displacement in
 * cc (null without an engine); `reg_month` is year * 12 + month - 1 of the first
 * registration (the listing month for a new car); `allname` is the style's full name.
 */
export interface CarsTable {
  id: Generated<number>;
  uid: number;
  brand_id: number;
  series_id: number;
  styles_id: number;
  city_id: number;
  model_id: Generated<number>;
  /** 1 new, 2 used, 3 new with plates */
  isnew: number;
  allname: string;
  details: Generated<string>;
  price_yuan: number;
  newprice_yuan: Generated<number>;
  isconprice: Generated<number>;
  /** first registration as entered, "YYYY-MM"; empty for a new car */
  ontime: Generated<string>;
  reg_month: number;
  kilometre_km: Generated<number>;
  during_km: Generated<number>;
  stock: Generated<number>;
  fuel: Generated<string>;
  gas: Generated<string>;
  gas_cc: number | null;
  cell_capacity: Generated<string>;
  battery_type: Generated<string>;
  transmission: Generated<string>;
  emission: Generated<string>;
  color: Generated<string>;
  caruse: Generated<string>;
  maintenance: Generated<string>;
  insurance: Generated<string>;
  inspection: Generated<string>;
  /** values of the "hlconfig" option list, joined with "," */
  hlconfig: Generated<string>;
  instalment: Generated<string>;
  mainpic: Generated<string>;
  /** JSON list of picture addresses */
  pics: Generated<string>;
  video: Generated<string>;
  /** 2 fixed price */
  self_support: Generated<number>;
  /** 1 bought through a purchase request, 2 direct contact with an optional deposit */
  pay_status: Generated<number>;
  /** 1 on the market, 2 off the market or sold */
  isshow: Generated<number>;
  /** 0 in review, 1 passed, 2 refused */
  verify_status: Generated<number>;
  listed_at: number;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
}

export interface ReportsTable {
  car_id: number;
  inspected_at: number;
  info: string;
}

/** grp: surface, chassis, cockpit, startup, roadtest or parts. */
export interface ReportItemsTable {
  id: Generated<number>;
  car_id: number;
  grp: string;
  position: number;
  name: string;
  result: string;
  /** 1 normal, 2 flaw found */
  status: Generated<number>;
  remark: Generated<string>;
}

export interface CollectsTable {
  id: Generated<number>;
  user_id: number;
  car_id: number;
  created_at: number;
}

/** A purchase request. pay_status: 0 no deposit, 1 deposit awaited, 2 paid; p_status: 1 handled by the seller. */
export interface BargainsTable {
  id: Generated<number>;
  car_id: number;
  buyer_id: number;
  seller_id: number;
  req_cnt: number;
  req_price_yuan: number;
  pay_status: Generated<number>;
  order_num: Generated<string>;
  p_status: Generated<number>;
  created_at: number;
  updated_at: number;
}

/** A note that a car was written (see 0005_market_changes): the in-memory market reads them in order. */
export interface MarketChangesTable {
  seq: Generated<number>;
  car_id: number;
  /** unix seconds */
  changed_at: number;
}

/** A market snapshot file's token (see 0018_market_snapshots): a file is read only while its token is here. */
export interface MarketSnapshotsTable {
  token: string;
  /** unix seconds */
  written_at: number;
}
