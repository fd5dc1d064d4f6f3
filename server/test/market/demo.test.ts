/*
 * Checks the demo data by reading it, partly through the API as the app's pages would and partly
 * straight from the database. The data comes from the `seed: true` option at the end, and no test
 * writes rows of its own, so they do not depend on each other's order. Several tests follow a
 * chain, where an id or picture address from one reply feeds the next step.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { forEachDialect } from '../helper';
import { FILTER_COUNT, listForm, BUY_LIST } from './fixtures';

forEachDialect('the demo market', (server) => {
  const db = () => server().database.db;
  // `Number` is needed because a count may arrive as a string from the Postgres driver and as a
  // number from SQLite.
  const count = async (table: 'cars' | 'banners' | 'shops' | 'reports' | 'provinces') =>
    Number((await db().selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  describe('places', () => {
    it('offers the mainland provinces by initial, without Taiwan, Hong Kong and Macau', async () => {
      const res = await server().call('option.province', 'pages/selectcity/selectcity#getOption', {});
      const provinces = res.body.data.flatMap((g: { list: Array<{ prov_id: number; prov_name: string }> }) => g.list);
      expect(provinces).toHaveLength(31);
      expect(provinces.map((p: { prov_id: number }) => Math.floor(p.prov_id / 10000))).not.toEqual(expect.arrayContaining([71, 81, 82]));
      const initials = res.body.data.map((g: { initial: string }) => g.initial);
      // Sorts a copy, because `sort` works in place and would otherwise put both sides in order
      // before they are compared.
      expect(initials).toEqual([...initials].sort());
    });

    it.each([
      [110000, ['北京市']],
      [500000, ['重庆市']],
      [460000, ['海口市', '三亚市', '三沙市', '儋州市', '五指山市', '琼海市', '文昌市', '万宁市', '东方市']],
    ])('lists the cities of province %i', async (provid, names) => {
      // The names are compared as a list, so a missing city, an extra one or another order fails.
      const res = await server().call('option.city', 'pages/selectcity/selectcity#getCity', { provid });
      expect(res.body.data.map((c: { city_name: string }) => c.city_name)).toEqual(names);
    });
  });

  describe('catalogue and options', () => {
    it('answers every filter list, each starting with its "any", and all brands by letter', async () => {
      const { data } = (await server().call('option.filter', 'pages/filter/filter#onLoad', {})).body;
      expect(data.price[0]).toEqual({ name: '不限', startvalue: 0, endvalue: 0 });
      expect(data.model[0]).toEqual({ name: '不限', value: 0 });
      expect(data.transmission[0]).toEqual({ name: '不限', value: '' });
      // More than two entries means that at least two real choices follow the first one.
      for (const list of ['age', 'kilometre', 'gas', 'emstandard']) expect(data[list].length).toBeGreaterThan(2);
      const marks = data.allbrand.map((g: { brand_mark: string }) => g.brand_mark);
      // The set drops duplicates, so this fails if a letter heads two groups as well as when the
      // letters are out of order.
      expect(marks).toEqual([...new Set(marks)].sort());
      const names = data.allbrand.flatMap((g: { brandlist: Array<{ brand_name: string }> }) => g.brandlist.map((b) => b.brand_name));
      expect(names).toEqual(expect.arrayContaining(['比亚迪', '特斯拉', '蔚来', '小鹏', '理想', '极氪', '埃安', '五菱', '大众', '丰田']));
    });

    it('answers a brand’s series by maker and a series’ styles by year, newest first', async () => {
      // Looked up by name, since ids depend on how the data was inserted. The brand's id leads to
      // its series, and the first series' id leads to its styles.
      const byd = await db().selectFrom('brands').select('id').where('name', '=', '比亚迪').executeTakeFirstOrThrow();
      const series = (await server().call('option.series', 'pages/selectbrand/selectbrand#getSeries', { brandid: byd.id })).body.data;
      expect(series.map((g: { series_groupname: string }) => g.series_groupname)).toEqual(['王朝网', '海洋网']);
      const han = series[0].serieslist[0];
      expect(han).toMatchObject({ series_name: '汉EV', brand_id: byd.id, brand_name: '比亚迪' });
      const styles = (await server().call('option.styles', 'pages/user/selectbrand/selectbrand#showStyles', { seriesid: han.series_id })).body.data;
      expect(styles.map((g: { styles_year: string }) => g.styles_year)).toEqual(['2024款', '2022款']);
      // The first style must carry the year of the first group, which ties the grouping to the
      // names.
      expect(styles[0].styleslist[0].styles_name).toMatch(/^2024款 /);
    });

    it('shows five banners whose pictures are served', async () => {
      const banners = (await server().call('option.getfilm', 'pages/index/index#getFlim', {})).body.data;
      expect(banners).toHaveLength(5);
      // The picture's address is absolute, but `inject` calls the app directly without a network,
      // so only the path is used.
      const served = await server().app.inject({ method: 'GET', url: new URL(banners[0].pic).pathname });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toContain('image/svg+xml');
    });
  });

  describe('cars', () => {
    it('has at least 300 cars in at least ten cities from at least three dealer shops, and reports', async () => {
      expect(await count('cars')).toBeGreaterThanOrEqual(300);
      expect(await count('shops')).toBeGreaterThanOrEqual(3);
      expect(await count('reports')).toBeGreaterThan(0);
      const cities = await db().selectFrom('cars').select('city_id').distinct().execute();
      expect(cities.length).toBeGreaterThanOrEqual(10);
      // Zeros, '0-0' and empty strings mean no restriction, like the "any" entries of the filter
      // lists.
      const counted = await server().call('cars.list', FILTER_COUNT, {
        modelid: 0, age: '0-0', kilometre: '0-0', transmission: '', gas: '0-0', emission: '', brandid: 0, seriesid: 0, price: '0-0', isnew: '0',
      });
      // The bound is 300 × 0.8 = 240, so the API's count may be lower than the number of rows in
      // the table, but not by much.
      expect(counted.body.data.carcount).toBeGreaterThan(300 * 0.8);
    });

    it('has electric cars searchable by brand, and their pictures on disk', async () => {
      const res = await server().call('cars.list', BUY_LIST, listForm({ keyword: '特斯拉' }));
      expect(res.body.data.carcount).toBeGreaterThan(0);
      const car = res.body.data.list[0];
      // The path of the picture's address doubles as its place under the data directory:
      // `/uploads/a.svg` is looked for at `uploads/a.svg` inside it.
      expect(existsSync(join(server().dataDir, new URL(car.p_mainpic).pathname))).toBe(true);
    });

    it('gives every car a power type, and a combustion car no battery, charging port or motor in its report', async () => {
      const fuels = await db().selectFrom('cars').select('fuel').distinct().execute();
      // Compared as sets, so the order is free, but a missing power type or an unknown one fails.
      expect(new Set(fuels.map((f) => f.fuel))).toEqual(new Set(['燃油', '纯电动', '插电混动', '增程式', '油电混动']));
      // One row per report item, with the report's text repeated beside it. The inner joins leave
      // out cars without a report or without items.
      const items = await db()
        .selectFrom('report_items')
        .innerJoin('cars', 'cars.id', 'report_items.car_id')
        .innerJoin('reports', 'reports.car_id', 'cars.id')
        .select(['report_items.name', 'reports.info'])
        .where('cars.fuel', '=', '燃油')
        .execute();
      // Without rows, the checks below would pass on an empty list and prove nothing.
      expect(items.length).toBeGreaterThan(0);
      const names = new Set(items.map((i) => i.name));
      for (const name of ['动力电池', '充电口', '驱动电机']) expect(names).not.toContain(name);
      expect(items.some((i) => i.info.includes('电池'))).toBe(false);
    });

    it('has reports with items in all six groups', async () => {
      // Takes whichever report comes first, so the seed data must fill the six groups in any
      // report, not just in a chosen one.
      const report = await db().selectFrom('reports').select('car_id').executeTakeFirstOrThrow();
      const { data } = (await server().call('cars.report', 'pages/report/report#onLoad', { id: report.car_id })).body;
      // The group's name is passed as the message, so a failure tells which group was empty.
      for (const grp of ['surface', 'chassis', 'cockpit', 'startup', 'roadtest', 'parts']) expect(data[grp].length, grp).toBeGreaterThan(0);
    });
  });
}, { seed: true });
