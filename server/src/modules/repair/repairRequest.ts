/*
 * Checks a battery assessment or fault repair request and returns the values to store, without
 * writing anything. The field definitions are a loose first pass that leaves nearly everything
 * optional; checkRequest then applies the exact rules one by one and stops at the first refusal.
 * City, style and use are looked up in the database, while the other values go through the small
 * helpers, which trim text before judging it. The fault codes and photos are lists, so they are
 * read from the raw form instead of the typed fields.
 */
import type { Kysely, Selectable } from 'kysely';
import { BATTERY_ASSESSMENT } from '@protocol/records/repair';
import type { Config } from '../../config';
import { refuse } from '../../core/errors';
import { field, fields } from '../../core/fields';
import type { Database } from '../../db/schema';
import { isStoredUpload } from '../accounts/uploadedFiles';
import { repairMessages as m } from './repairMessages';
import type { RepairOrdersTable } from './repair.table';

export const MAX_PHOTOS = 9;
export const FAULT_CODES = ['1', '2', '3', '4', '5', '6'] as const;
const MAX_MILEAGE_KM = 2_000_000;
const FIRST_PLATE_YEAR = 1990;
const CHINA_OFFSET_MS = 8 * 3600_000;

/**
 * 2000 is only a coarse cap; the tighter limits, such as 30 for a name or 500 for the description,
 * are applied later.
 */
const text = (title: string, multiline = false) => field.optional(field.text(title, { max: 2000, multiline }));

/** The request form of both kinds; lengths are checked with their own messages below. */
export const requestFields = fields({
  uid: field.user(),
  city_id: field.optional(field.id('城市')),
  city_name: text('城市'),
  subsubbrand_id: field.optional(field.id('车型')),
  styles_name: text('车型'),
  qty: text('数量'),
  licensing_time: text('上牌时间'),
  use_way: text('使用性质'),
  mileage: text('行驶里程'),
  contact_name: text('姓名'),
  contact_phone: text('电话'),
  contact_address: text('地址'),
  description: text('故障描述', true),
  other_fault_location: text('其他故障部位', true),
  repair_type: field.optional(field.int('订单类型')),
});

export type RequestForm = typeof requestFields.static;

/** A request as it is stored, every value checked and the names taken from our own catalogue. */
export type CheckedRequest = Pick<
  Selectable<RepairOrdersTable>,
  | 'repair_type' | 'city_id' | 'city_name' | 'styles_id' | 'styles_name' | 'brand_all_name' | 'qty' | 'licensing_time'
  | 'use_way' | 'mileage' | 'contact_name' | 'contact_phone' | 'contact_address' | 'description' | 'fault_location' | 'other_fault_location'
> & {
  /** stored as a JSON list */
  pic: string[];
};

/** A form list as the dispatcher gathers it ("pic[0]", "pic[1]" …); a lone value counts as one item. */
export function formList(value: unknown): unknown[] {
  // A field left blank arrives as '' and must count as no items, not as one empty item.
  if (value === undefined || value === null || value === '') return [];
  return Array.isArray(value) ? value : [value];
}

/**
 * Trims first, so a value of spaces alone counts as missing. Spreading the string counts code
 * points, so a character stored as a surrogate pair counts once, not twice.
 */
function bounded(value: string | undefined, label: string, max: number, missing: string): string {
  const t = (value ?? '').trim();
  if (t === '') refuse(missing);
  if ([...t].length > max) refuse(m.tooLong(label, max));
  return t;
}

/**
 * Counts like bounded, but an absent or blank value is allowed and becomes ''.
 */
function optionalText(value: string | undefined, label: string, max: number): string {
  const t = (value ?? '').trim();
  if ([...t].length > max) refuse(m.tooLong(label, max));
  return t;
}

/** A real year and month, not later than the current month in China. */
export function checkPlateMonth(value: string | undefined, nowMs: number): string {
  const t = (value ?? '').trim();
  // The month may have one digit, so "2021-3" is accepted here and returned below as "2021-03".
  const match = /^(\d{4})-(\d{1,2})$/.exec(t);
  if (!match) refuse(m.badLicensing);
  const year = Number(match[1]);
  const month = Number(match[2]);
  if (month < 1 || month > 12 || year < FIRST_PLATE_YEAR) refuse(m.badLicensing);
  // Shifted so that the UTC getters read China's calendar: at 17:00 UTC on 31 May it is already
  // June there, and a June plate is accepted.
  const now = new Date(nowMs + CHINA_OFFSET_MS);
  // Year and month become one running count so that they compare across year ends: 2023-12 gives
  // 24288 and 2024-01 gives 24289. getUTCMonth starts at 0, hence the + 1.
  if (year * 12 + month > now.getUTCFullYear() * 12 + now.getUTCMonth() + 1) refuse(m.futureLicensing);
  return `${year}-${String(month).padStart(2, '0')}`;
}

/**
 * Whole numbers from 1 to 99; "05" passes as 5, while "0" and a blank are refused.
 */
