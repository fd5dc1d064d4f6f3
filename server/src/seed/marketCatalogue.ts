/** The demo catalogue: brands, their series and the styles generated for each series. */

export type Energy = 'ev' | 'phev' | 'erev' | 'hev' | 'ice';

/** Vehicle classes, the values of the "model" option list. */
export const MODEL_CLASSES: Array<[number, string]> = [
  [1, '微型车'], [2, '小型车'], [3, '紧凑型车'], [4, '中型车'], [5, '中大型车'], [6, '小型SUV'],
  [7, '紧凑型SUV'], [8, '中型SUV'], [9, '中大型SUV'], [10, 'MPV'], [11, '跑车'],
];

/**
 * Compact description of a series, from which stylesOf generates the sellable styles. The optional
 * figures depend on the energy: an 'ev' needs a range for its style names, the other types need
 * gas.
 */
export interface SeriesSpec {
  name: string;
  group: string;
  /**
   * A number from MODEL_CLASSES, such as 5 for 中大型车. Demo cars store it as their model_id.
   */
  model: number;
  /**
   * Decides how styles are named, which trims they get and whether a manual gearbox is possible.
   */
  energy: Energy;
  /** new price of the entry style, 10,000 yuan */
  price: number;
  /** pure-electric range, km */
  range?: number;
  /** battery, kWh */
  battery?: number;
  /** displacement as written, e.g. "1.5T" */
  gas?: string;
  /**
   * Model years in ascending order. Each one yields two styles, and its position in the list, not
   * the gap between years, drives the price step.
   */
  years: number[];
}

export interface BrandSpec {
  name: string;
  /**
   * Letter the brand is filed under. Several brands share one, so it can't serve as a key.
   */
  initial: string;
  colour: string;
  series: SeriesSpec[];
}

/**
 * The parts of a series that differ by power type, built by the three helpers below and merged in
 * by s.
 */
type Extra = Partial<Pick<SeriesSpec, 'range' | 'battery' | 'gas' | 'years'>>;
/**
 * The spread comes last, so a years key holding undefined would wipe out the default [2021, 2023].
 * The helpers therefore leave the key out entirely when no years are given.
 */
const s = (name: string, group: string, model: number, energy: Energy, price: number, extra: Extra = {}): SeriesSpec => ({
  name, group, model, energy, price, years: extra.years ?? [2021, 2023], ...extra,
});
/**
 * Sets no gas, which stylesOf later turns into an empty text.
 */
const ev = (range: number, battery: number, years?: number[]): Extra => ({ range, battery, ...(years ? { years } : {}) });
/**
 * Leaves range and battery unset, so the styles get range 0 and an empty battery text. Full
 * hybrids ('hev') are declared with this one too.
 */
const fuel = (gas: string, years?: number[]): Extra => ({ gas, ...(years ? { years } : {}) });
/**
 * For 'phev' and 'erev' series, which have both an engine and a stated electric range.
 */
const hybrid = (gas: string, range: number, battery: number, years?: number[]): Extra => ({ gas, range, battery, ...(years ? { years } : {}) });

/**
 * Source data for the whole demo market. Prices are in units of 10,000 yuan and belong to the
 * entry trim of the first listed year; stylesOf raises them from there. When adding a series, pick
 * the helper that matches its energy, because a non-electric series without gas would get the word
 * "undefined" in its style names.
 */
