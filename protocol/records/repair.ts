import type { PagedReply } from '../envelope';

/** Kind of a repair order: a battery health assessment, or a fault repair of the "三电". */
export const BATTERY_ASSESSMENT = 1;
export const FAULT_REPAIR = 2;

/** The states of an order in words, for staff and refusals. */
export const REPAIR_STATE_NAMES: Record<number, string> = {
  [-1]: '已关闭',
  1: '已提交',
  2: '已接单',
  3: '待收件',
  4: '已收件',
  5: '维修中',
  6: '已完工',
  7: '已寄回',
  8: '已完成',
};

/** An order as the list reads it (`m=user&a=repairlist`, `repairlistnew`). Status and times travel as text. */
export interface RepairOrderRow {
  id: number;
  repair_type: number;
  order_number: string;
  created_at: string;
  /** "-1", "1" … "8" */
  status: string;
  /** 1 unpaid, 2 paid */
  pay_status: number;
  /** "0" none yet, "1" invoice requested, "2" none wanted */
  invoice_select: string;
  contact_name: string;
  contact_phone: string;
  contact_address: string;
  qty: number;
  city_name: string;
  brand_all_name: string;
  description: string;
}

export type RepairListReply = PagedReply<RepairOrderRow>;

/** A battery assessment's result, once staff entered it. */
export interface BatteryResult {
  /** state of health, percent */
  soh_percent: number;
  /** usable capacity, kWh */
  capacity_kwh: number;
  /** the largest voltage difference between cells, mV */
  cell_diff_mv: number;
  conclusion: string;
  created_at: string;
}

/** The full order (`m=user&a=repairinfonew`). Times are "YYYY-MM-DD HH:mm:ss" in China time, "" while not reached. */
export interface RepairOrderDetail extends RepairOrderRow {
  receive_time: string;
  arrange_time: string;
  finish_time: string;
  licensing_time: string;
  use_way: string;
  mileage: number;
  styles_name: string;
  other_fault_location: string;
  fault_location: string[];
  pic: string[];
  logist_name: string;
  logist_order_number: string;
  back_logist_name: string;
  back_logist_order_number: string;
  /** the price staff set, in yuan with two decimals; "" before acceptance */
  price: string;
  staff_note: string;
  decline_reason: string;
  evaluation_score: number;
  evaluation_content: string;
  /** battery assessments only, once entered */
  result: BatteryResult | null;
}

/** A service type of the finder. */
export interface ServiceType {
  id: number;
  title: string;
}

export interface ServicePointRow {
  id: number;
  image: string;
  name: string;
  worktype_arr: ServiceType[];
  province: string;
  city: string;
  address: string;
  latitude: number;
  longitude: number;
  business_hours: string;
  mobile: string;
  /** kilometres from the position sent; null without one */
  distance: number | null;
}

export interface ServicePointDetail extends Omit<ServicePointRow, 'distance'> {
  /** the introduction, sanitised rich text */
  content: string;
}

export interface ServiceTypeListReply {
  list: ServiceType[];
}

export interface ServicePointListReply {
  list: ServicePointRow[];
  current_page: number;
  last_page: number;
  total: number;
}

/** `m=option&a=insert` as the repair forms read it. */
export interface RepairFormOptions {
  /** years, then months ("01" … "12") */
  date: [string[], string[]];
  caruse: Array<{ label: string; value: string }>;
}
