/*
 * Builds the named filter forms that the query timings and the cache-friendly load share.
 * listCases looks up brand and series ids in the seeded database, picks a large and a middling
 * city, and lays the few fields of each case over the defaults from listForm. No case sets a page
 * or a sort order, so the code that uses the forms adds both.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../server/src/db/schema';
import { RARE_PHRASE } from './marketSeed';

// The filter combinations the car list benchmark tries: every filter alone, the
// pairs the screens make, keywords of every kind, with and without a city.

/** The car list's form as the buy screen sends it, "any" in every field unless given. */
export type ListForm = Record<string, string | number>;

/**
 * The name is what the tables and failure messages show; the form is complete and can be sent as
 * it is.
 */
export interface ListCase {
  name: string;
  form: ListForm;
}

/**
 * The results table takes its columns from this list, in this order.
 */
export const SORT_ORDERS = [0, 1, 2, 3, 4] as const;
/** page 1 (with the count the filter screen shows) and a page further down */
export const TIMED_PAGES = [1, 5] as const;

/**
 * The given values are spread last, so they replace the defaults, page and sort order included.
 */
export function listForm(values: ListForm = {}): ListForm {
  return {
    page: 1, orderby: 0, brandid: 0, seriesid: 0, price: '0-0', keyword: '', modelid: 0, age: '0-0', kilometre: '0-0',
    transmission: '', gas: '0-0', emission: '', isnew: '0', cityid: 0, ...values,
  };
}

/**
 * Ids are looked up by name rather than written down here. A missing name throws, because a filter
 * on an absent brand would time an empty result without notice.
 */
async function idOf(db: Kysely<Database>, table: 'brands' | 'series', name: string): Promise<number> {
  const row = await db.selectFrom(table).select('id').where('name', '=', name).executeTakeFirst();
  if (!row) throw new Error(`the demo catalogue has no ${table} "${name}"`);
  return row.id;
}

/** `cityIds` busiest first. */
export async function listCases(db: Kysely<Database>, cityIds: number[]): Promise<ListCase[]> {
  const big = cityIds[0]!;
  // The middle of the list: of 9 cities, index 4. With a single city both cases use the same one;
  // an empty list is not handled.
  const small = cityIds[Math.floor(cityIds.length / 2)]!;
  const byd = await idOf(db, 'brands', '比亚迪');
  const benz = await idOf(db, 'brands', '奔驰');
  const wuling = await idOf(db, 'brands', '五菱');
  const tesla = await idOf(db, 'brands', '特斯拉');
  const modelY = await idOf(db, 'series', 'Model Y');
  // Ranges are written low-high, and a 0 as the upper end leaves it open: '30-0' is 30 and above,
  // '0-5' is up to 5.
  const cases: Array<[string, Record<string, string | number>]> = [
    ['nothing', {}],
    ['busiest city', { cityid: big }],
    ['smaller city', { cityid: small }],
    ['brand', { brandid: byd }],
    ['dear brand', { brandid: benz }],
    ['cheap brand', { brandid: wuling }],
    ['brand and series', { brandid: tesla, seriesid: modelY }],
    ['city and brand', { cityid: big, brandid: benz }],
    ['price band', { price: '10-15' }],
    ['price and above', { price: '30-0' }],
    ['price below', { price: '0-5' }],
    ['city and price', { cityid: big, price: '5-10' }],
    ['age band', { age: '3-5' }],
    ['young', { age: '0-1' }],
    ['mileage', { kilometre: '0-1' }],
    ['mileage band', { kilometre: '3-6' }],
    ['displacement', { gas: '1-1.6' }],
    ['manual gearbox', { transmission: '手动' }],
    ['emission standard', { emission: '国五' }],
    ['new cars', { isnew: '1' }],
    ['plated new cars', { isnew: '3' }],
    ['vehicle class', { modelid: 7 }],
    ['rare class', { modelid: 1 }],
    ['class, price and age', { modelid: 7, price: '10-30', age: '0-5' }],
    ['class, mileage and gearbox', { modelid: 3, kilometre: '1-3', transmission: '自动' }],
    ['brand, price and emission', { brandid: byd, price: '10-20', emission: '国六' }],
    ['city, class and age', { cityid: big, modelid: 8, age: '1-3' }],
    ['nothing found', { modelid: 11 }],
    ['keyword: brand name', { keyword: '比亚迪' }],
    ['keyword: series name', { keyword: 'model y' }],
    ['keyword: two characters', { keyword: '海豚' }],
    ['keyword: one character', { keyword: '汉' }],
    ['keyword: model year', { keyword: '2023款' }],
    ['keyword: common description', { keyword: '一手车' }],
    ['keyword: description', { keyword: '充电桩' }],
    ['keyword: rare description', { keyword: RARE_PHRASE }],
    ['keyword: nothing', { keyword: '保时捷' }],
    ['keyword: one character of descriptions', { keyword: '快' }],
    ['keyword: two characters of descriptions', { keyword: '保养' }],
    ['keyword: two characters, few', { keyword: '质保' }],
    ['keyword: colour', { keyword: '红色' }],
    ['keyword: class', { keyword: 'SUV' }],
    ['keyword: city and brand apart', { keyword: '上海 比亚迪' }],
    ['city and keyword', { cityid: big, keyword: '一手车' }],
    ['city and name', { cityid: small, keyword: '特斯拉' }],
    ['brand and keyword', { brandid: byd, keyword: '充电桩' }],
    ['price and keyword', { price: '10-15', keyword: '4S店' }],
  ];
  return cases.map(([name, values]) => ({ name, form: listForm(values) }));
}
