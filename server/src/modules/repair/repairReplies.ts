/*
 * Shapes stored repair orders and battery results into the records the protocol declares; the rows
 * come from the caller, as nothing here queries. The detail reply is the list row plus further
 * fields, so a change to orderRow shows up in both. All times pass through orderTime, and a
 * battery result is nested in the detail, or null when the caller has none.
 */
import type { Selectable } from 'kysely';
import type { BatteryResult, RepairOrderDetail, RepairOrderRow } from '@protocol/records/repair';
import { yuanText } from '../payment/money';
import type { RepairOrdersTable, RepairResultsTable } from './repair.table';

const CHINA_OFFSET_MS = 8 * 3600_000;

/** "YYYY-MM-DD HH:mm:ss" in China time, "" for a stage not reached. */
export function orderTime(unixSeconds: number | null | undefined): string {
  // Only null and undefined count as not reached; a time of 0 would be formatted as a date.
  if (unixSeconds === null || unixSeconds === undefined) return '';
  // The clock is shifted by eight hours and then read as UTC, so the server's own time zone has no
  // influence: 0 becomes 1970-01-01T08:00:00.000Z, and the slices keep "1970-01-01 08:00:00".
  const d = new Date(Number(unixSeconds) * 1000 + CHINA_OFFSET_MS).toISOString();
  return `${d.slice(0, 10)} ${d.slice(11, 19)}`;
}

/**
 * RowColumns is derived from this list, so a field that orderRow reads must be named here or it
 * will not compile.
 */
export const ROW_COLUMNS = [
  'id', 'repair_type', 'order_number', 'created_at', 'status', 'pay_status', 'invoice_select',
  'contact_name', 'contact_phone', 'contact_address', 'qty', 'city_name', 'brand_all_name', 'description',
] as const;

type RowColumns = Pick<Selectable<RepairOrdersTable>, (typeof ROW_COLUMNS)[number]>;

/**
 * Takes a full order as well as the narrow selection. status and invoice_select go out as strings,
 * while pay_status stays a number.
 */
export function orderRow(o: RowColumns): RepairOrderRow {
  return {
    id: o.id,
    repair_type: o.repair_type,
    order_number: o.order_number,
    created_at: orderTime(o.created_at),
    status: String(o.status),
    pay_status: o.pay_status,
    invoice_select: String(o.invoice_select),
    contact_name: o.contact_name,
    contact_phone: o.contact_phone,
    contact_address: o.contact_address,
    qty: o.qty,
    city_name: o.city_name,
    brand_all_name: o.brand_all_name,
    description: o.description,
  };
}

export function batteryResult(r: Selectable<RepairResultsTable>): BatteryResult {
  return {
    soh_percent: Number(r.soh_percent),
    capacity_kwh: Number(r.capacity_kwh),
    cell_diff_mv: Number(r.cell_diff_mv),
    conclusion: r.conclusion,
    created_at: orderTime(r.created_at),
  };
}

export function orderDetail(o: Selectable<RepairOrdersTable>, result: Selectable<RepairResultsTable> | undefined): RepairOrderDetail {
  // An empty fault_location needs its own case because ''.split(',') gives [''], one blank code. A
  // price of 0 fen goes out as empty text. pic must hold JSON, or JSON.parse throws.
  return {
    ...orderRow(o),
    receive_time: orderTime(o.receive_time),
    arrange_time: orderTime(o.arrange_time),
    finish_time: orderTime(o.finish_time),
    licensing_time: o.licensing_time,
    use_way: o.use_way,
    mileage: Number(o.mileage),
    styles_name: o.styles_name,
    other_fault_location: o.other_fault_location,
    fault_location: o.fault_location ? o.fault_location.split(',') : [],
    pic: JSON.parse(o.pic) as string[],
    logist_name: o.logist_name,
    logist_order_number: o.logist_order_number,
    back_logist_name: o.back_logist_name,
    back_logist_order_number: o.back_logist_order_number,
    price: o.price_fen > 0 ? yuanText(o.price_fen) : '',
    staff_note: o.staff_note,
    decline_reason: o.decline_reason,
    evaluation_score: o.evaluation_score,
    evaluation_content: o.evaluation_content,
    result: result ? batteryResult(result) : null,
  };
}
