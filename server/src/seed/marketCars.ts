/*
 * Turns catalogue styles into plausible rows for the cars table and inserts them. A stored style
 * is flattened by catalogueStyle, and demoCar then draws condition, registration month, mileage
 * and price in that order, since each depends on the ones before. Months are handled as one
 * running number, year * 12 plus a month from 0 to 11, so they can be added and compared directly.
 * The insert step hands back ids lined up with the rows, which lets a caller attach further data
 * by position.
 */
import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { CarsTable } from '../modules/market/market.table';
import { monthNumber } from '../modules/market/carFilter';
import { type BrandSpec, type Energy, type SeriesSpec, type StyleSpec, energyLabel, fullNameOf } from './marketCatalogue';
import { HIGHLIGHTS, INSTALMENTS } from './marketOptions';
import { type BodyShape, CAR_COLOURS, type CarView, MarketPictures, carSideSvg, carViewSvg } from './marketPictures';
import type { SeededRandom } from './marketRandom';

/** A style as stored, with what a car of it needs. */
export interface CatalogueStyle {
  id: number;
  seriesId: number;
  brandId: number;
  /**
   * Class number of the series; it also selects the drawn body shape.
   */
  modelId: number;
  brand: string;
  series: string;
  fullName: string;
  year: number;
  /** new price, 10,000 yuan */
  price: number;
  range: number;
  battery: string;
  gas: string;
  transmission: string;
  energy: Energy;
}

/** A style of the demo catalogue with the ids it was stored under. */
export function catalogueStyle(brand: BrandSpec, series: SeriesSpec, style: StyleSpec, ids: { id: number; seriesId: number; brandId: number }): CatalogueStyle {
  const fullName = fullNameOf(brand.name, series.name, style.name);
  return { ...ids, modelId: series.model, brand: brand.name, series: series.name, fullName, energy: series.energy, ...style };
}

/**
 * Classes without an entry are drawn as a sedan.
 */
const SHAPES: Record<number, BodyShape> = { 1: 'mini', 6: 'suv', 7: 'suv', 8: 'suv', 9: 'suv', 10: 'mpv' };
const VIEWS: CarView[] = ['front', 'rear', 'cockpit', 'seats'];

const DESCRIPTION = {
  owner: ['个人一手车', '一手车，车主换车出售', '公司名下一手车', '过户一次，手续齐全'],
  care: ['全程4S店保养，记录齐全', '按时保养，保养记录可查', '刚做完大保养，省心开走'],
  body: ['无重大事故，无泡水火烧', '原版原漆，内饰干净整洁', '外观有轻微使用痕迹，结构件完好', '小剐蹭已修复，车况精品'],
  electric: ['三电质保仍在期内', '支持快充，续航扎实', '赠送家用充电桩', '电池衰减小，冬季续航稳定'],
  engine: ['发动机变速箱工作正常', '油耗低，动力充沛', '冷车启动平顺无异响'],
  extra: ['可分期，首付低', '支持第三方检测', '诚心出售，欢迎到店看车', '价格实在，可小刀'],
};

/**
 * Number.parseFloat stops at the letter, so "1.5T" gives 1500. An empty text gives NaN and
 * therefore null.
 */
const gasCc = (gas: string) => {
  const litres = Number.parseFloat(gas);
  return Number.isFinite(litres) && litres > 0 ? Math.round(litres * 1000) : null;
};
/**
 * Reverses the running month number: 2020 * 12 + 6 = 24246 becomes "2020-07".
 */
const yearMonth = (month: number) => `${Math.floor(month / 12)}-${String((month % 12) + 1).padStart(2, '0')}`;
const roundTo = (value: number, step: number) => Math.round(value / step) * step;

/**
 * Energy and battery health travel beside the row, which holds the energy only as a label and the
 * health not at all.
 */
export interface DemoCar {
  row: Insertable<CarsTable>;
  energy: Energy;
  /** traction battery health, %; 0 without one */
  batteryHealth: number;
}

/**
 * One car of the demo market. Used cars lose value with age and mileage,
 * electric ones faster; pictures are shared by cars of the same series and colour.
 */