function checkQty(value: string | undefined): number {
  const t = (value ?? '').trim();
  if (!/^\d{1,2}$/.test(t) || Number(t) < 1) refuse(m.badQty);
  return Number(t);
}

function checkMileage(value: string | undefined): number {
  const t = (value ?? '').trim();
  // Allows up to two decimals, as in "12.5". Seven digits alone would let 9999999 through, so the
  // upper limit is tested separately; exactly 2000000 still passes.
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(t) || Number(t) > MAX_MILEAGE_KM) refuse(m.badMileage);
  return Number(t);
}

/**
 * bounded deals with blank and overlong values, so the pattern's own refusal is left for wrong
 * characters or fewer than three of them.
 */
function checkPhone(value: string | undefined, label: string, missing: string): string {
  const t = bounded(value, label, 20, missing);
  if (!/^[0-9+\-\s()]{3,20}$/.test(t)) refuse(m.badPhone(label));
  return t;
}

/** The part codes, each from the table, once, in the order sent. */
function checkFaultCodes(value: unknown): string {
  // Codes are turned into trimmed text so that they can be compared with FAULT_CODES, whether they
  // arrive as numbers or strings.
  const codes = formList(value).map((v) => String(v).trim());
  if (codes.length === 0 || codes.length > FAULT_CODES.length) refuse(m.badFaultLocation);
  // A set drops repeats, so a smaller set means a code was sent twice: 1,3,1 has three codes but a
  // set of two.
  if (codes.some((c) => !(FAULT_CODES as readonly string[]).includes(c)) || new Set(codes).size !== codes.length) refuse(m.badFaultLocation);
  return codes.join(',');
}

/**
 * No photos at all is fine. Each item must be a string before isStoredUpload sees it, and the cast
 * on return relies on that loop.
 */
function checkPhotos(config: Config, value: unknown): string[] {
  const pics = formList(value);
  if (pics.length > MAX_PHOTOS) refuse(m.tooManyPhotos(MAX_PHOTOS));
  for (const p of pics) if (typeof p !== 'string' || !isStoredUpload(config, p)) refuse(m.photoNotOurs);
  return pics as string[];
}

/**
 * Checks a request of the given kind in the order the form asks its questions.
 * Battery assessments name a contact, fault repairs a recipient of the parts.
 */
export async function checkRequest(
  db: Kysely<Database>,
  config: Config,
  kind: number,
  f: RequestForm,
  form: Record<string, unknown>,
  nowMs: number,
): Promise<CheckedRequest> {
  const battery = kind === BATTERY_ASSESSMENT;
  const who = battery ? '联系人' : '收件人';
  // The form may leave its type out, but one that is sent must agree with the caller's kind, which
  // is the value stored.
  if (f.repair_type !== undefined && f.repair_type !== kind) refuse(m.badField);
  if (!f.city_id) refuse(m.chooseCity);
  const city = await db.selectFrom('cities').select(['id', 'name']).where('id', '=', f.city_id).executeTakeFirst();
  if (!city) refuse(m.chooseCity);
  if (!f.subsubbrand_id) refuse(m.chooseStyle);
  const style = await db.selectFrom('styles').select(['id', 'name', 'full_name']).where('id', '=', f.subsubbrand_id).executeTakeFirst();
  if (!style) refuse(m.chooseStyle);
  const qty = checkQty(f.qty);
  const licensing_time = checkPlateMonth(f.licensing_time, nowMs);
  const useWay = (f.use_way ?? '').trim();
  // A blank use skips the query and stays '', so the one test below refuses both a blank and an
  // unlisted name.
  const usage = useWay && (await db.selectFrom('option_items').select('name').where('list', '=', 'caruse').where('name', '=', useWay).executeTakeFirst());
  if (!usage) refuse(m.badUseWay);
  const mileage = checkMileage(f.mileage);
  const contact_name = bounded(f.contact_name, `${who}姓名`, 30, `请填写${who}姓名`);
  const contact_phone = checkPhone(f.contact_phone, `${who}电话`, `请填写${who}电话`);
  const contact_address = bounded(f.contact_address, `${who}地址`, 200, `请填写${who}详细地址`);
  const description = optionalText(f.description, '故障描述', 500);
  // An assessment stores both fault fields as '' and ignores whatever the form sent for them.
  const fault_location = battery ? '' : checkFaultCodes(form.fault_location);
  const other_fault_location = battery ? '' : optionalText(f.other_fault_location, '其他故障部位', 50);
  const pic = checkPhotos(config, form.pic);
  return {
    repair_type: kind,
    city_id: city.id,
    city_name: city.name,
    styles_id: style.id,
    styles_name: style.name,
    brand_all_name: style.full_name,
    qty,
    licensing_time,
    use_way: useWay,
    mileage,
    contact_name,
    contact_phone,
    contact_address,
    description,
    fault_location,
    other_fault_location,
    pic,
  };
}
