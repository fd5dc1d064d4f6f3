/*
 * Turns the text fields of a car publishing form into typed row values, or refuses at the first
 * fault it meets. checkCarForm drives the work: it looks up the city and the style, loads the
 * option lists once, then trims and tests field after field and builds the row. The helpers above
 * it either hand back a checked value or call refuse, and the lines after a refuse rely on it not
 * returning. Nothing is written to the database here.
 */
import type { Kysely } from 'kysely';
import { refuse } from '../../core/errors';
import { messages } from '../../core/messages';
import type { Config } from '../../config';
import type { Database } from '../../db/schema';
import { monthNumber } from '../market/carFilter';
import { storedPictureName } from './listPictures';

const text = messages.seller;

/** The publishing form as it arrives: every field text, as the phone sends it. */
export interface CarFormFields {
  styles_id: number;
  city_id: number;
  model_id?: number;
  isnew?: string;
  p_stock?: string;
  p_cell_capacity?: string;
  p_battery_type?: string;
  p_during_km?: string;
  /**
   * "YYYY-MM"; ignored, like kilometre, when isnew is "1".
   */
  ontime?: string;
  kilometre?: string;
  gas?: string;
  transmission?: string;
  price?: string;
  isconprice?: string;
  details?: string;
  instalment?: string;
  emstandard?: string;
  fuel?: string;
  color?: string;
  caruse?: string;
  maintenance?: string;
  insurance?: string;
  inspection?: string;
  hlconfig?: string;
  /**
   * Picture addresses joined by commas.
   */
  pics?: string;
  video?: string;
  id?: number;
}

/** What a checked form writes into the car's row. */
export interface CarValues {
  brand_id: number;
  series_id: number;
  styles_id: number;
  allname: string;
  newprice_yuan: number;
  city_id: number;
  model_id: number;
  isnew: number;
  stock: number;
  cell_capacity: string;
  battery_type: string;
  during_km: number;
  ontime: string;
  reg_month: number;
  /**
   * Whole kilometres from the form's ten-thousands: "3.25" becomes 32500. A car with isnew 1 gets
   * 0.
   */
  kilometre_km: number;
  gas: string;
  gas_cc: number | null;
  transmission: string;
  price_yuan: number;
  isconprice: number;
  details: string;
  instalment: string;
  emission: string;
  fuel: string;
  color: string;
  caruse: string;
  maintenance: string;
  insurance: string;
  inspection: string;
  hlconfig: string;
  pics: string[];
  video: string;
}

export const BATTERY_TYPES = ['三元锂电', '磷酸铁锂'];
const MAX_PRICE_YUAN = 10_000 * 10_000;
export const MAX_PICTURES = 9;
const MAX_DETAILS = 2000;

const trimmed = (v: string | undefined) => (v ?? '').trim();

/** Ten-thousands with at most two decimals, as a whole number of units (exact, no floating point). */
function tenThousandsOf(value: string, decimals: number): number | undefined {
  // The pattern admits no sign, exponent or bare point, and empty text fails it, so callers get
  // undefined for blank input too.
  const m = new RegExp(`^(\\d{1,7})(?:\\.(\\d{1,${decimals}}))?$`).exec(value);
  if (!m) return undefined;
  // The decimals are padded to four digits and added as an integer: "15.88" gives 150000 + 8800 =
  // 158800, and "0.05" gives 500.
  return Number(m[1]) * 10_000 + Number((m[2] ?? '').padEnd(4, '0').slice(0, 4));
}

/** "YYYY-MM" as a month number, when it is a real month. */
export function yearMonth(value: string): number | undefined {
  const m = /^(\d{4})-(\d{2})$/.exec(value);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  if (year < 1980 || year > 2100 || month < 1 || month > 12) return undefined;
  // Counts months on one scale, so two dates compare as plain numbers across years: "2024-03"
  // gives 2024 * 12 + 2 = 24290. checkCarForm compares this with monthNumber, so both must keep
  // the same scale.
  return year * 12 + month - 1;
}

function optionalDate(value: string, label: string): string {
  if (value === '') return '';
  // yearMonth serves only as a test here; the row keeps the text, not the month number.
  if (yearMonth(value) === undefined) refuse(text.bad(label));
  return value;
}