export function demoCar(rng: SeededRandom, style: CatalogueStyle, sellerId: number, cityId: number, nowMs: number, pictures: MarketPictures): DemoCar {
  const nowSeconds = Math.floor(nowMs / 1000);
  const nowMonth = monthNumber(nowMs);
  const electric = style.energy === 'ev';
  // Only styles from the current year or the three before it may be offered as something other
  // than used.
  const recent = style.year >= Math.floor(nowMonth / 12) - 3;
  // 1 is a new car, 3 one registered but hardly driven, 2 a used one. The second chance applies
  // only when the first fails, so a recent style becomes 3 in about 5.3% of cases (0.88 * 0.06).
  const isnew = recent && rng.chance(0.12) ? 1 : recent && rng.chance(0.06) ? 3 : 2;
  const listedAt = nowSeconds - rng.int(0, 90 * 86400);

  const earliest = style.year * 12 + rng.int(0, 11);
  // A new car takes the month it was listed. A used one is capped at three months ago, because a
  // recent style plus up to 18 months could otherwise land in the future: in January 2025 the cap
  // is October 2024.
  const regMonth = isnew === 1 ? monthNumber(listedAt * 1000) : isnew === 3 ? nowMonth - rng.int(1, 6) : Math.min(earliest + rng.int(0, 18), nowMonth - 3);
  const ageYears = Math.max(0, (nowMonth - regMonth) / 12);
  // Mileage is drawn in units of 10,000 km: 4 years at 1.5 plus 0.4 gives 6.4, stored as 64000.
  const km = isnew === 1 ? 0 : isnew === 3 ? rng.int(10, 800) : roundTo((ageYears * rng.between(0.6, 2.2) + rng.between(0.1, 0.8)) * 10_000, 100);
  const yearlyLoss = electric ? 0.14 : 0.09;
  // Yearly loss compounds, then mileage takes off a further share, never going below 15% of the
  // new price. An electric car of 4 years and 64,000 km with a draw of 1.0 keeps 0.547 - 0.032 =
  // 0.515, so 209,800 yuan becomes 108,000.
  const factor = isnew === 2 ? Math.max(0.15, (1 - yearlyLoss) ** ageYears * rng.between(0.9, 1.05) - km / 2_000_000) : rng.between(0.9, 0.99);
  const priceYuan = roundTo(style.price * 10_000 * factor, 100);

  const colour = rng.pick(CAR_COLOURS);
  const shape = SHAPES[style.modelId] ?? 'sedan';
  // The file name has to contain whatever the drawing varies by. Series and colour suffice here,
  // since brand and shape are fixed by the series.
  const main = pictures.url(`car-${style.seriesId}-${CAR_COLOURS.indexOf(colour)}.svg`, () => carSideSvg(style.brand, style.series, colour, shape));
  // These names carry no series, so cars of all series share them per colour.
  const views = VIEWS.map((v) => pictures.url(`view-${v}-${CAR_COLOURS.indexOf(colour)}.svg`, () => carViewSvg(v, colour)));
  const batteryHealth = style.energy === 'ice' ? 0 : rng.int(86, 99);

  const details = isnew === 2
    ? [rng.pick(DESCRIPTION.owner), rng.pick(DESCRIPTION.care), rng.pick(DESCRIPTION.body), electric ? rng.pick(DESCRIPTION.electric) : rng.pick(DESCRIPTION.engine), rng.pick(DESCRIPTION.extra)]
    : ['全新车辆，厂家质保', isnew === 3 ? '已上牌，可直接过户' : '手续齐全，当天可提车', rng.pick(DESCRIPTION.extra)];
  const afterNow = (months: number) => yearMonth(nowMonth + months);

  return {
    energy: style.energy,
    batteryHealth,
    row: {
      uid: sellerId,
      brand_id: style.brandId,
      series_id: style.seriesId,
      styles_id: style.id,
      city_id: cityId,
      model_id: style.modelId,
      isnew,
      allname: style.fullName,
      details: details.join('，') + '。',
      price_yuan: priceYuan,
      newprice_yuan: roundTo(style.price * 10_000, 100),
      isconprice: isnew === 1 ? 0 : rng.chance(0.5) ? 1 : 0,
      ontime: isnew === 1 ? '' : yearMonth(regMonth),
      reg_month: regMonth,
      kilometre_km: km,
      during_km: style.range,
      stock: isnew === 2 ? 1 : rng.int(1, 8),
      fuel: energyLabel(style.energy),
      gas: style.gas,
      gas_cc: electric ? null : gasCc(style.gas),
      cell_capacity: style.battery,
      battery_type: style.battery === '' ? '' : rng.pick(['磷酸铁锂', '三元锂电']),
      transmission: style.transmission,
      emission: electric ? '' : regMonth >= 2020 * 12 + 6 ? '国六' : rng.pick(['国五', '国六']),
      color: colour.name,
      caruse: rng.chance(0.9) ? '家用' : rng.pick(['商用', '租赁']),
      maintenance: rng.chance(0.7) ? '4S店定期保养' : rng.pick(['非4S店定期保养', '不定期保养']),
      insurance: afterNow(rng.int(1, 12)),
      inspection: afterNow(rng.int(1, 12)),
      hlconfig: rng.some(HIGHLIGHTS.map((_, i) => String(i + 1)), rng.int(3, 7)).sort((a, b) => Number(a) - Number(b)).join(','),
      instalment: rng.some(INSTALMENTS.map((_, i) => String(i + 1)), rng.int(0, 2)).join(','),
      mainpic: main,
      pics: JSON.stringify([main, ...views]),
      video: '',
      self_support: rng.chance(0.25) ? 2 : 1,
      pay_status: rng.chance(0.6) ? 1 : 2,
      isshow: 1,
      verify_status: 1,
      listed_at: listedAt,
      created_at: listedAt,
      updated_at: listedAt,
      deleted_at: null,
    },
  };
}

/** Inserts cars in batches and answers their ids in the order given. */
export async function insertCars(db: Kysely<Database>, rows: Insertable<CarsTable>[], batch = 200): Promise<number[]> {
  const ids: number[] = [];
  // Batches run one after another so the ids stay in row order. Empty input returns an empty list,
  // and batch must be above zero or the loop would not advance.
  for (let i = 0; i < rows.length; i += batch) {
    const inserted = await db.insertInto('cars').values(rows.slice(i, i + batch)).returning('id').execute();
    // ids are handed out in the order of the rows
    ids.push(...inserted.map((r) => r.id).sort((a, b) => a - b));
  }
  return ids;
}
