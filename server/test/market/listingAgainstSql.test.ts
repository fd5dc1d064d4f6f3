/*
 * Fills the tables with cars, then takes turns between random direct writes and random calls of
 * the cars.list action. The values sent with a call are also read into a CarFilter, which
 * sqlAnswer turns into a query over the same tables. Both answers must then agree on the ids,
 * their order and the whole count. Writes have to be finished and announced through marketChanged
 * before the next question, since the two answers are compared at the same state of the data.
 */
import { type Kysely, type SqlBool, sql } from 'kysely';
import { beforeAll, expect, it } from 'vitest';
import { readFields } from '../../src/core/fields';
import type { Database } from '../../src/db/schema';
import { marketActions } from '../../src/modules/market';
import { type CarFilter, carFilterOf, type ListingForm, type Range } from '../../src/modules/market/carFilter';
import { ON_MARKET } from '../../src/modules/market/cars.repository';
import { marketChanged } from '../../src/modules/market/marketIndex/liveMarket';
import { SeededRandom } from '../../src/seed/marketRandom';
import { forEachDialect, type TestServer } from '../helper';
import { BUY_LIST, listForm, newCar, newCity, newDealer, newStyle, type StyleRef } from './fixtures';

// The car list from memory against the same question put to the database in
// plain SQL: random filters, sort orders and pages, between random writes.

const COLOURS = ['红色', '白色', '黑色', ''];
const FUELS = ['纯电动', '汽油', '插电混动'];
const WORDS = ['一手车', '全程4S店保养', '小刀', '质保', '快充', '原漆', '无事故', 'OTA升级', '个人', '车况好', '况好车主'];
/**
 * A space splits a keyword into parts that may match in different texts, so '宝马 3系' is two parts
 * and '宝马3系' is one unbroken text. '车况好车' must find nothing in '车况好，况好车主': its pieces 车况好 and 况好车
 * are both there, but the whole is not.
 */
const KEYWORDS = ['保养', '快', '小刀', '质保 原漆', '4s店', 'suv', '红色', '纯电', '上海', '宝马 3系', '宝马3系', 'model', '款', '迪 原漆', '无事故 白色 上海', '全程4s店保养', '车况好车', '况好车'];
const BANDS = { price: ['0-0', '0-5', '5-10', '10-20', '20-0'], age: ['0-0', '0-1', '1-3', '3-0'], kilometre: ['0-0', '0-1', '1-5', '5-0'], gas: ['0-0', '1-1.6', '1.6-0'] };
/**
 * The position is the orderby value of the form, so the order of entries matters: 1 is cheapest
 * first, 2 dearest first. randomForm draws from 0 to 4, and a new entry needs that range widened.
 */
const SORTS = [[sql.ref('listed_at'), 'desc'], [sql.ref('price_yuan'), 'asc'], [sql.ref('price_yuan'), 'desc'], [sql.ref('reg_month'), 'desc'], [sql.ref('reg_month'), 'asc']] as const;

/**
 * Backslash, % and _ are escaped so that a keyword matches as written: 'a_b' becomes '%a\_b%'.
 * This relies on the ESCAPE clause where the pattern is used.
 */