function oneOf(value: string, allowed: Set<string>, label: string): string {
  // Empty passes, which makes these choices optional.
  if (value !== '' && !allowed.has(value)) refuse(text.badChoice(label));
  return value;
}

function valuesOf(joined: string, allowed: Set<string>, label: string): string {
  const values = joined.split(',').map((v) => v.trim()).filter((v) => v !== '');
  if (values.some((v) => !allowed.has(v))) refuse(text.badChoice(label));
  // The Set drops repeats and keeps the first order, so "a, b,a" is stored as "a,b"; blank input
  // gives an empty string.
  return [...new Set(values)].join(',');
}

const gasCc = (gas: string) => {
  // parseFloat reads the leading number and ignores a suffix. Text without one gives NaN, so the
  // row keeps the text in gas and null in gas_cc.
  const litres = Number.parseFloat(gas);
  if (!Number.isFinite(litres) || litres <= 0) return null;
  // "1.5", "1.5T", "2.0L" are litres; "1498" is cc
  return litres >= 50 ? Math.round(litres) : Math.round(litres * 1000);
};

async function optionSets(db: Kysely<Database>) {
  const rows = await db
    .selectFrom('option_items')
    .select(['list', 'name', 'value'])
    .where('list', 'in', ['model', 'fuel', 'color', 'caruse', 'maintenance', 'transmission', 'emstandard', 'hlconfig', 'instalment'])
    .execute();
  const sets = new Map<string, Set<string>>();
  for (const row of rows) {
    if (!sets.has(row.list)) sets.set(row.list, new Set());
    // labels are what the form sends for these lists, values for the others
    const byLabel = ['fuel', 'color', 'caruse', 'maintenance', 'transmission', 'emstandard'].includes(row.list);
    // In the lists sent by label, a row with an empty value is not a valid choice, except in
    // color, where its name still counts.
    if (!byLabel || row.value !== '' || row.list === 'color') sets.get(row.list)!.add(byLabel ? row.name : row.value);
  }
  // A list without rows yields an empty set, so any non-empty choice from it is refused.
  return (list: string) => sets.get(list) ?? new Set<string>();
}

/**
 * Checks every field of the publishing form, in the form's order, refusing with
 * a message that names the field; answers the row values.
 */