export const BRANDS: BrandSpec[] = [
  { name: '比亚迪', initial: 'B', colour: '#c8102e', series: [
    s('汉EV', '王朝网', 5, 'ev', 20.98, ev(605, 76.9, [2022, 2024])),
    s('汉DM-i', '王朝网', 5, 'phev', 18.98, hybrid('1.5T', 121, 18.3, [2022, 2024])),
    s('唐DM-i', '王朝网', 9, 'phev', 20.98, hybrid('1.5T', 112, 21.5)),
    s('宋PLUS DM-i', '王朝网', 7, 'phev', 14.98, hybrid('1.5L', 110, 18.3, [2022, 2024])),
    s('秦PLUS EV', '王朝网', 3, 'ev', 12.98, ev(510, 57.6, [2021, 2023, 2024])),
    s('元PLUS', '王朝网', 7, 'ev', 13.58, ev(510, 60.48, [2022, 2024])),
    s('海豹', '海洋网', 4, 'ev', 17.98, ev(550, 61.4, [2022, 2024])),
    s('海豚', '海洋网', 2, 'ev', 9.98, ev(420, 44.9, [2021, 2023])),
    s('海鸥', '海洋网', 1, 'ev', 6.98, ev(305, 30.08, [2023, 2024])),
  ] },
  { name: '特斯拉', initial: 'T', colour: '#cc0000', series: [
    s('Model 3', '特斯拉中国', 4, 'ev', 23.19, ev(556, 60, [2020, 2022, 2024])),
    s('Model Y', '特斯拉中国', 8, 'ev', 25.89, ev(545, 60, [2021, 2022, 2024])),
    s('Model S', '特斯拉(进口)', 5, 'ev', 68.49, ev(715, 100, [2019, 2023])),
    s('Model X', '特斯拉(进口)', 9, 'ev', 73.99, ev(664, 100, [2019, 2023])),
  ] },
  { name: '蔚来', initial: 'W', colour: '#00263a', series: [
    s('ES6', '蔚来', 8, 'ev', 33.8, ev(465, 75, [2020, 2023])),
    s('ET5', '蔚来', 4, 'ev', 29.8, ev(560, 75, [2022, 2024])),
    s('ES8', '蔚来', 9, 'ev', 49.8, ev(465, 75, [2020, 2023])),
    s('ET7', '蔚来', 5, 'ev', 42.8, ev(550, 75, [2022, 2024])),
  ] },
  { name: '小鹏', initial: 'X', colour: '#2b2d42', series: [
    s('P7', '小鹏汽车', 4, 'ev', 20.99, ev(586, 70.8, [2020, 2022, 2024])),
    s('G6', '小鹏汽车', 8, 'ev', 20.99, ev(580, 66, [2023, 2024])),
    s('G9', '小鹏汽车', 9, 'ev', 26.39, ev(570, 78.2, [2022, 2024])),
    s('P5', '小鹏汽车', 3, 'ev', 15.69, ev(460, 55.9, [2021, 2022])),
  ] },
  { name: '理想', initial: 'L', colour: '#1f6feb', series: [
    s('理想ONE', '理想汽车', 9, 'erev', 33.8, hybrid('1.2T', 188, 40.5, [2020, 2021])),
    s('理想L7', '理想汽车', 8, 'erev', 30.18, hybrid('1.5T', 210, 42.8, [2023, 2024])),
    s('理想L8', '理想汽车', 9, 'erev', 33.98, hybrid('1.5T', 210, 42.8, [2022, 2024])),
    s('理想L9', '理想汽车', 9, 'erev', 40.98, hybrid('1.5T', 215, 44.5, [2022, 2024])),
  ] },
  { name: '极氪', initial: 'J', colour: '#111111', series: [
    s('极氪001', '极氪汽车', 5, 'ev', 26.9, ev(656, 100, [2021, 2023, 2024])),
    s('极氪007', '极氪汽车', 4, 'ev', 20.99, ev(688, 75, [2024])),
    s('极氪X', '极氪汽车', 6, 'ev', 18.98, ev(512, 66, [2023, 2024])),
    s('极氪009', '极氪汽车', 10, 'ev', 49.9, ev(702, 116, [2023, 2024])),
  ] },
  { name: '埃安', initial: 'A', colour: '#00a3e0', series: [
    s('AION S', '广汽埃安', 3, 'ev', 13.98, ev(510, 58.8, [2021, 2023])),
    s('AION Y', '广汽埃安', 7, 'ev', 11.98, ev(500, 61.7, [2021, 2023])),
    s('AION V', '广汽埃安', 7, 'ev', 15.99, ev(600, 72, [2021, 2024])),
    s('昊铂GT', '广汽埃安', 5, 'ev', 21.99, ev(710, 80, [2023, 2024])),
  ] },
  { name: '五菱', initial: 'W', colour: '#d71920', series: [
    s('宏光MINIEV', '上汽通用五菱', 1, 'ev', 3.28, ev(170, 13.9, [2020, 2022, 2024])),
    s('缤果', '上汽通用五菱', 1, 'ev', 5.98, ev(333, 31.9, [2023, 2024])),
    s('星光', '上汽通用五菱', 4, 'phev', 8.98, hybrid('1.5L', 70, 9.5, [2023, 2024])),
    s('五菱之光', '上汽通用五菱', 10, 'ice', 4.28, fuel('1.2L', [2019, 2021])),
  ] },
  { name: '零跑', initial: 'L', colour: '#3a3a8c', series: [
    s('零跑C11', '零跑汽车', 8, 'ev', 15.98, ev(510, 69, [2021, 2023])),
    s('零跑C01', '零跑汽车', 5, 'ev', 17.98, ev(630, 90, [2022, 2023])),
    s('零跑T03', '零跑汽车', 1, 'ev', 5.99, ev(403, 36.5, [2020, 2022])),
  ] },
  { name: '哪吒', initial: 'N', colour: '#e4002b', series: [
    s('哪吒V', '合众汽车', 6, 'ev', 7.99, ev(401, 38.5, [2021, 2023])),
    s('哪吒U', '合众汽车', 7, 'ev', 12.38, ev(500, 68, [2021, 2022])),
    s('哪吒S', '合众汽车', 5, 'ev', 19.98, ev(715, 90, [2022, 2024])),
  ] },
  { name: '问界', initial: 'W', colour: '#1d1d1f', series: [
    s('问界M5', '赛力斯', 8, 'erev', 24.98, hybrid('1.5T', 255, 40, [2022, 2024])),
    s('问界M7', '赛力斯', 9, 'erev', 24.98, hybrid('1.5T', 240, 40, [2022, 2024])),
    s('问界M9', '赛力斯', 9, 'erev', 46.98, hybrid('1.5T', 225, 52, [2024])),
  ] },
  { name: '智己', initial: 'Z', colour: '#6d6e71', series: [
    s('智己LS7', '智己汽车', 9, 'ev', 30.98, ev(615, 100, [2023, 2024])),
    s('智己L7', '智己汽车', 5, 'ev', 25.98, ev(615, 90, [2022, 2024])),
  ] },
  { name: '深蓝', initial: 'S', colour: '#0033a0', series: [
    s('深蓝SL03', '长安深蓝', 4, 'ev', 16.59, ev(515, 58.1, [2022, 2024])),
    s('深蓝S7', '长安深蓝', 8, 'erev', 14.99, hybrid('1.5L', 200, 31.7, [2023, 2024])),
  ] },
  { name: '阿维塔', initial: 'A', colour: '#8a6d3b', series: [
    s('阿维塔11', '阿维塔科技', 8, 'ev', 30.0, ev(600, 90.38, [2022, 2024])),
    s('阿维塔12', '阿维塔科技', 5, 'ev', 30.08, ev(650, 94.5, [2023, 2024])),
  ] },
  { name: '岚图', initial: 'L', colour: '#2f4f6f', series: [
    s('岚图FREE', '岚图汽车', 8, 'erev', 28.99, hybrid('1.5T', 160, 39.2, [2021, 2023])),
    s('岚图梦想家', '岚图汽车', 10, 'phev', 33.69, hybrid('2.0T', 82, 25.57, [2022, 2024])),
  ] },
  { name: '小米', initial: 'X', colour: '#ff6900', series: [
    s('小米SU7', '小米汽车', 5, 'ev', 21.59, ev(700, 73.6, [2024])),
  ] },
  { name: '红旗', initial: 'H', colour: '#b22222', series: [
    s('红旗H5', '一汽红旗', 4, 'ice', 15.98, fuel('1.5T', [2020, 2023])),
    s('红旗H9', '一汽红旗', 5, 'ice', 30.98, fuel('2.0T', [2020, 2022])),
    s('红旗E-HS9', '一汽红旗', 9, 'ev', 50.98, ev(460, 84, [2021, 2022])),
  ] },
  { name: '吉利', initial: 'J', colour: '#1c3f94', series: [
    s('帝豪', '吉利汽车', 3, 'ice', 6.99, fuel('1.5L', [2019, 2021, 2023])),
    s('星越L', '吉利汽车', 8, 'ice', 13.72, fuel('2.0T', [2021, 2023])),
    s('博越', '吉利汽车', 7, 'ice', 10.98, fuel('1.5T', [2019, 2022])),
    s('银河L7', '吉利银河', 7, 'phev', 13.87, hybrid('1.5T', 115, 18.7, [2023, 2024])),
  ] },
  { name: '长安', initial: 'C', colour: '#004c97', series: [
    s('CS75 PLUS', '长安汽车', 7, 'ice', 11.69, fuel('1.5T', [2020, 2022, 2024])),
    s('UNI-K', '长安汽车', 8, 'ice', 15.49, fuel('2.0T', [2021, 2023])),
    s('逸动', '长安汽车', 3, 'ice', 7.49, fuel('1.6L', [2019, 2021])),
  ] },
  { name: '哈弗', initial: 'H', colour: '#c8102e', series: [
    s('哈弗H6', '长城汽车', 7, 'ice', 9.89, fuel('1.5T', [2019, 2021, 2023])),
    s('哈弗大狗', '长城汽车', 7, 'ice', 12.59, fuel('1.5T', [2020, 2023])),
    s('哈弗枭龙', '长城汽车', 7, 'phev', 13.98, hybrid('1.5L', 110, 19.09, [2023, 2024])),
  ] },
  { name: '荣威', initial: 'R', colour: '#8b0000', series: [
    s('荣威RX5', '上汽乘用车', 7, 'ice', 9.98, fuel('1.5T', [2019, 2022])),
    s('荣威D7', '上汽乘用车', 4, 'ev', 13.98, ev(510, 59.6, [2023, 2024])),
  ] },
  { name: '大众', initial: 'D', colour: '#001e50', series: [
    s('朗逸', '上汽大众', 3, 'ice', 11.99, fuel('1.5L', [2019, 2021, 2023])),
    s('速腾', '一汽-大众', 3, 'ice', 14.99, fuel('1.4T', [2019, 2022])),
    s('帕萨特', '上汽大众', 4, 'ice', 18.19, fuel('2.0T', [2019, 2022])),
    s('途观L', '上汽大众', 8, 'ice', 21.58, fuel('2.0T', [2019, 2022])),
    s('ID.4 CROZZ', '一汽-大众', 7, 'ev', 19.99, ev(560, 84.8, [2021, 2023])),
    s('ID.3', '上汽大众', 3, 'ev', 15.99, ev(450, 57.3, [2021, 2023])),
  ] },
  { name: '丰田', initial: 'F', colour: '#eb0a1e', series: [
    s('卡罗拉', '一汽丰田', 3, 'hev', 11.98, fuel('1.8L', [2019, 2021, 2023])),
    s('凯美瑞', '广汽丰田', 4, 'hev', 17.98, fuel('2.5L', [2019, 2022])),
    s('RAV4荣放', '一汽丰田', 7, 'ice', 17.58, fuel('2.0L', [2020, 2023])),
    s('汉兰达', '广汽丰田', 9, 'ice', 26.88, fuel('2.0T', [2019, 2022])),
    s('bZ4X', '一汽丰田', 7, 'ev', 19.98, ev(615, 66.7, [2022, 2024])),
  ] },
  { name: '本田', initial: 'B', colour: '#cc0000', series: [
    s('思域', '东风本田', 3, 'ice', 12.99, fuel('1.5T', [2019, 2022])),
    s('雅阁', '广汽本田', 4, 'hev', 17.98, fuel('1.5T', [2019, 2023])),
    s('CR-V', '东风本田', 7, 'ice', 18.59, fuel('1.5T', [2019, 2021, 2023])),
    s('缤智', '广汽本田', 6, 'ice', 11.99, fuel('1.5L', [2019, 2021])),
  ] },
  { name: '日产', initial: 'R', colour: '#c3002f', series: [
    s('轩逸', '东风日产', 3, 'ice', 10.9, fuel('1.6L', [2019, 2021, 2023])),
    s('天籁', '东风日产', 4, 'ice', 17.98, fuel('2.0L', [2019, 2022])),
    s('奇骏', '东风日产', 7, 'ice', 18.29, fuel('1.5T', [2020, 2023])),
  ] },
  { name: '宝马', initial: 'B', colour: '#0066b1', series: [
    s('宝马3系', '华晨宝马', 4, 'ice', 29.99, fuel('2.0T', [2019, 2022, 2024])),
    s('宝马5系', '华晨宝马', 5, 'ice', 42.69, fuel('2.0T', [2019, 2022])),
    s('宝马X3', '华晨宝马', 8, 'ice', 39.96, fuel('2.0T', [2020, 2022])),
    s('宝马iX3', '华晨宝马', 8, 'ev', 39.99, ev(550, 80, [2021, 2023])),
  ] },
  { name: '奔驰', initial: 'B', colour: '#333333', series: [
    s('奔驰C级', '北京奔驰', 4, 'ice', 33.23, fuel('1.5T', [2019, 2022])),
    s('奔驰E级', '北京奔驰', 5, 'ice', 44.22, fuel('2.0T', [2019, 2022, 2024])),
    s('奔驰GLC', '北京奔驰', 8, 'ice', 42.78, fuel('2.0T', [2020, 2023])),
    s('奔驰EQE', '北京奔驰', 5, 'ev', 47.8, ev(752, 96.1, [2022, 2024])),
  ] },
  { name: '奥迪', initial: 'A', colour: '#bb0a30', series: [
    s('奥迪A4L', '一汽-奥迪', 4, 'ice', 30.18, fuel('2.0T', [2019, 2022])),
    s('奥迪A6L', '一汽-奥迪', 5, 'ice', 41.69, fuel('2.0T', [2019, 2022, 2024])),
    s('奥迪Q5L', '一汽-奥迪', 8, 'ice', 39.68, fuel('2.0T', [2020, 2023])),
    s('奥迪Q4 e-tron', '一汽-奥迪', 7, 'ev', 29.99, ev(605, 84.8, [2022, 2024])),
  ] },
  { name: '别克', initial: 'B', colour: '#5a6b7c', series: [
    s('英朗', '上汽通用别克', 3, 'ice', 9.98, fuel('1.5L', [2019, 2021])),
    s('别克GL8', '上汽通用别克', 10, 'ice', 23.29, fuel('2.0T', [2019, 2022])),
    s('昂科威', '上汽通用别克', 8, 'ice', 19.99, fuel('2.0T', [2020, 2022])),
  ] },
];

