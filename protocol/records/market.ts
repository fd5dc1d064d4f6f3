import type { PagedReply } from '../envelope';

/** A banner of the home screen's carousel (`m=option&a=getfilm`). */
export interface Banner {
  id: number;
  pic: string;
  title: string;
}

/** An option with one value: class (`value` a class id), gearbox and emission standard (`value` a text). */
export interface ValueOption {
  name: string;
  value: number | string;
}

/** A band option: price (10,000 yuan), age (years), mileage (10,000 km), displacement (litres); 0 as end means "and above". */
export interface BandOption {
  name: string;
  startvalue: number;
  endvalue: number;
}

export interface BrandEntry {
  brand_id: number;
  brand_name: string;
  brand_pic: string;
}

export interface BrandGroup {
  /** the initial letter, also the group's anchor */
  brand_mark: string;
  brandlist: BrandEntry[];
}

/** `m=option&a=filter`: every option list of the filter screens and all brands. The first option of each list is "any". */
export interface FilterOptions {
  price: BandOption[];
  model: ValueOption[];
  age: BandOption[];
  kilometre: BandOption[];
  transmission: ValueOption[];
  gas: BandOption[];
  emstandard: ValueOption[];
  allbrand: BrandGroup[];
}

export interface SeriesEntry {
  series_id: number;
  series_name: string;
  brand_id: number;
  brand_name: string;
}

/** `m=option&a=series`: the series of a brand grouped by maker. */
export interface SeriesGroup {
  series_groupname: string;
  serieslist: SeriesEntry[];
}

export interface StyleEntry {
  styles_id: number;
  styles_name: string;
}

/** `m=option&a=styles`: the styles of a series grouped by model year. */
export interface StylesGroup {
  styles_year: string;
  styleslist: StyleEntry[];
}

export interface ProvinceEntry {
  prov_id: number;
  prov_name: string;
}

/** `m=option&a=province`: provinces grouped by initial letter. */
export interface ProvinceGroup {
  initial: string;
  list: ProvinceEntry[];
}

/** `m=option&a=city`: one entry per city of the province. */
export interface CityEntry {
  city_id: number;
  city_name: string;
}

/** A car as the lists show it (home, car list, shop). Prices in 10,000 yuan, mileage in 10,000 km. */
export interface CarCard {
  p_id: number;
  /** the seller's user id, also the shop's id */
  uid: number;
  p_allname: string;
  p_mainpic: string;
  p_price: number;
  /** 1 new car, 2 used car, 3 new car with plates */
  p_isnew: number;
  /** first registration as year-month, empty for a new car */
  p_ontime: string;
  p_kilometre: number;
  p_during_km: number;
  /** 2 = sold at a fixed price */
  self_support: number;
  /** 1 on the market, 2 sold or taken off */
  isshow: number;
  city_name: string;
}

/** `m=cars&a=list`: a page of 10; `page.TotalCount` counts this page's list, `carcount` all matching cars. */
export interface CarListReply extends PagedReply<CarCard> {
  carcount: number;
}

export interface ReportSummary {
  /** day of the inspection, "YYYY-MM-DD" */
  addtime: string;
  info: string;
}

export interface HighlightItem {
  c_pic: string;
  c_name: string;
}

export interface ShareContent {
  title: string;
  info: string;
  pic: string;
}

/** `m=cars&a=detail`: the whole car record. */
export interface CarDetail extends CarCard {
  p_pics: string[];
  p_newprice: number;
  /** 1 = the car has an inspection report */
  isreport: number;
  /** empty texts when there is no report */
  report: ReportSummary;
  /** 1 private seller, 2 dealer */
  isdealer: number;
  company: string;
  p_stock: number;
  modelname: string;
  p_color: string;
  p_cell_capacity: string;
  p_battery_type: string;
  p_fuel: string;
  p_gas: string;
  p_transmission: string;
  p_emission: string;
  /** the date entered under "年检到期" */
  p_insurance: string;
  /** the date entered under "保险到期" */
  p_inspection: string;
  p_caruse: string;
  p_maintenance: string;
  p_details: string;
  p_video: string;
  /** 1 = price includes the transfer fee */
  isconprice: number;
  hlconfig: HighlightItem[];
  /** 1 = in the viewer's favourites */
  iscollect: number;
  /** 1 = bought through a purchase request; 2 = the buyer contacts the seller and may pay a deposit */
  pay_status: number;
  tel: string;
  share: ShareContent;
}

/** One checked item of an inspection report. */
export interface ReportItem {
  id: number;
  name: string;
  /** what the inspector found, e.g. "正常" or "轻微划痕" */
  result: string;
  /** 1 normal, 2 flaw found */
  status: number;
  remark: string;
}

/** `m=cars&a=report`. */
export interface CarReport {
  car: CarDetail;
  report: ReportSummary;
  surface: ReportItem[];
  chassis: ReportItem[];
  cockpit: ReportItem[];
  startup: ReportItem[];
  roadtest: ReportItem[];
  parts: ReportItem[];
}

export interface ShopRecord {
  uid: number;
  company: string;
  mobilephone: string;
}

/** `m=shop&a=list`: the seller and a page of their cars on the market. */
export interface ShopListReply extends PagedReply<CarCard> {
  shop: ShopRecord;
}

/** `m=user&a=addcollect`: the favourite's state after the toggle. */
export interface CollectReply {
  iscollect: number;
}

/** "/NewApp/Api/User/bargain": with a deposit the order string, otherwise nothing. */
export type BargainReply = string | null;

/** POST /pay/sandbox/confirm. */
export interface SandboxConfirmReply {
  out_trade_no: string;
  paid: true;
}
