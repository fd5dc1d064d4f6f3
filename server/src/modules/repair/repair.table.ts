import type { Generated } from 'kysely';

/**
 * A repair (`repair_type` 2) or battery-assessment (1) order. status: -1 closed,
 * 1 filed, 2 accepted, 3 agreed, 4 parts received, 5 work started, 6 finished,
 * 7 shipped back, 8 received. pay_status: 1 unpaid, 2 paid. Times are Unix seconds.
 */
export interface RepairOrdersTable {
  id: Generated<number>;
  order_number: string;
  user_id: number;
  repair_type: number;
  status: Generated<number>;
  pay_status: Generated<number>;
  price_fen: Generated<number>;
  staff_note: Generated<string>;
  decline_reason: Generated<string>;
  city_id: number;
  city_name: string;
  styles_id: number;
  styles_name: string;
  brand_all_name: string;
  qty: number;
  licensing_time: string;
  use_way: string;
  mileage: number;
  contact_name: string;
  contact_phone: string;
  contact_address: string;
  description: Generated<string>;
  /** the part codes, comma-separated */
  fault_location: Generated<string>;
  other_fault_location: Generated<string>;
  /** JSON list of the photos' addresses (uploads of this server) */
  pic: Generated<string>;
  logist_name: Generated<string>;
  logist_order_number: Generated<string>;
  back_logist_name: Generated<string>;
  back_logist_order_number: Generated<string>;
  /** 0 none yet, 1 invoice requested, 2 none wanted */
  invoice_select: Generated<number>;
  invoice_title: Generated<string>;
  invoice_taxpayer_identification_number: Generated<string>;
  evaluation_score: Generated<number>;
  evaluation_content: Generated<string>;
  created_at: number;
  receive_time: number | null;
  agree_time: number | null;
  parts_time: number | null;
  arrange_time: number | null;
  finish_time: number | null;
  ship_time: number | null;
  complete_time: number | null;
  close_time: number | null;
  paid_at: number | null;
  invoice_time: number | null;
}

/** A battery assessment's result, kept with the car's style and plate date. */
export interface RepairResultsTable {
  order_id: number;
  styles_id: number;
  licensing_time: string;
  soh_percent: number;
  capacity_kwh: number;
  cell_diff_mv: number;
  conclusion: string;
  created_at: number;
}