/**
 * Order matters in both trim lists: entries 0 and 1 are entry trims, 2 and 3 the dearer ones, and
 * stylesOf relies on there being four.
 */
const EV_TRIMS = ['标准续航版', '长续航版', '性能版', '旗舰版'];
const FUEL_TRIMS = ['舒适型', '豪华型', '尊贵型', '运动型'];

/**
 * One generated style. Figures a series lacks become 0 or an empty text instead of undefined, so
 * the car record can take them over as they are.
 */
export interface StyleSpec {
  year: number;
  name: string;
  /** 10,000 yuan */
  price: number;
  /**
   * Kilometres on battery power, 0 when the series states none.
   */
  range: number;
  /**
   * Capacity in kWh as text with one decimal, or empty.
   */
  battery: string;
  /**
   * Displacement text copied unchanged from the series; demoCar derives the cubic centimetres from
   * it.
   */
  gas: string;
  /**
   * Either 手动 or 自动, the same wording the transmission option list uses.
   */
  transmission: string;
}

/** Two trims per model year, the second dearer and going further; cheap petrol cars start with a manual. */
export function stylesOf(series: SeriesSpec): StyleSpec[] {
  // True for pure electric cars only. Plug-in, range-extended and full hybrids are named like fuel
  // cars, by displacement and power type.
  const electric = series.energy === 'ev';
  const trims = electric ? EV_TRIMS : FUEL_TRIMS;
  return series.years.flatMap((year, y) =>
    [0, 1].map((t) => {
      // Alternates the trim names between years: the first and third year take entries 0 and 2,
      // the second takes 1 and 3. The index can't exceed 3, which is what the non-null assertion
      // rests on.
      const trim = trims[(y % 2) + t * 2]!;
      // Needs all four conditions: combustion only, an entry price below 12 (120,000 yuan), the
      // first listed year and the entry trim. A series at 6.99 gets one manual style, while a full
      // hybrid at 11.98 gets none.
      const manual = series.energy === 'ice' && series.price < 12 && y === 0 && t === 0;
      const transmission = manual ? '手动' : '自动';
      // The dearer trim goes 12% further: 605 km becomes 677.6, rounded to 678. A missing range
      // gives 0.
      const range = series.range ? Math.round(series.range * (1 + t * 0.12)) : 0;
      // Combustion cars show their gearbox at this place in the name, the others their power type.
      const power = series.energy === 'ice' ? (manual ? '手动' : '自动') : energyLabel(series.energy);
      // Yields "605KM 标准续航版" for an electric style and "1.5L 手动 舒适型" for a manual petrol one.
      const label = electric ? `${range}KM ${trim}` : `${series.gas} ${power} ${trim}`;
      // The price rises 3% per position in the year list and 12% for the second trim, rounded to
      // two decimals: 20.98 in the second year's dearer trim is 20.98 * 1.03 * 1.12, about 24.2.
      // The battery grows by the same 12% as the range, so 76.9 becomes "86.1".
      return {
        year,
        name: `${year}款 ${label}`,
        price: Math.round(series.price * (1 + y * 0.03) * (1 + t * 0.12) * 100) / 100,
        range,
        battery: series.battery ? (series.battery * (1 + t * 0.12)).toFixed(1) : '',
        gas: series.gas ?? '',
        transmission,
      };
    }),
  );
}

/** What a car of the style is called: brand, series and style, without saying the brand twice. */
export function fullNameOf(brand: string, series: string, style: string): string {
  // With brand "AB", a series "AB 5" stays "AB 5" plus the style, while a series "C1" becomes "AB
  // C1" plus the style. Only a match at the very start of the series name counts.
  return series.startsWith(brand) ? `${series} ${style}` : `${brand} ${series} ${style}`;
}

/** The power type as the car record names it; the car page takes "燃油" (like an empty or 0 one) as combustion and shows its displacement. */
export function energyLabel(energy: Energy): string {
  // These texts equal the names in the fuel option list, so a change here has to be made there as
  // well. A new Energy value needs its own entry, otherwise the lookup has no label for it.
  return { ev: '纯电动', phev: '插电混动', erev: '增程式', hev: '油电混动', ice: '燃油' }[energy];
}