export async function checkCarForm(db: Kysely<Database>, config: Config, f: CarFormFields, nowMs: number): Promise<CarValues> {
  const city = await db.selectFrom('cities').select('id').where('id', '=', f.city_id).executeTakeFirst();
  // Id 0 is refused even if the table has such a row; the style check below does the same.
  if (!city || f.city_id === 0) refuse(text.choose('城市'));
  const style = await db
    .selectFrom('styles')
    .innerJoin('series', 'series.id', 'styles.series_id')
    .select(['styles.id', 'styles.full_name', 'styles.newprice_yuan', 'series.id as series_id', 'series.brand_id'])
    .where('styles.id', '=', f.styles_id)
    .executeTakeFirst();
  if (!style || f.styles_id === 0) refuse(text.choose('品牌'));
  const options = await optionSets(db);

  // 0 stands for no level chosen and skips the option check.
  const model_id = f.model_id ?? 0;
  if (model_id !== 0 && !options('model').has(String(model_id))) refuse(text.badChoice('级别'));
  const isnewText = trimmed(f.isnew);
  if (!['1', '2', '3'].includes(isnewText)) refuse(text.choose('车辆属性'));
  const isnew = Number(isnewText);

  // Blank means 1, but a typed "0" is a non-empty string, so it stays and is refused; 1 to 999
  // pass.
  const stockText = trimmed(f.p_stock) || '1';
  if (!/^\d{1,3}$/.test(stockText) || Number(stockText) < 1) refuse(text.stockRange);

  const capacity = trimmed(f.p_cell_capacity);
  if (capacity !== '' && !/^\d{1,4}(\.\d{1,2})?$/.test(capacity)) refuse(text.capacityFormat);
  const batteryType = oneOf(trimmed(f.p_battery_type), new Set(BATTERY_TYPES), '电池类型');

  const rangeText = trimmed(f.p_during_km) || '0';
  if (!/^\d{1,3}$/.test(rangeText)) refuse(text.rangeRange);

  const thisMonth = monthNumber(nowMs);
  let ontime = '';
  // For isnew 1 these defaults stand: no registration text, the current month and zero mileage,
  // whatever the form sent.
  let regMonth = thisMonth;
  let kilometre = 0;
  if (isnew !== 1) {
    ontime = trimmed(f.ontime);
    if (ontime === '') refuse(text.choose('上牌日期'));
    const month = yearMonth(ontime);
    if (month === undefined) refuse(text.bad('上牌日期'));
    // The current month itself is allowed.
    if (month > thisMonth) refuse(text.futureRegistration);
    regMonth = month;
    const km = trimmed(f.kilometre);
    if (km === '') refuse(text.fill('行驶里程'));
    const units = tenThousandsOf(km, 2);
    // The limit is inclusive: "100" gives 1000000 and passes, "100.01" gives 1000100 and is
    // refused.
    if (units === undefined || units > 100 * 10_000) refuse(text.mileageRange);
    kilometre = units;
  }

  const price = tenThousandsOf(trimmed(f.price), 2);
  // Blank text has already made price undefined, so this test must come before the range test to
  // give the "fill in" message.
  if (trimmed(f.price) === '') refuse(text.fill('价格'));
  if (price === undefined || price <= 0 || price > MAX_PRICE_YUAN) refuse(text.priceRange);

  const isconpriceText = isnew === 1 ? '0' : trimmed(f.isconprice) || '0';
  if (!['0', '1'].includes(isconpriceText)) refuse(text.badChoice('是否包含过户费'));

  const details = f.details ?? '';
  // Spreading counts code points, so an emoji outside the basic plane counts as one, not as two
  // UTF-16 units.
  if ([...details].length > MAX_DETAILS) refuse(text.detailsTooLong);

  const gas = trimmed(f.gas);
  if (gas.length > 16) refuse(text.bad('排量'));

  // Splitting an empty string would give one empty entry, hence the separate case for no pictures.
  const pics = trimmed(f.pics) === '' ? [] : trimmed(f.pics).split(',').map((p) => p.trim());
  if (pics.length > MAX_PICTURES) refuse(text.tooManyPictures);
  // Each address must lead to a picture file still in the uploads folder; list-size copies do not
  // count.
  if (pics.some((p) => !storedPictureName(config, p))) refuse(text.foreignPicture);
  const video = trimmed(f.video);
  if (video !== '' && !storedPictureName(config, video, 'video')) refuse(text.foreignVideo);

  // The choice and date checks inside this literal run in property order, after the picture and
  // video checks, so a fault above is reported first.
  return {
    brand_id: style.brand_id,
    series_id: style.series_id,
    styles_id: style.id,
    allname: style.full_name,
    newprice_yuan: style.newprice_yuan,
    city_id: f.city_id,
    model_id,
    isnew,
    stock: Number(stockText),
    cell_capacity: capacity,
    battery_type: batteryType,
    during_km: Number(rangeText),
    ontime,
    reg_month: regMonth,
    kilometre_km: kilometre,
    gas,
    gas_cc: gasCc(gas),
    transmission: oneOf(trimmed(f.transmission), options('transmission'), '变速箱'),
    price_yuan: price,
    isconprice: Number(isconpriceText),
    details,
    instalment: valuesOf(trimmed(f.instalment), options('instalment'), '分期方案'),
    emission: oneOf(trimmed(f.emstandard), options('emstandard'), '排放标准'),
    fuel: oneOf(trimmed(f.fuel), options('fuel'), '动力类型'),
    color: oneOf(trimmed(f.color), options('color'), '车体颜色'),
    caruse: oneOf(trimmed(f.caruse), options('caruse'), '车辆用途'),
    maintenance: oneOf(trimmed(f.maintenance), options('maintenance'), '定期保养'),
    insurance: optionalDate(trimmed(f.insurance), '年检到期'),
    inspection: optionalDate(trimmed(f.inspection), '保险到期'),
    hlconfig: valuesOf(trimmed(f.hlconfig), options('hlconfig'), '亮点配置'),
    pics,
    video,
  };
}
