import type { CarDetail } from '@protocol/records/market';

/** The car record as the screen holds it: empty until the detail arrives. */
export type CarRecord = Partial<CarDetail>;

export const NONE = '—';

export interface Fact {
  label: string;
  value: string;
}

export interface CarTag {
  text: string;
  tone: 'blue' | 'green' | 'orange' | 'grey';
}

/** Server numbers may travel as texts; the screen compares them as numbers. */
const is = (value: unknown, wanted: number) => value !== undefined && value !== null && value !== '' && Number(value) === wanted;
const isEmpty = (value: unknown) => value === undefined || value === null || value === '';
const orNone = (value: unknown) => (isEmpty(value) ? NONE : String(value));

export const isNewCar = (car: CarRecord) => is(car.p_isnew, 1);
export const isSold = (car: CarRecord) => is(car.isshow, 2);
export const isDealerCar = (car: CarRecord) => is(car.isdealer, 2);
export const hasReport = (car: CarRecord) => is(car.isreport, 1);

const KIND_TAGS: Record<number, string> = { 1: '新车', 2: '二手车', 3: '带牌新车' };

/** The tag row under the name, each tag only when its condition holds. */
export function carTags(car: CarRecord): CarTag[] {
  const tags: CarTag[] = [];
  const kind = KIND_TAGS[Number(car.p_isnew)];
  if (kind) tags.push({ text: kind, tone: 'blue' });
  if (hasReport(car)) tags.push({ text: '车况已检测', tone: 'green' });
  if (is(car.isdealer, 1)) tags.push({ text: '个人车源', tone: 'grey' });
  else if (is(car.isdealer, 2)) tags.push({ text: '商家车源', tone: 'grey' });
  if (is(car.self_support, 2)) tags.push({ text: '一口价', tone: 'orange' });
  return tags;
}

export const homeCity = (car: CarRecord) => orNone(car.city_name);

/** The four key figures; a new car has no registration date and no mileage. */
export function carFigures(car: CarRecord): Fact[] {
  const newCar = isNewCar(car);
  return [
    { label: '上牌日期', value: newCar ? '新车' : orNone(car.p_ontime) },
    { label: '表显里程', value: newCar || isEmpty(car.p_kilometre) ? NONE : `${car.p_kilometre}万公里` },
    { label: '纯电续航里程', value: isEmpty(car.p_during_km) ? NONE : `${car.p_during_km}公里` },
    { label: '库存数量', value: isEmpty(car.p_stock) ? '0' : String(car.p_stock) },
  ];
}

/** The combustion drive type, as the publishing form names it (value 0). */
const COMBUSTION = '燃油';

/** 排量 only for a car without an electric drive type. */
const isCombustion = (car: CarRecord) => isEmpty(car.p_fuel) || String(car.p_fuel) === '0' || String(car.p_fuel) === COMBUSTION;

const powerType = (car: CarRecord) => (String(car.p_fuel) === '0' ? COMBUSTION : orNone(car.p_fuel));

/** A capacity stored as a bare number gets its unit; one typed with a unit stays as typed. */
const batteryCapacity = (car: CarRecord) => {
  const text = orNone(car.p_cell_capacity).trim();
  return /^\d+(\.\d+)?$/.test(text) ? `${text}kWh` : text;
};

/** "基本信息": empty values show a dash, except the displacement. */
export function basicInfo(car: CarRecord): Fact[] {
  const rows: Fact[] = [
    { label: '级别', value: orNone(car.modelname) },
    { label: '颜色', value: orNone(car.p_color) },
    { label: '电池容量', value: batteryCapacity(car) },
    { label: '动力类型', value: powerType(car) },
  ];
  if (isCombustion(car)) rows.push({ label: '排量', value: isEmpty(car.p_gas) ? '' : String(car.p_gas) });
  // The publishing form stores the inspection date in p_insurance and the insurance date in p_inspection.
  rows.push(
    { label: '年检到期', value: orNone(car.p_insurance) },
    { label: '保险到期', value: orNone(car.p_inspection) },
    { label: '车辆用途', value: orNone(car.p_caruse) },
    { label: '定期保养', value: orNone(car.p_maintenance) },
  );
  return rows;
}

export const description = (car: CarRecord) => orNone(car.p_details);

/** The pictures of the carousel: the main picture first, then the photos, each once. */
export function galleryPictures(car: CarRecord): string[] {
  const all = [car.p_mainpic, ...(Array.isArray(car.p_pics) ? car.p_pics : [])];
  return [...new Set(all.filter((url): url is string => typeof url === 'string' && url !== ''))];
}

/** What the bottom bar offers, by the car's sale mode and the member's certification. */
export interface BottomActions {
  consult: boolean;
  /** the main button: '' hidden, 'want' = "我想要", 'tel' = the seller's number */
  main: '' | 'want' | 'tel';
  /** the phone icon before the number */
  telIcon: boolean;
  deposit: boolean;
  /** signed out or not certified: the bar says how to become able to ask for the car */
  certifyHint: boolean;
}

export function bottomActions(car: CarRecord, ischeck: number): BottomActions {
  const viaRequest = is(car.pay_status, 1);
  const certified = ischeck === 1;
  return {
    consult: viaRequest,
    main: certified ? (viaRequest ? 'want' : 'tel') : '',
    telIcon: is(car.pay_status, 2),
    deposit: certified && is(car.pay_status, 2),
    certifyHint: !certified,
  };
}
