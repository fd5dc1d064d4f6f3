/*
 * Tests the car list from request to answer: filters, keyword, sorting, paging, which cars are
 * shown, and how the index in memory follows changes in the database. listIds asks the server,
 * whose index is updated change by change, and listedIds also compares the answer with a
 * LiveMarket loaded from scratch, so an update applied wrongly shows up as a difference. The
 * suites share one server and dealer but make their own cities, which keeps their cars apart. Rows
 * written directly need marketChanged before the next read, except where a test is about doing
 * without it; newCar calls it by itself.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { readFields } from '../../src/core/fields';
import { marketActions } from '../../src/modules/market';
import { carFilterOf } from '../../src/modules/market/carFilter';
import { LiveMarket, marketChanged, nextGroupSize } from '../../src/modules/market/marketIndex/liveMarket';
import { insertCars } from '../../src/seed/marketCars';
import { forEachDialect, type TestServer } from '../helper';
import { BUY_LIST, FILTER_COUNT, listForm, newCar, newCity, newDealer, newStyle, type StyleRef } from './fixtures';

const listIds = async (server: TestServer, values: Record<string, unknown>) => {
  // The message is passed along with the code so that a refused form shows its reason in the
  // failure instead of a missing list further on.
  const res = await server.call('cars.list', BUY_LIST, listForm(values));
  expect(res.body.code, res.body.message).toBe(200);
  return (res.body.data.list as Array<{ p_id: number }>).map((c) => c.p_id);
};

/** The ids a market loaded afresh from the database finds: the server's own, kept up to date change by change, must agree. */
async function freshlyLoadedIds(server: TestServer, values: Record<string, unknown>) {
  const fields = marketActions.find((a) => a.key === 'cars.list')!.fields;
  // The form goes through the action's own field definitions, as a request would, so the filter is
  // built from parsed values and not from the raw ones the test wrote.
  const form = readFields(fields, listForm(values)) as ReturnType<typeof listForm>;
  const index = await new LiveMarket(server.database.db).current();
  // The offset is fixed at 0 and the size at 10, so this is the first page whatever `page` the
  // values ask for.
  return index.page(index.find(carFilterOf(form as never, server.clock.now())), form.orderby, 0, 10).map((c) => c.p_id);
}

/** What the list answers, checked against a freshly loaded market. */
async function listedIds(server: TestServer, values: Record<string, unknown>) {
  const ids = await listIds(server, values);
  // The order is compared too, not just the set of ids. This holds for page 1 alone; tests of
  // later pages use listIds.
  expect(await freshlyLoadedIds(server, values)).toEqual(ids);
  return ids;
}

