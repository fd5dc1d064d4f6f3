import { describe, expect, it } from 'vitest';
import type { CarFilter } from '../../src/modules/market/carFilter';
import type { IndexedCar } from '../../src/modules/market/marketIndex/carSlots';
import { MarketIndex } from '../../src/modules/market/marketIndex/marketIndex';
import { SeededRandom } from '../../src/seed/marketRandom';

// The in-memory market against a plain reading of the same cars: every filter,
// every sort order, pages in and out of order, after cars come, change and go.

const WORDS = ['一手车', '全程4S店保养', '充电桩', '电池健康', 'OTA升级', '原漆', '无事故', '送行车记录仪', '个人'];
const NAMES = ['特斯拉 Model Y 2022款 长续航版', '比亚迪 海豚 2023款 活力版', '比亚迪 汉EV 2022款 创世版', '五菱 宏光MINIEV 2021款'];

/**
 * Only the id is given; the rest is drawn anew, so a second call with the same id makes a new
 * state of that car. The listing times span about 50 seconds, so among 1,500 cars many share one
 * and the id has to settle their order. Brand and series are drawn separately, so a series is not
 * tied to one brand.
 */
function randomCar(rng: SeededRandom, id: number): IndexedCar {
  const words = rng.some(WORDS, rng.int(0, 3));
  return {
    id, uid: rng.int(1, 4), city_id: rng.int(1, 3), brand_id: rng.int(1, 3), series_id: rng.int(1, 6),
    model_id: rng.int(1, 4), isnew: rng.int(1, 3), price_yuan: rng.int(1, 40) * 10_000, reg_month: 24_200 + rng.int(0, 60),
    kilometre_km: rng.int(0, 20) * 10_000, gas_cc: rng.chance(0.3) ? null : rng.pick([1_000, 1_500, 2_000]),
    transmission: rng.pick(['自动', '手动']), emission: rng.pick(['国五', '国六', '']), listed_at: 1_700_000_000 + rng.int(0, 50),
    allname: rng.pick(NAMES), details: words.join('，'), mainpic: `/p/${id}.jpg`,
    ontime: '2022-01', during_km: 0, self_support: 1, isshow: 1, city_name: rng.pick(['成都', '上海']),
    brand_name: null, series_name: null, style_name: null, class_name: rng.pick(['SUV', '轿车', null]),
    color: rng.pick(['红色', '白色', '']), fuel: rng.pick(['纯电动', '汽油', '']),
  };
}

const FILTERS: Array<[string, CarFilter]> = [
  ['nothing', {}],
  ['a city', { cityId: 2 }],
  ['a seller and a brand', { sellerId: 1, brandId: 2 }],
  ['a series in a city', { seriesId: 3, cityId: 1 }],
  ['a price band', { price: { min: 100_000, max: 200_000 } }],
  ['a price and up', { price: { min: 300_000 } }],
  ['registration and mileage', { regMonth: { min: 24_230 }, kilometre: { max: 50_000 } }],
  ['displacement (no engine is in no band)', { gas: { min: 1_000, max: 1_600 } }],
  ['gearbox and emission', { transmission: '手动', emission: '国六' }],
  ['an unknown gearbox', { transmission: '双离合' }],
  ['class and attribute', { modelId: 2, isnew: 3 }],
  ['a keyword in names, any case', { keyword: 'model y' }],
  ['a keyword of one character', { keyword: '汉' }],
  ['a keyword of three characters in descriptions', { keyword: '充电桩' }],
  ['a longer keyword in descriptions', { keyword: '全程4s店保养' }],
  ['a keyword across two words', { keyword: '车，全' }],
  ['a keyword of two characters in descriptions', { keyword: '原漆' }],
  ['a keyword in the class, colour, power type and city', { keyword: 'suv 红色 纯电 上海' }],
  ['a colour alone (one part, found by itself)', { keyword: '红色' }],
  ['a city alone', { keyword: '上海' }],
  ['every part of a keyword, each anywhere', { keyword: '比亚迪  一手车' }],
  ['a keyword with other filters', { keyword: '比亚迪', cityId: 1, price: { max: 250_000 } }],
  ['a keyword found nowhere', { keyword: '保时捷' }],
];

