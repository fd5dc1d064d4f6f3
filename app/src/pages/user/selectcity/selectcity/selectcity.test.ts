/*
 * Tests the city picker against a fake server, including its effect on other screens. The choice
 * travels through the shared store, so the home page and the car list are opened on the same
 * harness to show that they pick it up. Held replies are used to prove that cities of an earlier
 * province are dropped.
 */
import { describe, expect, it } from 'vitest';
import { envelopeReply } from '@/platform/fake';
import { createCarListPage } from '@/pages/buy/buy/model';
import { createHomePage } from '@/pages/index/index/model';
import { pageHarness } from '@/shell/testing';
import { createSellerCityPickerPage } from './model';

const PROVINCES = '/api.php?m=option&a=province';
const CITIES = '/api.php?m=option&a=city';
const zhejiang = { prov_id: 33, prov_name: '浙江省' };
const jiangsu = { prov_id: 32, prov_name: '江苏省' };
/**
 * Any id other than '33' gets the one city of the second province, so the two lists can never be
 * mistaken for each other.
 */
const citiesOf = (provid: string) => (provid === '33' ? [{ city_id: 3301, city_name: '杭州市' }] : [{ city_id: 3201, city_name: '南京市' }]);

function setup() {
  const h = pageHarness();
  h.platform.http.on(PROVINCES, () => envelopeReply([{ initial: 'J', list: [jiangsu] }, { initial: 'Z', list: [zhejiang] }]));
  h.platform.http.on(CITIES, (req) => envelopeReply(citiesOf(req.form.provid!)));
  return h;
}

async function openPicker(h = setup(), query: Record<string, string> = {}) {
  const page = h.open(createSellerCityPickerPage, query);
  await h.platform.settle();
  return { h, page };
}

describe('the sellers\' city picker', () => {
  it('lists the server\'s provinces alone, without "全国", and keeps the query a', async () => {
    const { page } = await openPicker(setup(), { a: 'repair' });
    expect(page.state.provincelist.map((g) => g.initial)).toEqual(['J', 'Z']);
    expect(page.state.action).toBe('repair');
  });

  it('a province goes to the store at once; closing the drawer without a city leaves the city as it was', async () => {
    const { h, page } = await openPicker();
    // A city is stored beforehand, to show that tapping a province replaces the province alone.
    h.store.commit('changeacity', { city_name: '南京市', city_id: 3201 });
    page.showRightDrawer(zhejiang);
    // No `settle` has run since the tap, so the commit cannot depend on the city reply.
    expect(h.store.state.aprovince).toEqual({ name: '浙江省', value: 33 });
    expect(page.state.rightDrawerVisible).toBe(true);
    expect(h.platform.http.to(CITIES)[0]!.form.provid).toBe('33');
    page.closeRightDrawer();
    expect(page.state.rightDrawerVisible).toBe(false);
    expect(h.store.state.aprovince).toEqual({ name: '浙江省', value: 33 });
    expect(h.store.state.acity).toEqual({ name: '南京市', value: 3201 });
  });

  it('a city goes to the store and back one screen, and becomes the market\'s current city', async () => {
    const { h, page } = await openPicker();
    page.showRightDrawer(zhejiang);
    await h.platform.settle();
    page.goaddcar(page.state.citylist[0]!);
    expect(h.nav.calls).toEqual([{ op: 'back', delta: 1 }]);
    // Opened after the choice and with the same store, the home page shows the new city from its
    // initial state.
    const home = h.open(createHomePage);
    expect(home.state.cityname).toBe('杭州市');
    const list = h.open(createCarListPage);
    // The test calls `onReady` itself to make the car list send its request; `at(-1)` then takes
    // the latest one.
    list.onReady();
    expect(h.platform.http.to('/api.php?m=cars&a=list').at(-1)!.form.cityid).toBe('3301');
  });

  it('never lists another province\'s cities: a late reply for the province tapped before is dropped', async () => {
    const { h, page } = await openPicker();
    // The provinces are already loaded; only city replies are kept back from here on.
    h.platform.http.on(CITIES, () => 'hold');
    page.showRightDrawer(jiangsu);
    page.showRightDrawer(zhejiang);
    expect(page.state.citylist).toEqual([]);
    // Requests come back in the order sent, so the names match the two taps above.
    const [forJiangsu, forZhejiang] = h.platform.http.to(CITIES);
    forZhejiang!.answer(envelopeReply(citiesOf('33')));
    // The abandoned province is answered last, the order in which a plain assignment would leave
    // its city on screen.
    forJiangsu!.answer(envelopeReply(citiesOf('32')));
    await h.platform.settle();
    expect(page.state.citylist).toEqual(citiesOf('33'));
  });
});
