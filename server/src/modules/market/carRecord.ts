/*
 * Turns joined car rows into the records that lists and the car page send. A row goes through
 * toCard first, which converts units and fills in a missing city; toDetail builds on that card,
 * adding the page's own fields, the report summary, option names and the share text. Nothing here
 * reads the database: option maps and the favourite flag come from the caller.
 */
import type { CarCard, CarDetail, HighlightItem, ReportSummary } from '@protocol/records/market';
import type { OptionRow } from '../options/optionLists.repository';
import type { CardRow, DetailRow } from './cars.repository';

/** Whole yuan as the 10,000-yuan figure the screens show. */
export const tenThousands = (units: number) => Math.round(units) / 10_000;

/** Kilometres as the 10,000-km figure the screens show, to two decimals ("0.05万公里", not "0.0541"). */
export const tenThousandKm = (km: number) => Math.round(km / 100) / 100;

/** A day in China time, "YYYY-MM-DD". */
export const chinaDay = (seconds: number) => new Date(seconds * 1000 + 8 * 3600_000).toISOString().slice(0, 10);

/**
 * Yuan and kilometres leave here in ten-thousands: 125,800 yuan becomes 12.58, and 35,000 km
 * becomes 3.5. A car without a matching city gets an empty name, which shareInfo then leaves out.
 */
export function toCard(row: CardRow): CarCard {
  return {
    p_id: row.id,
    uid: row.uid,
    p_allname: row.allname,
    p_mainpic: row.mainpic,
    p_price: tenThousands(row.price_yuan),
    p_isnew: row.isnew,
    p_ontime: row.ontime,
    p_kilometre: tenThousandKm(row.kilometre_km),
    p_during_km: row.during_km,
    self_support: row.self_support,
    isshow: row.isshow,
    city_name: row.city_name ?? '',
  };
}

function pictures(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json);
    // Valid JSON that is not an array gives no pictures, and entries that are not strings are
    // dropped one by one. Text that does not parse gives an empty list too, so one bad column
    // cannot fail the whole page.
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * One object shared by all records without a report, so it must not be changed in place.
 */
const EMPTY_REPORT: ReportSummary = { addtime: '', info: '' };

/**
 * A null inspected_at means the left join found no report; zero still counts as one. toDetail sets
 * isreport by the same test, so the two agree.
 */
export const reportSummaryOf = (row: { inspected_at: number | null; report_info: string | null }): ReportSummary =>
  row.inspected_at === null ? EMPTY_REPORT : { addtime: chinaDay(row.inspected_at), info: row.report_info ?? '' };

/**
 * Keeps the stored order and any repeats. Each part is trimmed before the lookup, so "3, 7" finds
 * "3" and "7"; a value with no option is skipped.
 */
function highlights(values: string, options: Map<string, OptionRow>): HighlightItem[] {
  const items: HighlightItem[] = [];
  for (const value of values.split(',')) {
    const option = options.get(value.trim());
    if (option) items.push({ c_pic: option.pic, c_name: option.name });
  }
  return items;
}

/** "12.58万 | 2021-05 | 3.5万公里 | 绵阳市": the price, then the facts the car has (a new car has no age or mileage). */
function shareInfo(card: CarCard): string {
  const isNew = card.p_isnew === 1;
  let info = `${card.p_price}万`;
  // Empty facts are skipped along with their separator: a new car at 12.58 without a city reads
  // "12.58万 | 新车".
  for (const fact of [isNew ? '新车' : card.p_ontime, isNew ? '' : `${card.p_kilometre}万公里`, card.city_name]) if (fact !== '') info += ` | ${fact}`;
  return info;
}

/**
 * Both maps are keyed by the option's value as text, so toDetail turns the numeric model_id into a
 * string before looking it up.
 */
export interface DetailLookups {
  models: Map<string, OptionRow>;
  highlights: Map<string, OptionRow>;
  iscollect: boolean;
}

/**
 * The place of iscollect matters: the detail service searches the JSON for this field with a comma
 * on both sides, so it must stay neither first nor last. For tel an empty shop phone also falls
 * back to the seller's, which ?? would not do.
 */
export function toDetail(row: DetailRow, lookups: DetailLookups): CarDetail {
  const card = toCard(row);
  // the card's fields named one by one: spread into a record this large, they cost ten times the rest of the page
  return {
    p_id: card.p_id,
    uid: card.uid,
    p_allname: card.p_allname,
    p_mainpic: card.p_mainpic,
    p_price: card.p_price,
    p_isnew: card.p_isnew,
    p_ontime: card.p_ontime,
    p_kilometre: card.p_kilometre,
    p_during_km: card.p_during_km,
    self_support: card.self_support,
    isshow: card.isshow,
    city_name: card.city_name,
    p_pics: pictures(row.pics),
    p_newprice: tenThousands(row.newprice_yuan),
    isreport: row.inspected_at === null ? 0 : 1,
    report: reportSummaryOf(row),
    isdealer: row.isdealer,
    company: row.company ?? '',
    p_stock: row.stock,
    modelname: lookups.models.get(String(row.model_id))?.name ?? '',
    p_color: row.color,
    p_cell_capacity: row.cell_capacity,
    p_battery_type: row.battery_type,
    p_fuel: row.fuel,
    p_gas: row.gas,
    p_transmission: row.transmission,
    p_emission: row.emission,
    p_insurance: row.insurance,
    p_inspection: row.inspection,
    p_caruse: row.caruse,
    p_maintenance: row.maintenance,
    p_details: row.details,
    p_video: row.video,
    isconprice: row.isconprice,
    hlconfig: highlights(row.hlconfig, lookups.highlights),
    iscollect: lookups.iscollect ? 1 : 0,
    pay_status: row.pay_status,
    tel: row.shop_phone || row.seller_phone || '',
    share: {
      title: card.p_allname,
      info: shareInfo(card),
      pic: card.p_mainpic,
    },
  };
}