/** The plain reading: every car checked, then sorted. */
function expected(cars: Map<number, IndexedCar>, f: CarFilter, orderby: number): number[] {
  // Without a band any value passes, even null; with one, null fails. The lower end is included
  // and the upper is not: a band from 100,000 to 200,000 takes a price of 100,000 and leaves out
  // 200,000.
  const within = (v: number | null, r?: { min?: number; max?: number }) => !r || (v !== null && v >= (r.min ?? -Infinity) && v < (r.max ?? Infinity));
  // Two spaces in a row give an empty part, which is dropped.
  const parts = (f.keyword ?? '').toLowerCase().split(' ').filter((p) => p !== '');
  // Brand, series and style names are left out because randomCar sets them to null. If it ever
  // fills them, they may have to be added here.
  const texts = (c: IndexedCar) => [c.allname, c.details, c.class_name ?? '', c.color, c.fuel, c.city_name ?? ''].map((t) => t.toLowerCase());
  const found = [...cars.values()].filter(
    (c) =>
      (f.cityId === undefined || c.city_id === f.cityId) && (f.sellerId === undefined || c.uid === f.sellerId) &&
      (f.brandId === undefined || c.brand_id === f.brandId) && (f.seriesId === undefined || c.series_id === f.seriesId) &&
      (f.modelId === undefined || c.model_id === f.modelId) && (f.isnew === undefined || c.isnew === f.isnew) &&
      (f.transmission === undefined || c.transmission === f.transmission) && (f.emission === undefined || c.emission === f.emission) &&
      within(c.price_yuan, f.price) && within(c.reg_month, f.regMonth) && within(c.kilometre_km, f.kilometre) && within(c.gas_cc, f.gas) &&
      parts.every((p) => texts(c).some((t) => t.includes(p))),
  );
  // The cast only satisfies the type checker: the three possible keys are all number fields.
  const key = { 0: 'listed_at', 1: 'price_yuan', 2: 'price_yuan', 3: 'reg_month', 4: 'reg_month' }[orderby] as 'listed_at';
  const sign = [0, 2, 3].includes(orderby) ? -1 : 1;
  // Equal keys give 0, so the id decides, and the sign applies to it too. Cars 3 and 8 at the same
  // price come as 3, 8 when cheapest is first and as 8, 3 when dearest is first. The filter made a
  // new array, so sorting in place leaves the map alone.
  return found.sort((a, b) => sign * (a[key] - b[key] || a.id - b.id)).map((c) => c.id);
}

/** Every page of the index, asked in the order given. */
function pagedIds(index: MarketIndex, f: CarFilter, orderby: number, pageOrder: number[]): number[] {
  // The filter is run once and its result serves all the pages, as it would for somebody leafing
  // through one list.
  const matches = index.find(f);
  // Pages count from 0 here, so page 2 starts at offset 20. They are requested in the order of
  // pageOrder, which is what the caller varies.
  const pages = new Map(pageOrder.map((p) => [p, index.page(matches, orderby, p * 10, 10).map((c) => c.p_id)]));
  // Puts the pages back in ascending order, so the result can be compared with the sorted ids
  // however they were requested.
  return [...pages.keys()].sort((a, b) => a - b).flatMap((p) => pages.get(p)!);
}

function agreeEverywhere(index: MarketIndex, cars: Map<number, IndexedCar>) {
  for (const [name, filter] of FILTERS) {
    for (const orderby of [0, 1, 2, 3, 4]) {
      const want = expected(cars, filter, orderby);
      // One page more than the matches need, to check that nothing comes after the end: 23 matches
      // fill 3 pages and a fourth is asked. With no match, page 0 is still asked.
      const pages = Math.ceil(want.length / 10) + 1;
      const inOrder = Array.from({ length: pages }, (_, p) => p);
      // forwards, and skipping about: 3, 0, 1, 4, 2 ...
      const jumbled = [...inOrder].sort((a, b) => ((a * 7) % pages) - ((b * 7) % pages));
      // The count must be that of all matches, whatever page is read later.
      expect(index.find(filter).count, `${name}: count`).toBe(want.length);
      expect(pagedIds(index, filter, orderby, inOrder), `${name}, orderby ${orderby}`).toEqual(want);
      expect(pagedIds(index, filter, orderby, jumbled), `${name}, orderby ${orderby}, pages out of order`).toEqual(want);
    }
  }
}

