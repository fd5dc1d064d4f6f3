/*
 * Checks what the car page and the inspection report answer, and to whom. The setup writes a
 * dealer's car with a full report and a private seller's car without one, which most tests then
 * read through `cars.detail` and `cars.report`. The cases on review state make their own car,
 * seller and onlooker, because the answer there depends on who is signed in.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createMember, forEachDialect } from '../helper';
import { newCar, newCity, newDealer, newStyle } from './fixtures';

const DETAIL = 'pages/car/car#getPageInfo';
const REPORT = 'pages/report/report#onLoad';

forEachDialect('the car page and its report', (server) => {
  let dealerCar: number;
  let privateCar: number;
  let city: number;
  beforeAll(async () => {
    const db = server().database.db;
    // Cars store bare option values; these rows supply the names and pictures the detail answer
    // puts in their place, such as `model_id` 7 becoming 紧凑型SUV.
    await db
      .insertInto('option_items')
      .values([
        { list: 'model', position: 0, name: '不限', value: '0', pic: '' },
        { list: 'model', position: 1, name: '紧凑型SUV', value: '7', pic: '' },
        { list: 'hlconfig', position: 0, name: '全景天窗', value: '1', pic: 'http://test.local/uploads/market/highlight-1.svg' },
        { list: 'hlconfig', position: 1, name: '座椅加热', value: '5', pic: 'http://test.local/uploads/market/highlight-5.svg' },
      ])
      .execute();
    city = await newCity(server(), '绵阳市');
    const dealer = await newDealer(server(), '绵阳恒通汽车有限公司');
    const style = await newStyle(server(), { brand: '比亚迪', series: '元PLUS', style: '2022款 510KM 旗舰版' });
    // Prices are stored in yuan and distances in km, but answered in units of 10,000: 125,800
    // becomes 12.58 and 35,000 becomes 3.5. In `hlconfig` the order 5, 1 has to survive, and 99,
    // which has no option row, is left out.
    dealerCar = await newCar(server(), dealer.id, city, style, {
      model_id: 7, price_yuan: 125_800, newprice_yuan: 159_800, kilometre_km: 35_000, during_km: 510, hlconfig: '5,1,99',
      pics: JSON.stringify(['http://test.local/a.svg', 'http://test.local/b.svg']), mainpic: 'http://test.local/a.svg', pay_status: 2, self_support: 2,
      details: '一手车，全程4S店保养',
    });
    const seller = await createMember(server(), { ischeck: 1, mobilephone: '13912345678' });
    // Text in `pics` that is not JSON has to come out as an empty list instead of failing the
    // whole page.
    privateCar = await newCar(server(), seller.id, city, style, { isnew: 1, ontime: '', kilometre_km: 0, pics: 'not json' });
    // Months count from 0 in `Date.UTC`, so this is 30 November 2026, 18:00 UTC. At UTC+8 that is
    // 02:00 on 1 December, hence the expected 2026-12-01. The column holds seconds, hence the
    // division.
    await db.insertInto('reports').values({ car_id: dealerCar, inspected_at: Date.UTC(2026, 10, 30, 18) / 1000, info: '车况优秀' }).execute();
    const groups = ['surface', 'chassis', 'cockpit', 'startup', 'roadtest', 'parts'];
    // Position 1 is written before position 0, so an answer in order of insertion would fail. Just
    // one item, position 1 of the first group, carries a flaw.
    await db
      .insertInto('report_items')
      .values(groups.flatMap((grp, g) => [1, 0].map((position) => ({ car_id: dealerCar, grp, position, name: `${grp}-${position}`, result: g === 0 && position === 1 ? '轻微划痕' : '正常', status: g === 0 && position === 1 ? 2 : 1 }))))
      .execute();
  });

  it('answers the whole car record of a dealer’s car', async () => {
    const res = await server().call('cars.detail', DETAIL, { id: dealerCar, uid: '' });
    // Extra fields of the answer are ignored, but arrays must match in full, so the two highlights
    // also prove that 99 was dropped.
    expect(res.body.data).toMatchObject({
      p_id: dealerCar, p_allname: '比亚迪 元PLUS 2022款 510KM 旗舰版', p_price: 12.58, p_newprice: 15.98, p_kilometre: 3.5, p_during_km: 510,
      p_pics: ['http://test.local/a.svg', 'http://test.local/b.svg'], p_mainpic: 'http://test.local/a.svg', city_name: '绵阳市', modelname: '紧凑型SUV',
      isdealer: 2, company: '绵阳恒通汽车有限公司', tel: '028-66668888', pay_status: 2, self_support: 2, isreport: 1,
      report: { addtime: '2026-12-01', info: '车况优秀' },
      hlconfig: [
        { c_pic: 'http://test.local/uploads/market/highlight-5.svg', c_name: '座椅加热' },
        { c_pic: 'http://test.local/uploads/market/highlight-1.svg', c_name: '全景天窗' },
      ],
      share: { title: '比亚迪 元PLUS 2022款 510KM 旗舰版', pic: 'http://test.local/a.svg' },
    });
    expect(res.body.data.share.info).toContain('12.58万');
  });

  it('answers a private seller’s new car with the seller’s number and no report', async () => {
    const res = await server().call('cars.detail', DETAIL, { id: privateCar, uid: '' });
    // A private seller has no company, and the number comes from the member's own account. A
    // missing report is answered with empty strings, not null.
    expect(res.body.data).toMatchObject({ isdealer: 1, company: '', tel: '13912345678', isreport: 0, report: { addtime: '', info: '' }, p_pics: [], p_isnew: 1 });
  });

  it('gives the mileage with at most two decimals, on the page and in the share text', async () => {
    const car = await newCar(server(), (await createMember(server())).id, city, await newStyle(server()), { isnew: 3, kilometre_km: 541 });
    const { data } = (await server().call('cars.detail', DETAIL, { id: car, uid: '' })).body;
    // 541 km is 0.0541 in units of 10,000 km and is cut to 0.05; the share text has to show the
    // same figure.
    expect(data.p_kilometre).toBe(0.05);
    expect(data.share.info).toContain('0.05万公里');
  });

  it('answers the report with its six groups in order', async () => {
    const res = await server().call('cars.report', REPORT, { id: dealerCar });
    const data = res.body.data;
    expect(data.car.p_id).toBe(dealerCar);
    expect(data.report).toEqual({ addtime: '2026-12-01', info: '车况优秀' });
    expect(data.surface.map((i: { name: string }) => i.name)).toEqual(['surface-0', 'surface-1']);
    expect(data.surface[1]).toMatchObject({ result: '轻微划痕', status: 2 });
    for (const grp of ['chassis', 'cockpit', 'startup', 'roadtest', 'parts']) expect(data[grp]).toHaveLength(2);
  });

  describe('a car before its review passed', () => {
    const COLLECT = 'pages/car/car#collect';
    // The last column tells whether people other than the seller may open the car. A sold car has
    // passed review and is merely off the lists, so it stays open to them.
    it.each([
      ['in review', { verify_status: 0 }, false],
      ['refused', { verify_status: 2 }, false],
      ['sold', { verify_status: 1, isshow: 2 }, true],
    ])('a car %s opens for its seller; for others only when reviewed', async (_name, state, forAll) => {
      const seller = await createMember(server(), { ischeck: 1 });
      const other = await createMember(server(), { ischeck: 1 });
      const style = await newStyle(server());
      const car = await newCar(server(), seller.id, city, style, state);
      // The car has a report in each case. Without one, the report call could be refused for that
      // reason and would say nothing about the review state.
      await server().database.db.insertInto('reports').values({ car_id: car, inspected_at: Date.UTC(2026, 10, 30) / 1000, info: '车况良好' }).execute();
      // Opens page and report as one person, or as a visitor when `who` is left out, and returns
      // both messages with the car's id. The id is undefined when the page is refused.
      const open = async (who?: { id: number; session: string }) => {
        const opts = { session: who?.session };
        const detail = await server().call('cars.detail', DETAIL, { id: car, uid: who?.id ?? '' }, opts);
        // No `uid` is sent here, so the seller can be recognised by the session alone.
        const report = await server().call('cars.report', REPORT, { id: car }, opts);
        return [detail.body.message, detail.body.data?.p_id, report.body.message];
      };
      const shown = ['操作成功', car, '操作成功'];
      const gone = ['车源不存在', undefined, '车源不存在'];
      expect(await open(seller)).toEqual(shown);
      expect(await open(other)).toEqual(forAll ? shown : gone);
      expect(await open()).toEqual(forAll ? shown : gone);

      // Collecting follows the same rule as opening: a car hidden from a member cannot be
      // collected by that member either, and the message is the same.
      const collect = (who: { id: number; session: string }) => server().call('user.addcollect', COLLECT, { id: car, uid: who.id }, { session: who.session });
      expect((await collect(other)).body.message).toBe(forAll ? '收藏成功' : '车源不存在');
      expect((await collect(seller)).body.message).toBe('收藏成功');
    });
  });

  // The ids are wrapped in functions because this table is built before `beforeAll` runs, when
  // `privateCar` has no value yet.
  it.each([
    ['a car without a report', () => privateCar, '该车暂无检测报告'],
    ['an unknown car', () => 987_654, '车源不存在'],
  ])('refuses the report of %s', async (_name, id, message) => {
    const res = await server().call('cars.report', REPORT, { id: id() });
    expect(res.body).toEqual({ code: 400, message, data: null });
  });
});