forEachDialect('the car list', (server) => {
  let dealer: number;
  beforeAll(async () => {
    dealer = (await newDealer(server())).id;
  });

  describe('filters and bands', () => {
    let city: number;
    let style: StyleRef;
    let other: StyleRef;
    const car: Record<string, number> = {};
    beforeAll(async () => {
      city = await newCity(server());
      style = await newStyle(server());
      other = await newStyle(server());
      // Keeps each car's id under a short name, so the cases can list names and look the ids up
      // once the cars exist. The last parameter picks the style; 'dear' and 'new' take `other`,
      // which gives the brand and series filters something to tell apart.
      const add = async (name: string, values: Parameters<typeof newCar>[4], s = style) => (car[name] = await newCar(server(), dealer, city, s, values));
      await add('cheap', { price_yuan: 30_000, ageYears: 0.5, kilometre_km: 5_000, gas_cc: 1_500, transmission: '手动', emission: '国五', model_id: 3 });
      await add('five', { price_yuan: 50_000, ageYears: 2, kilometre_km: 20_000, gas_cc: 2_000, transmission: '自动', emission: '国六', model_id: 3 });
      await add('ten', { price_yuan: 100_000, ageYears: 4, kilometre_km: 60_000, gas_cc: null, transmission: '自动', model_id: 7, isnew: 3 });
      await add('dear', { price_yuan: 600_000, ageYears: 9, kilometre_km: 150_000, gas_cc: 3_000, transmission: '自动', emission: '国四', model_id: 7 }, other);
      // An age of 0 is kept as given, since newCar falls back to two years on a missing value and
      // not on 0. reg_month is therefore the current month although ontime is empty, and the band
      // "0-1" finds this car.
      await add('new', { price_yuan: 149_900, ageYears: 0, kilometre_km: 0, gas_cc: null, isnew: 1, model_id: 7, ontime: '' }, other);
    });

    // Bands are half open and use the form's units. Price "5-10" is 50,000 up to but not including
    // 100,000 yuan, so 'five' is in and 'ten' is out. Mileage "1-8" is 10,000 to 80,000 km, and
    // displacement "2-3" takes 2,000 cc but not the 3,000 cc of 'dear'. A null displacement is not
    // treated as 0, or 'ten' and 'new' would turn up under "0-1".
    const cases: Array<[string, Record<string, unknown>, string[]]> = [
      ['any band "0-0"', { price: '0-0', age: '0-0' }, ['cheap', 'five', 'ten', 'dear', 'new']],
      ['a price band includes its start, not its end', { price: '5-10' }, ['five']],
      ['"start-0" means start and above', { price: '10-0' }, ['ten', 'dear', 'new']],
      ['"0-end" means below end', { price: '0-5' }, ['cheap']],
      ['age in whole years', { age: '1-3' }, ['five']],
      ['age "8-0" and above', { age: '8-0' }, ['dear']],
      ['age "0-1" within a year, new cars included', { age: '0-1' }, ['cheap', 'new']],
      ['mileage in 10,000 km', { kilometre: '1-8' }, ['five', 'ten']],
      ['displacement in litres', { gas: '1-1.6' }, ['cheap']],
      ['displacement "2-3" includes 2.0', { gas: '2-3' }, ['five']],
      ['cars without an engine have no displacement', { gas: '0-1' }, []],
      ['gearbox', { transmission: '手动' }, ['cheap']],
      ['emission standard', { emission: '国六' }, ['five']],
      ['vehicle class', { modelid: 7 }, ['ten', 'dear', 'new']],
      ['vehicle attribute', { isnew: '3' }, ['ten']],
      ['brand', { brandid: 'OTHER_BRAND' }, ['dear', 'new']],
      ['series', { seriesid: 'OTHER_SERIES' }, ['dear', 'new']],
      ['several at once', { modelid: 7, price: '10-0', age: '0-5' }, ['ten', 'new']],
    ];
    it.each(cases)('%s', async (_name, values, expected) => {
      // The table of cases is built while the suite is being collected, before beforeAll has made
      // the second style, so it holds placeholders that are swapped for the real ids here.
      const resolved = Object.fromEntries(
        Object.entries(values).map(([k, v]) => [k, v === 'OTHER_BRAND' ? other.brandId : v === 'OTHER_SERIES' ? other.seriesId : v]),
      );
      const ids = await listedIds(server(), { cityid: city, ...resolved });
      // Filters are about which cars are found, so both sides are sorted. The default sort
      // compares numbers as text, which does no harm as both sides go through it.
      expect(ids.sort()).toEqual(expected.map((n) => car[n]).sort());
    });

    // Covers text that is no number, a band that ends before it starts, one without an end, one
    // with a negative start, and an order beyond the 0 to 4 in use.
    it.each([
      ['price', 'abc', '价格区间格式不正确'],
      ['price', '10-5', '价格区间格式不正确'],
      ['age', '3-', '车龄区间格式不正确'],
      ['kilometre', '-1-5', '里程区间格式不正确'],
      ['orderby', '9', '排序格式不正确'],
      ['cityid', 'x', '城市格式不正确'],
    ])('refuses %s=%s with a clear message', async (field, value, message) => {
      // The tested field comes after cityid, so in the last case 'x' replaces the valid city.
      const res = await server().call('cars.list', BUY_LIST, listForm({ cityid: city, [field]: value }));
      expect(res.body).toEqual({ code: 400, message, data: null });
    });

    it('counts for the filter screen without city, keyword or page', async () => {
      // No city narrows this count, but the brand was made for this suite, so the two cars of
      // `other`, 'dear' and 'new', are all it can find.
      const res = await server().call('cars.list', FILTER_COUNT, {
        modelid: 7, age: '0-0', kilometre: '0-0', transmission: '', gas: '0-0', emission: '', brandid: other.brandId, seriesid: 0, price: '0-0', isnew: '0',
      });
      expect(res.body.data.carcount).toBe(2);
    });
  });

  describe('keyword', () => {
    let city: number;
    const car: Record<string, number> = {};
    beforeAll(async () => {
      city = await newCity(server(), '上海');
      const db = server().database.db;
      // The option's value is text and the car's model_id a number: '9001' here pairs with 9001
      // below, which is how the keyword "suv" reaches the car.
      await db.insertInto('option_items').values({ list: 'model', position: 9_001, name: 'SUV', value: '9001' }).execute();
      const tesla = await newStyle(server(), { brand: '特斯拉', series: 'Model Y', style: '2022款 长续航版' });
      const dolphin = await newStyle(server(), { brand: '比亚迪', series: '海豚', style: '2023款 活力版' });
      const bmw = await newStyle(server(), { brand: '宝马', series: '3系', style: '2022款 325Li' });
      car.tesla = await newCar(server(), dealer, city, tesla, { details: '一手车，赠送充电桩，支持OTA升级', model_id: 9001, color: '红色' });
      // The "%" and "_" in this description are there for the cases that search for them as plain
      // characters.
      car.dolphin = await newCar(server(), dealer, city, dolphin, { details: '电池健康度98%，100%原漆，车况_精品', fuel: '纯电动' });
      // newStyle joins brand and series with a space, while this car's name has them together. The
      // override changes just the reference passed to newCar; the style row keeps its spaced name.
      car.bmw = await newCar(server(), dealer, city, { ...bmw, fullName: '宝马3系 2022款 325Li' });
    });

    // A keyword is split at spaces and each part has to be found, though not in the same text:
    // "比亚迪 原漆" takes one part from the name and the other from the description. "特斯拉 原漆" finds
    // nothing because each part belongs to a different car.
    it.each([
      ['Latin letters in any case', 'model y', ['tesla']],
      ['upper case', 'MODEL', ['tesla']],
      ['a Chinese name', '比亚迪', ['dolphin']],
      ['a two-character Chinese name', '海豚', ['dolphin']],
      ['one character of a name', '豚', ['dolphin']],
      ['across brand and series', '迪 海', ['dolphin']],
      ['words of the description', '赠送充电桩', ['tesla']],
      ['a description in any case', 'ota升级', ['tesla']],
      ['a two-character word of a description', '原漆', ['dolphin']],
      ['every part, each found somewhere', '比亚迪 原漆', ['dolphin']],
      ['a part found nowhere finds nothing', '特斯拉 原漆', []],
      ['a part of the name written together', '宝马3系', ['bmw']],
      ['parts of a name written together, asked apart', '宝马 3系', ['bmw']],
      ['the class', 'suv', ['tesla']],
      ['the colour', '红色', ['tesla']],
      ['the power type', '纯电', ['dolphin']],
      ['the city', '上海', ['tesla', 'dolphin', 'bmw']],
      ['city, brand and colour at once', '上海 特斯拉 红色', ['tesla']],
      ['"%" is a character, not a wildcard', '100%原漆', ['dolphin']],
      ['"_" is a character, not a wildcard', '车况_精', ['dolphin']],
      ['"_" does not stand for any character', '车况x精', []],
      ['quotes do no harm', '"充电桩', []],
      ['spaces around are ignored', '  海豚  ', ['dolphin']],
      ['nothing matches', '保时捷', []],
    ])('%s: %s', async (_name, keyword, expected) => {
      const ids = await listedIds(server(), { cityid: city, keyword });
      expect(ids.sort()).toEqual(expected.map((n) => car[n]).sort());
    });
  });

  describe('sort orders and paging', () => {
    let city: number;
    const ids: number[] = [];
    beforeAll(async () => {
      city = await newCity(server());
      const style = await newStyle(server());
      // price and age rise with the index, listing time falls; two share a price to check the tie order
      const prices = [20_000, 40_000, 40_000, 90_000, 120_000, 150_000, 180_000, 210_000, 240_000, 270_000, 300_000, 330_000];
      // Ages of i + 0.5 years become 12i + 6 months, that is 6, 18, 30 and so on, so no two cars
      // tie on age. newCar gives each later car a later listed_at, which makes the last one the
      // newest.
      for (const [i, price_yuan] of prices.entries()) ids.push(await newCar(server(), dealer, city, style, { price_yuan, ageYears: i + 0.5 }));
    });

    // The two cars at 40,000 yuan keep the order they were made in when the price ascends and swap
    // when it descends, so one order is the exact reverse of the other.
    it.each([
      [0, 'newest listing first', (list: number[]) => [...list].reverse()],
      [1, 'price ascending', (list: number[]) => list],
      [2, 'price descending', (list: number[]) => [...list].reverse()],
      [3, 'age ascending (youngest first)', (list: number[]) => list],
      [4, 'age descending (oldest first)', (list: number[]) => [...list].reverse()],
    ])('orderby %i: %s', async (orderby, _name, expected) => {
      const first = await listIds(server(), { cityid: city, orderby, page: 1 });
      const second = await listIds(server(), { cityid: city, orderby, page: 2 });
      // Joining the pages shows that none of the twelve cars is repeated or lost where page 1
      // ends.
      expect([...first, ...second]).toEqual(expected(ids));
      expect(await freshlyLoadedIds(server(), { cityid: city, orderby })).toEqual(expected(ids).slice(0, 10));
    });

    it('pages by 10 with TotalCount the size of the page, and ends past the last page', async () => {
      const pages = [];
      for (const page of [1, 2, 3]) pages.push((await server().call('cars.list', BUY_LIST, listForm({ cityid: city, page }))).body.data);
      // Twelve cars give ceil(12 / 10) = 2 pages. A third page is answered with an empty list
      // instead of an error, and carcount stays at 12 while TotalCount follows the rows sent.
      expect(pages.map((p) => p.list.length)).toEqual([10, 2, 0]);
      expect(pages.map((p) => p.page)).toEqual([
        { TotalCount: 10, pageSize: 10, currentPage: 1, totalPage: 2 },
        { TotalCount: 2, pageSize: 10, currentPage: 2, totalPage: 2 },
        { TotalCount: 0, pageSize: 10, currentPage: 3, totalPage: 2 },
      ]);
      expect(pages.map((p) => p.carcount)).toEqual([12, 12, 12]);
    });

    it('shows a car as soon as it is written, and no longer once it is off the market', async () => {
      const fresh = await newCity(server());
      const style = await newStyle(server());
      const first = await newCar(server(), dealer, fresh, style);
      expect(await listIds(server(), { cityid: fresh })).toEqual([first]);
      const second = await newCar(server(), dealer, fresh, style);
      const res = await server().call('cars.list', BUY_LIST, listForm({ cityid: fresh }));
      expect(res.body.data.list.map((c: { p_id: number }) => c.p_id)).toEqual([second, first]);
      expect(res.body.data.carcount).toBe(2);
      await server().database.db.updateTable('cars').set({ isshow: 2 }).where('id', '=', second).execute();
      // The update went straight to the table, so the market has to be told; without this the read
      // below could still be answered with the sold car.
      marketChanged(server().database.db);
      expect(await listIds(server(), { cityid: fresh })).toEqual([first]);
    });

    it('shows within moments what another process wrote, unannounced', async () => {
      const fresh = await newCity(server());
      const style = await newStyle(server());
      const car = await newCar(server(), dealer, fresh, style, { price_yuan: 50_000 });
      // This read puts the car into the index at 50,000 yuan, so the test really starts from an
      // old state.
      expect(await listIds(server(), { cityid: fresh })).toEqual([car]);
      await server().database.db.updateTable('cars').set({ price_yuan: 150_000 }).where('id', '=', car).execute();
      // within a second
      await expect.poll(() => listIds(server(), { cityid: fresh, price: '10-20' }), { timeout: 1_000, interval: 50 }).toEqual([car]);
      // The old price, 5 in the form's units, lay in this band; the car must have left it and not
      // merely have been added to the new one.
      expect(await listIds(server(), { cityid: fresh, price: '0-10' })).toEqual([]);
    });

    it('applies a change note that shows up late, below one already read', async () => {
      const fresh = await newCity(server());
      const style = await newStyle(server());
      const db = server().database.db;
      const first = await newCar(server(), dealer, fresh, style);
      // the second car's note is held back, as a slower transaction's would be, while a later note is read
      const late = await newCar(server(), dealer, fresh, style);
      // Writing a car leaves a row in market_changes, and the highest seq is the latest for this
      // car. The whole row is saved so that it can go back with the same seq.
      const held = await db.selectFrom('market_changes').selectAll().where('car_id', '=', late).orderBy('seq', 'desc').executeTakeFirstOrThrow();
      await db.deleteFrom('market_changes').where('seq', '=', held.seq).execute();
      await db.updateTable('cars').set({ price_yuan: 90_000 }).where('id', '=', first).execute();
      marketChanged(db);
      // The second car is already in the table, yet the list does not show it: the index follows
      // the notes and does not look for cars it was not told about.
      expect(await listIds(server(), { cityid: fresh })).toEqual([first]);
      // The note returns with a seq below that of the first car's update, which has been read by
      // now. A reader that asked just for notes above the highest seq seen would pass it over for
      // good.
      await db.insertInto('market_changes').values(held).execute();
      marketChanged(db);
      expect(await listIds(server(), { cityid: fresh })).toEqual([late, first]);
    });

    it('applies a burst of changes group by group without loading the market anew, and answers meanwhile', async () => {
      const db = server().database.db;
      const fresh = await newCity(server());
      const car = await newCar(server(), dealer, fresh, await newStyle(server()));
      // A market of its own, so the two counters see its work alone and not that of the server's.
      const market = new LiveMarket(db);
      let loads = 0;
      let groups = 0;
      // The listener gets undefined when the whole market is loaded and the ids when a group of
      // changes has been applied, which is how the two are counted apart.
      market.onCarsChanged((ids) => void (ids === undefined ? loads++ : groups++));
      const index = await market.current();
      expect(loads).toBe(1);
      const now = Math.floor(Date.now() / 1000);
      // thousands of cars written at once (none of them on the market), one car thousands of times
      for (let i = 0; i < 6; i++) await db.insertInto('market_changes').values(Array.from({ length: 1_000 }, (_, j) => ({ car_id: 1_000_000 + i * 1_000 + j, changed_at: now }))).execute();
      for (let i = 0; i < 6; i++) await db.insertInto('market_changes').values(Array.from({ length: 1_000 }, () => ({ car_id: car, changed_at: now }))).execute();
      await new Promise((r) => setTimeout(r, 60));
      const during = market.current();
      // a reader that wrote nothing is answered from the index at hand while the groups are applied
      expect(await during).toBe(index);
      // After markStale a read has to include what was written before it, so this one waits until
      // the burst has been worked through. It still gets the same index object, as changes are
      // applied in place.
      market.markStale();
      expect(await market.current()).toBe(index);
      expect(loads).toBe(1);
      expect(groups).toBeGreaterThan(10);
      expect(index.has(car)).toBe(true);
      const before = groups;
      market.markStale();
      await market.current();
      // Marked stale with no new notes, the market applies no further group, so the burst was
      // finished and its notes are not applied twice.
      expect(groups).toBe(before);
    });

    it('answers a read that meets a burst from the index at hand, without waiting on the burst', async () => {
      const db = server().database.db;
      const market = new LiveMarket(db);
      let groups = 0;
      market.onCarsChanged((ids) => void (ids !== undefined && groups++));
      const index = await market.current();
      const now = Math.floor(Date.now() / 1000);
      await db.insertInto('market_changes').values(Array.from({ length: 2_000 }, (_, j) => ({ car_id: 2_000_000 + j, changed_at: now }))).execute();
      // past the quarter-second after which a read looks for other processes' notes
      await new Promise((r) => setTimeout(r, 300));
      // The count is taken as soon as the answer arrives, before groups applied later can add to
      // it. The first load is not in it, since the listener skips undefined.
      const groupsWhenAnswered = await market.current().then((answered) => {
        expect(answered).toBe(index);
        return groups;
      });
      expect(groupsWhenAnswered).toBe(0);
      market.markStale();
      await market.current();
      // The burst was put off, not dropped: the read after markStale waits for its groups.
      expect(groups).toBeGreaterThan(10);
    });

    it('answers an empty first page for nothing found', async () => {
      // A start of 1000 means ten million yuan, far above the dearest car here at 330,000. An
      // empty result has 0 pages, though currentPage stays 1.
      const res = await server().call('cars.list', BUY_LIST, listForm({ cityid: city, price: '1000-0' }));
      expect(res.body.data).toEqual({ list: [], page: { TotalCount: 0, pageSize: 10, currentPage: 1, totalPage: 0 }, carcount: 0 });
    });
  });

  describe('what the market shows', () => {
    let city: number;
    const car: Record<string, number> = {};
    beforeAll(async () => {
      city = await newCity(server());
      const style = await newStyle(server());
      const now = Math.floor(server().clock.now() / 1000);
      // Each of the other four cars differs from this one in a single column, so a car that shows
      // up wrongly points at the condition that let it through.
      car.listed = await newCar(server(), dealer, city, style);
      car.sold = await newCar(server(), dealer, city, style, { isshow: 2 });
      car.review = await newCar(server(), dealer, city, style, { verify_status: 0 });
      car.refused = await newCar(server(), dealer, city, style, { verify_status: 2 });
      car.deleted = await newCar(server(), dealer, city, style, { deleted_at: now });
    });

    it('lists and counts only reviewed cars on the market', async () => {
      const res = await server().call('cars.list', BUY_LIST, listForm({ cityid: city }));
      expect(res.body.data.list.map((c: { p_id: number }) => c.p_id)).toEqual([car.listed]);
      expect(res.body.data.carcount).toBe(1);
      const home = await server().call('index.list', 'pages/index/index#getCarlist', { cityid: city, isrecom: 0 });
      expect(home.body.data.map((c: { p_id: number }) => c.p_id)).toEqual([car.listed]);
    });

    // Opening by id is wider than the list: a sold car is no longer listed but its page still
    // opens, with isshow 2 telling it apart.
    it.each([
      ['listed', 1],
      ['sold', 2],
    ])('opens a %s car by id', async (name, isshow) => {
      const res = await server().call('cars.detail', 'pages/car/car#getPageInfo', { id: car[name], uid: '' });
      expect(res.body.code).toBe(200);
      expect(res.body.data).toMatchObject({ p_id: car[name], isshow, iscollect: 0 });
    });

    it('does not open a deleted or unknown car, nor one in review or refused to anyone but its seller', async () => {
      for (const id of [car.deleted, 987_654, car.review, car.refused]) {
        const res = await server().call('cars.detail', 'pages/car/car#getPageInfo', { id, uid: '' });
        // All four get the same answer, so the reply does not reveal whether a car exists but is
        // in review or refused.
        expect(res.body).toEqual({ code: 400, message: '车源不存在', data: null });
      }
    });
  });

  describe('the home list and the shop', () => {
    it('shows a city’s newest twenty cars on the home screen, and all cities for city 0', async () => {
      const city = await newCity(server());
      const style = await newStyle(server());
      const ids = [];
      for (let i = 0; i < 22; i++) ids.push(await newCar(server(), dealer, city, style));
      const res = await server().call('index.list', 'pages/index/index#getCarlist', { cityid: city, isrecom: 0 });
      // reverse() turns `ids` round in place, so from here on ids[0] is the newest car, which is
      // what the check for city 0 below relies on.
      expect(res.body.data.map((c: { p_id: number }) => c.p_id)).toEqual(ids.reverse().slice(0, 20));
      const all = await server().call('index.list', 'pages/index/index#getCarlist', { cityid: 0, isrecom: 0 });
      expect(all.body.data[0].p_id).toBe(ids[0]);
    });

    it('shows a dealer’s shop with its cars on the market, page by page', async () => {
      const shop = await newDealer(server(), '成都测试汽车销售有限公司');
      const city = await newCity(server());
      const style = await newStyle(server());
      for (let i = 0; i < 11; i++) await newCar(server(), shop.id, city, style);
      // A twelfth car that is sold: were it counted, the second page would hold two cars instead
      // of one.
      await newCar(server(), shop.id, city, style, { isshow: 2 });
      const call = (page: number) => server().call('shop.list', 'pages/shop/shop#getData', { uid: shop.id, page });
      const [first, second] = [(await call(1)).body.data, (await call(2)).body.data];
      expect(first.shop).toEqual({ uid: shop.id, company: '成都测试汽车销售有限公司', mobilephone: '028-66668888' });
      expect([first.list.length, second.list.length]).toEqual([10, 1]);
      expect(second.page).toEqual({ TotalCount: 1, pageSize: 10, currentPage: 2, totalPage: 2 });
    });

    it('has no shop page for a member without a shop, nor for an unknown one', async () => {
      const { createMember } = await import('../helper');
      const member = await createMember(server(), { ischeck: 1 });
      for (const uid of [member.id, 999_999]) {
        const res = await server().call('shop.list', 'pages/shop/shop#getData', { uid, page: 1 });
        expect(res.body).toEqual({ code: 400, message: '店铺不存在', data: null });
      }
    });
  });

  describe('a large result', () => {
    it('counts every matching car and pages to the last of them', async () => {
      const city = await newCity(server());
      const style = await newStyle(server());
      const now = Math.floor(server().clock.now() / 1000);
      // reg_month counts months as year × 12 plus a month from 0, so 24,290 is March 2024.
      // listed_at is the present moment, later than newCar gives any car, so these rows would head
      // the home list for all cities; the suite that checks that list runs before this one.
      const row = {
        uid: dealer, brand_id: style.brandId, series_id: style.seriesId, styles_id: style.stylesId, city_id: city, isnew: 2, allname: style.fullName,
        price_yuan: 50_000, reg_month: 24_290, gas_cc: null, isshow: 1, verify_status: 1, listed_at: now, created_at: now, updated_at: now, deleted_at: null,
      };
      await insertCars(server().database.db, Array.from({ length: 10_005 }, () => row), 500);
      marketChanged(server().database.db);
      // 10,005 cars fill 1,000 pages of ten and leave five for page 1,001. The rows tie on
      // listed_at, so the test checks counts and not an order.
      const res = await server().call('cars.list', BUY_LIST, listForm({ cityid: city, page: 1001 }));
      expect(res.body.data.carcount).toBe(10_005);
      expect(res.body.data.page).toMatchObject({ TotalCount: 5, totalPage: 1001 });
    });
  });
});

describe('the groups changed cars are applied in', () => {
  // The columns are the size of the last group, the milliseconds it took and the size of the next.
  // 50 cars in 10 ms shrink to 25, which take 5 ms at that rate. 50 in 100 ms would come to 2 or 3
  // and are raised to 16, and a doubled 3 is raised to 16 as well. A time of 0 gives no rate to
  // reckon with, so the size just doubles.
  it.each([
    ['fast: it doubles, up to the largest group', 20, 1, 40],
    ['fast at the largest group: it stays', 50, 2, 50],
    ['slow: it shrinks to what fits at once', 50, 10, 25],
    ['very slow: not below the smallest group, where a group costs about the same whatever it holds', 50, 100, 16],
    ['a small group, fast: the next may be the smallest group', 3, 1, 16],
    ['too fast to time', 20, 0, 40],
  ])('%s', (_name, size, tookMs, next) => {
    expect(nextGroupSize(size, tookMs)).toBe(next);
  });
});