/** The car leaves, or (coming back or not) takes a new state: price, description, city, all may change. */
function changeOne(rng: SeededRandom, index: MarketIndex, cars: Map<number, IndexedCar>, id: number) {
  changeAtOnce(rng, index, cars, [id]);
}

/** The same for several cars (distinct) in one change: some leave, some come, some change (some only their price, as a seller does). */
function changeAtOnce(rng: SeededRandom, index: MarketIndex, cars: Map<number, IndexedCar>, ids: number[]) {
  const put: IndexedCar[] = [];
  const removed: number[] = [];
  for (const id of ids) {
    const was = cars.get(id);
    if (was && rng.chance(0.3)) {
      cars.delete(id);
      removed.push(id);
    } else {
      const car = was && rng.chance(0.4) ? { ...was, price_yuan: rng.int(1, 40) * 10_000 } : randomCar(rng, id);
      cars.set(id, car);
      put.push(car);
    }
  }
  index.apply(put, removed);
}

/** Every list in order made, and every keyword asked for enough to be kept (and the answers checked meanwhile). */
async function keptUp(index: MarketIndex, cars: Map<number, IndexedCar>) {
  await index.makeListsInOrder();
  agreeEverywhere(index, cars);
  await index.settled();
}

describe('the in-memory market', () => {
  // 1,500 cars: a city holds a third of them (read from the sort orders), a seller's brand few (sorted by themselves)
  it.each([
    ['loaded at once', true, false],
    ['put car by car', false, false],
    ['loaded at once, its lists made in each order', true, true],
    ['put car by car into lists made in each order', false, true],
  ])('finds, counts and pages as a plain reading does, %s', async (_name, atOnce, inOrder) => {
    const rng = new SeededRandom(5);
    const cars = new Map<number, IndexedCar>();
    for (let id = 1; id <= 1_500; id++) cars.set(id, randomCar(rng, id));
    const index = new MarketIndex();
    if (inOrder && !atOnce) await index.makeListsInOrder();
    if (atOnce) await index.putAll([[...cars.values()].slice(0, 700), [...cars.values()].slice(700)]);
    else for (const car of cars.values()) index.put(car);
    if (inOrder && atOnce) await index.makeListsInOrder();
    expect(index.size).toBe(1_500);
    agreeEverywhere(index, cars);
  });

  // the lists in each order and the keyword parts asked for again, made before the changes, are kept up
  // with them (labels moved apart included)
  // several at once: new cars placed among those that changed move labels that the changed ones' lists hold
  it.each([
    ['', false, 1],
    [', its lists in each order kept up', true, 1],
    [', its lists in each order kept up, a few cars at once', true, 8],
    [', its lists in each order kept up, in bulks', true, 60],
  ])('stays true as cars change, leave and come back%s', async (_name, inOrder, atOnce) => {
    const rng = new SeededRandom(9);
    const cars = new Map<number, IndexedCar>();
    for (let id = 1; id <= 800; id++) cars.set(id, randomCar(rng, id));
    const index = new MarketIndex();
    await index.putAll([[...cars.values()]]);
    if (inOrder) await keptUp(index, cars);
    for (let i = 0; i < 600; i += atOnce) {
      changeAtOnce(rng, index, cars, rng.some(Array.from({ length: 1_000 }, (_, k) => k + 1), atOnce));
    }
    expect(index.size).toBe(cars.size);
    agreeEverywhere(index, cars);
  });

  it('stays true as cars change while its lists in each order are being made', async () => {
    const rng = new SeededRandom(17);
    const cars = new Map<number, IndexedCar>();
    for (let id = 1; id <= 800; id++) cars.set(id, randomCar(rng, id));
    const index = new MarketIndex();
    await index.putAll([[...cars.values()]]);
    const making = index.makeListsInOrder();
    // the making and the changes take turns at every await
    for (let i = 0; i < 400; i++) {
      changeOne(rng, index, cars, rng.int(1, 900));
      await null;
    }
    await making;
    agreeEverywhere(index, cars);
  });

  it('stays true as cars change while the keyword parts asked for again are being made', async () => {
    const rng = new SeededRandom(19);
    const cars = new Map<number, IndexedCar>();
    for (let id = 1; id <= 800; id++) cars.set(id, randomCar(rng, id));
    // every step of the making a slice of its own
    const index = new MarketIndex({ sliceMs: 0 });
    await index.putAll([[...cars.values()]]);
    await index.makeListsInOrder();
    // asked twice: the parts wait to be made
    agreeEverywhere(index, cars);
    agreeEverywhere(index, cars);
    let made = false;
    const making = index.settled().then(() => (made = true));
    // now and then between two steps of the making (fewer than a bulk, which would let the parts go), and
    // none after it: a later change to a car could mend what the making got wrong about it
    for (let i = 0; i < 300 && !made; i++) {
      if (rng.chance(0.5)) changeOne(rng, index, cars, rng.int(1, 900));
      await new Promise((resolve) => setImmediate(resolve));
    }
    await making;
    expect(index.keptKeywordParts).toBeGreaterThan(0);
    agreeEverywhere(index, cars);
  });

  it.each([
    ['', false],
    [', its lists in each order kept up', true],
  ])('stays true as many cars change at once, in groups%s', async (_name, inOrder) => {
    const rng = new SeededRandom(13);
    const cars = new Map<number, IndexedCar>();
    for (let id = 1; id <= 800; id++) cars.set(id, randomCar(rng, id));
    const index = new MarketIndex();
    await index.putAll([[...cars.values()]]);
    if (inOrder) await keptUp(index, cars);
    for (let round = 0; round < 6; round++) {
      const changed: IndexedCar[] = [];
      const removed: number[] = [];
      // new cars, new states (sometimes the same), cars that leave: over a hundred in one group
      for (const id of new Set(Array.from({ length: 150 }, () => rng.int(1, 1_000)))) {
        if (cars.has(id) && rng.chance(0.3)) {
          cars.delete(id);
          removed.push(id);
        } else {
          const car = cars.has(id) && rng.chance(0.3) ? { ...cars.get(id)!, price_yuan: rng.int(1, 40) * 10_000 } : randomCar(rng, id);
          cars.set(id, car);
          changed.push(car);
        }
      }
      index.apply(changed, removed);
    }
    expect(index.size).toBe(cars.size);
    agreeEverywhere(index, cars);
    // every car repriced at once: more than the kept keyword parts are kept up with, and let go
    const repriced = [...cars.values()].map((car) => ({ ...car, price_yuan: rng.int(1, 40) * 10_000 }));
    for (const car of repriced) cars.set(car.id, car);
    index.apply(repriced, []);
    agreeEverywhere(index, cars);
  });

  it('keeps its lists in each order true when cars placed beside a changed one, in the same change, move its label', async () => {
    const rng = new SeededRandom(4);
    const cars = new Map<number, IndexedCar>();
    // listed one after another: cars listed with the 20th go right after it, where there is room for one label
    const car = (id: number, listed_at: number, price_yuan: number) => ({ ...randomCar(rng, id), listed_at, price_yuan });
    for (let id = 1; id <= 40; id++) cars.set(id, car(id, 1_700_000_000 + id, 150_000));
    const index = new MarketIndex();
    await index.putAll([[...cars.values()]]);
    await keptUp(index, cars);
    // its price moves it out of one band and into another, while it stays in place in the order of listing
    const repriced = { ...cars.get(20)!, price_yuan: 350_000 };
    const beside = [101, 102, 103].map((id) => car(id, 1_700_000_020, 150_000));
    for (const c of [repriced, ...beside]) cars.set(c.id, c);
    index.apply([repriced, ...beside], []);
    agreeEverywhere(index, cars);
  });

  it('finds a price range afresh once a change touches its bins, also within a bin at its ends', () => {
    const rng = new SeededRandom(3);
    const index = new MarketIndex();
    const car = (id: number, price_yuan: number) => ({ ...randomCar(rng, id), price_yuan });
    for (let id = 1; id <= 40; id++) index.put(car(id, id * 10_000));
    const aligned = { price: { min: 100_000, max: 200_000 } };
    const between = { price: { min: 105_000, max: 155_000 } };
    const counts = () => [index.find(aligned).count, index.find(between).count];
    // 10..19 in the band; 11..15 between (10 lies below 105,000)
    const steps: Array<[string, () => void, number[]]> = [
      ['as loaded', () => {}, [10, 5]],
      ['a car far off changes', () => index.put(car(40, 390_000)), [10, 5]],
      ['a car moves into the band', () => index.put(car(30, 120_000)), [11, 6]],
      ['a car moves within its bin, into the stretch between', () => index.put(car(10, 108_000)), [11, 7]],
      ['a car moves within its bin, out of it', () => index.put(car(15, 159_000)), [11, 6]],
      ['a car leaves', () => index.remove(12), [10, 5]],
      ['a new car takes the slot it left', () => index.put(car(41, 500_000)), [10, 5]],
    ];
    for (const [name, change, want] of steps) {
      change();
      expect(counts(), name).toEqual(want);
    }
  });

  it('moves its version with every change, and not on reading', () => {
    const index = new MarketIndex();
    const rng = new SeededRandom(1);
    index.put(randomCar(rng, 1));
    // Taken after the first put, so only the later calls are measured.
    const before = index.version;
    index.find({ cityId: 1 });
    expect(index.version).toBe(before);
    index.put(randomCar(rng, 1));
    index.remove(1);
    index.remove(1);
    // The second put and the first remove count one each. The second remove finds no car 1 and
    // must leave the version alone, hence 2 and not 3.
    expect(index.version).toBe(before + 2);
  });

  it('finds a keyword held by many names as the names come, change and go', () => {
    // thirty styles share "款" and twenty "20": enough names for their union to be kept between finds;
    // six say "上海", the city of many cars: such a car is in two of the names' lists
    const styles = Array.from({ length: 30 }, (_, i) => `品牌${i} 车系${i % 7} ${i < 20 ? `20${10 + (i % 15)}` : '经典'}款 版本${i}${i % 5 ? '' : ' 上海版'}`);
    const rng = new SeededRandom(21);
    const cars = new Map<number, IndexedCar>();
    const index = new MarketIndex();
    const named = (id: number) => ({ ...randomCar(rng, id), allname: rng.pick(styles) });
    for (let id = 1; id <= 400; id++) {
      cars.set(id, named(id));
      index.put(cars.get(id)!);
    }
    const keywords = ['款', '20', '2013款', '车系3', '品牌1 款', '上海'];
    for (let round = 0; round < 30; round++) {
      for (const keyword of keywords) {
        const want = expected(cars, { keyword }, 0);
        expect(index.find({ keyword }).count, `round ${round}, "${keyword}": count`).toBe(want.length);
        expect(pagedIds(index, { keyword }, 0, [0, 1, 2]), `round ${round}, "${keyword}"`).toEqual(want.slice(0, 30));
      }
      // a car comes (into a slot of its own), one leaves, one takes another name, one changes its price only
      const id = 1_000 + round;
      cars.set(id, named(id));
      index.put(cars.get(id)!);
      const ids = [...cars.keys()];
      const leaving = rng.pick(ids);
      cars.delete(leaving);
      index.remove(leaving);
      const renamed = rng.pick(ids.filter((i) => i !== leaving));
      const repriced = rng.pick(ids.filter((i) => i !== leaving));
      for (const changed of [{ ...cars.get(renamed)!, allname: rng.pick(styles) }, { ...cars.get(repriced)!, price_yuan: rng.int(1, 40) * 10_000 }]) {
        cars.set(changed.id, changed);
        index.put(changed);
      }
    }
  });
});