const like = (part: string) => `%${part.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The filter in plain SQL: every car on the market checked by the database itself. */
async function sqlAnswer(db: Kysely<Database>, f: CarFilter, orderby: number, page: number): Promise<{ ids: number[]; count: number }> {
  const texts = ['cars.allname', 'cars.details', 'brands.name', 'series.name', 'styles.name', 'cars.color', 'cars.fuel', 'cities.name', 'option_items.name'];
  // Bands include their lower end and exclude the upper one. A missing end becomes two billion
  // either way, far beyond the seeded values, and a missing band becomes a condition that holds
  // for any row.
  const range = (column: string, r: Range | undefined) => (r ? sql<SqlBool>`(${sql.ref(column)} >= ${r.min ?? -2_000_000_000} AND ${sql.ref(column)} < ${r.max ?? 2_000_000_000})` : sql<SqlBool>`1 = 1`);
  // Runs of white space count as one separator, and a blank keyword leaves no parts and so adds no
  // condition.
  const parts = (f.keyword ?? '').toLowerCase().split(/\s+/).filter((p) => p !== '');
  // Left joins keep a car whose city, brand, series, style or class has no row; inner joins would
  // drop it from the answer. The class must match at most one option row, or its car would be
  // listed and counted twice. Option values are text, hence the cast of model_id.
  const base = db
    .selectFrom('cars')
    .leftJoin('cities', 'cities.id', 'cars.city_id')
    .leftJoin('brands', 'brands.id', 'cars.brand_id')
    .leftJoin('series', 'series.id', 'cars.series_id')
    .leftJoin('styles', 'styles.id', 'cars.styles_id')
    .leftJoin('option_items', (j) => j.on('option_items.list', '=', 'model').on(sql`option_items.value`, '=', sql`CAST(cars.model_id AS TEXT)`))
    .where(ON_MARKET)
    .$if(f.cityId !== undefined, (q) => q.where('cars.city_id', '=', f.cityId!))
    .$if(f.brandId !== undefined, (q) => q.where('cars.brand_id', '=', f.brandId!))
    .$if(f.seriesId !== undefined, (q) => q.where('cars.series_id', '=', f.seriesId!))
    .$if(f.modelId !== undefined, (q) => q.where('cars.model_id', '=', f.modelId!))
    .$if(f.isnew !== undefined, (q) => q.where('cars.isnew', '=', f.isnew!))
    .$if(f.transmission !== undefined, (q) => q.where('cars.transmission', '=', f.transmission!))
    .$if(f.emission !== undefined, (q) => q.where('cars.emission', '=', f.emission!))
    .where(range('cars.price_yuan', f.price))
    .where(range('cars.reg_month', f.regMonth))
    .where(range('cars.kilometre_km', f.kilometre))
    .where(f.gas ? sql<SqlBool>`(cars.gas_cc IS NOT NULL AND ${range('cars.gas_cc', f.gas)})` : sql<SqlBool>`1 = 1`);
  // Parts are joined by AND, the texts within a part by OR: 'suv 红色' needs both, but one may come
  // from the class and the other from the colour. The coalesce turns names missing after a left
  // join into empty text.
  const found = parts.reduce(
    (q, part) => q.where(sql<SqlBool>`(${sql.join(texts.map((t) => sql`lower(coalesce(${sql.ref(t)}, '')) LIKE ${like(part)} ESCAPE '\\'`), sql` OR `)})`),
    base,
  );
  const [key, direction] = SORTS[orderby]!;
  // The id follows the direction of the main key, which makes the order total. Without it, cars
  // with equal keys could change places between pages. Page 3 skips 20 rows, and a page past the
  // end gives no ids while the count stays whole.
  const rows = await found
    .select('cars.id')
    .orderBy(key, direction)
    .orderBy('cars.id', direction)
    .limit(10)
    .offset((page - 1) * 10)
    .execute();
  // Counts from the query before limit and offset, so it covers the matches of all pages. Some
  // drivers return a count as text, hence the Number below.
  const { count } = await found.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
  return { ids: rows.map((r) => r.id), count: Number(count) };
}

forEachDialect('the car list against plain SQL', (server) => {
  let dealer: number;
  let cities: number[];
  let styles: StyleRef[];
  const cars: number[] = [];
  // One generator with a fixed seed feeds the cars, the writes and the forms. Adding, removing or
  // moving a draw changes what comes after it.
  const rng = new SeededRandom(42);

  // Values come from small sets so that cars share prices, months and mileages. Drawing no words
  // gives an empty description, and gas_cc may be null, which no displacement band may match.
  const values = () => ({
    price_yuan: rng.int(1, 30) * 10_000 + rng.pick([0, 5_000]),
    ageYears: rng.pick([0, 0.5, 1, 2, 4, 8]),
    kilometre_km: rng.int(0, 12) * 5_000,
    gas_cc: rng.pick([null, 1_500, 1_600, 2_000]),
    transmission: rng.pick(['自动', '手动']),
    emission: rng.pick(['国五', '国六']),
    isnew: rng.int(1, 3),
    model_id: rng.pick([9_101, 9_102]),
    color: rng.pick(COLOURS),
    fuel: rng.pick(FUELS),
    details: rng.some(WORDS, rng.int(0, 3)).join('，'),
    // ties in every sort order, broken by id
    listed_at: 1_766_000_000 + rng.int(0, 20),
  });

  beforeAll(async () => {
    const s = server();
    // The values are the text of the model_id numbers drawn above, which lets the keyword 'suv'
    // reach a car through its class name.
    await s.database.db.insertInto('option_items').values([
      { list: 'model', position: 9_101, name: 'SUV', value: '9101' },
      { list: 'model', position: 9_102, name: '轿车', value: '9102' },
    ]).execute();
    dealer = (await newDealer(s)).id;
    cities = [await newCity(s, '上海'), await newCity(s, '成都')];
    styles = [
      await newStyle(s, { brand: '宝马', series: '3系', style: '2022款 325Li' }).then((st) => ({ ...st, fullName: '宝马3系 2022款 325Li' })),
      await newStyle(s, { brand: '特斯拉', series: 'Model Y', style: '2023款 长续航版' }),
      await newStyle(s, { brand: '比亚迪', series: '海豚', style: '2023款 活力版' }),
    ];
    for (let i = 0; i < 120; i++) cars.push(await newCar(s, dealer, rng.pick(cities), rng.pick(styles), values()));
  });

  /** One write of the kinds sellers make: a new car, a change, taken off, back on, deleted. */
  async function randomWrite(s: TestServer): Promise<void> {
    const db = s.database.db;
    // The id may belong to a car already taken off or deleted, as ids are not dropped from the
    // list. Showing a deleted car again leaves deleted_at set.
    const id = rng.pick(cars);
    const kind = rng.int(0, 4);
    if (kind === 0) cars.push(await newCar(s, dealer, rng.pick(cities), rng.pick(styles), values()));
    else if (kind === 1) {
      // ageYears is taken out because the rest is written as columns. A change therefore leaves
      // reg_month as it was.
      const { ageYears: _age, ...changed } = values();
      await db.updateTable('cars').set({ ...changed, city_id: rng.pick(cities) }).where('id', '=', id).execute();
    } else if (kind === 2) await db.updateTable('cars').set({ isshow: 2 }).where('id', '=', id).execute();
    else if (kind === 3) await db.updateTable('cars').set({ isshow: 1 }).where('id', '=', id).execute();
    else await db.updateTable('cars').set({ deleted_at: 1 }).where('id', '=', id).execute();
    // The update went straight to the table, so the market in memory is told here, after the
    // awaited write has finished.
    marketChanged(db);
  }

  // Filters are switched on independently, so a form may carry none or many. A series is sent only
  // along with its own brand, as a mismatched pair would find nothing. Page 1 has two chances in
  // five, and later pages often lie past the end.
  function randomForm(): Record<string, unknown> {
    const form: Record<string, unknown> = { orderby: rng.int(0, 4), page: rng.pick([1, 1, 2, 3, 5]) };
    if (rng.chance(0.3)) form.cityid = rng.pick(cities);
    if (rng.chance(0.3)) {
      const style = rng.pick(styles);
      form.brandid = style.brandId;
      if (rng.chance(0.5)) form.seriesid = style.seriesId;
    }
    if (rng.chance(0.2)) form.modelid = rng.pick([9_101, 9_102]);
    if (rng.chance(0.2)) form.isnew = String(rng.int(1, 3));
    if (rng.chance(0.2)) form.transmission = rng.pick(['自动', '手动']);
    if (rng.chance(0.2)) form.emission = rng.pick(['国五', '国六']);
    for (const [band, options] of Object.entries(BANDS)) if (rng.chance(0.25)) form[band] = rng.pick(options);
    if (rng.chance(0.4)) form.keyword = rng.pick(KEYWORDS);
    return form;
  }

  it('answers the same cars, in the same order, with the same count, as writes come', async () => {
    const s = server();
    const fields = marketActions.find((a) => a.key === 'cars.list')!.fields;
    let found = 0;
    for (let round = 0; round < 40; round++) {
      // Up to three writes, one after another, come before ten questions about the same state.
      for (let w = rng.int(0, 3); w > 0; w--) await randomWrite(s);
      for (let q = 0; q < 10; q++) {
        const values = listForm(randomForm());
        const res = await s.call('cars.list', BUY_LIST, values);
        expect(res.body.code, res.body.message).toBe(200);
        // Reads the values with the action's own field definitions, so sqlAnswer works from the
        // form as the action declares it.
        const form = readFields(fields, values) as ListingForm & { orderby: number; page: number };
        // Uses the server's clock, not the real time, so that limits depending on the current time
        // are worked out from the same moment.
        const want = await sqlAnswer(s.database.db, carFilterOf(form, s.clock.now()), form.orderby, form.page);
        const got = { ids: (res.body.data.list as Array<{ p_id: number }>).map((c) => c.p_id), count: res.body.data.carcount as number };
        expect(got, JSON.stringify(values)).toEqual(want);
        found += want.count;
      }
    }
    // the filters found cars, not only nothing
    expect(found).toBeGreaterThan(500);
  });
});
