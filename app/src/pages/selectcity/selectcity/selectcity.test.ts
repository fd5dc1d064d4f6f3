/*
 * Runs the city picker with two provinces of one city each, following a choice from the tap to the
 * store and the home tab. `setup` registers the replies, and `openPicker` opens the page and waits
 * for the provinces. The whole-country test also opens the home page on the same harness, so it
 * covers the hand-over through the shared store.
 */
import { describe, expect, it } from 'vitest';
import { envelopeReply } from '@/platform/fake';
import { pageHarness } from '@/shell/testing';
import { createHomePage } from '@/pages/index/index/model';
import { createCityPickerPage } from './model';

const PROVINCES = '/api.php?m=option&a=province';
const CITIES = '/api.php?m=option&a=city';
const zhejiang = { prov_id: 33, prov_name: '浙江省' };
const jiangsu = { prov_id: 32, prov_name: '江苏省' };
const groups = [{ initial: 'J', list: [jiangsu] }, { initial: 'Z', list: [zhejiang] }];
/**
 * Only "33" gives 杭州市; any other id gives 南京市, so the two provinces can be told apart by their
 * cities.
 */
const citiesOf = (provid: string) => (provid === '33' ? [{ city_id: 3301, city_name: '杭州市' }] : [{ city_id: 3201, city_name: '南京市' }]);

function setup() {
  const h = pageHarness();
  h.platform.http.on(PROVINCES, () => envelopeReply(groups));
  h.platform.http.on(CITIES, (req) => envelopeReply(citiesOf(req.form.provid!)));
  return h;
}

async function openPicker(h = setup()) {
  const page = h.open(createCityPickerPage);
  await h.platform.settle();
  return { h, page };
}

describe('the city picker', () => {
  it('puts "全国" ahead of the server\'s province groups', async () => {
    const { page } = await openPicker();
    expect(page.state.provincelist.map((g) => [g.initial, g.list.map((p) => p.prov_name)])).toEqual([['', ['全国']], ['J', ['江苏省']], ['Z', ['浙江省']]]);
  });

  it('without a reply holds only "全国"', async () => {
    const h = setup();
    // Has to replace the handler before opening, because loading sends the request. The one
    // remaining group is the one the state starts with.
    h.platform.http.on(PROVINCES, () => 'fail');
    const { page } = await openPicker(h);
    expect(page.state.provincelist).toHaveLength(1);
  });

  it('"全国" stores city "0" named "全国" and goes home at once, where the selector shows it', async () => {
    const { h, page } = await openPicker();
    // Stores a real city first, so the check below shows that "全国" replaces an earlier choice.
    h.store.commit('changeacity', { city_name: '杭州市', city_id: 3301 });
    page.showRightDrawer(page.state.provincelist[0]!.list[0]!);
    expect(h.store.state.acity).toEqual({ name: '全国', value: '0' });
    expect(page.state.rightDrawerVisible).toBe(false);
    expect(h.platform.http.to(CITIES)).toHaveLength(0);
    expect(h.nav.calls).toEqual([{ op: 'switchTab', url: 'pages/index/index' }]);
    // Opened only after the choice, so the home page picks the city up from the store. `String`
    // makes the check accept the id as a number or a string.
    const home = h.open(createHomePage);
    expect([home.state.cityname, String(home.state.cityid)]).toEqual(['全国', '0']);
  });

  it('a province opens its cities in the drawer; a city goes to the store and home; the province does not', async () => {
    const { h, page } = await openPicker();
    page.showRightDrawer(zhejiang);
    expect([page.state.provid, page.state.rightDrawerVisible]).toEqual([33, true]);
    expect(h.platform.http.to(CITIES)[0]!.form.provid).toBe('33');
    await h.platform.settle();
    page.goseriesbuy(page.state.citylist[0]!);
    expect(h.store.state.acity).toEqual({ name: '杭州市', value: 3301 });
    // The province stays in the page's own state; the store's province keeps its initial value.
    expect(h.store.state.aprovince).toEqual({ name: '', value: 0 });
    expect(h.nav.calls).toEqual([{ op: 'switchTab', url: 'pages/index/index' }]);
  });

  it('closing the drawer only hides it', async () => {
    const { h, page } = await openPicker();
    page.showRightDrawer(zhejiang);
    page.closeRightDrawer();
    expect(page.state.rightDrawerVisible).toBe(false);
    expect(h.store.state.acity).toEqual({ name: '', value: 0 });
  });

  it('never lists another province\'s cities: a late reply for the province tapped before is dropped', async () => {
    const { h, page } = await openPicker();
    // Holds both city requests open, so that the replies can be given in the reverse order.
    h.platform.http.on(CITIES, () => 'hold');
    page.showRightDrawer(jiangsu);
    page.closeRightDrawer();
    page.showRightDrawer(zhejiang);
    // Opening the picker asks for no cities, so these are the only two requests, in tap order.
    const [forJiangsu, forZhejiang] = h.platform.http.to(CITIES);
    forZhejiang!.answer(envelopeReply(citiesOf('33')));
    // Arrives last but belongs to province 32 while 33 is current, so 南京市 must not replace 杭州市.
    forJiangsu!.answer(envelopeReply(citiesOf('32')));
    await h.platform.settle();
    expect(page.state.citylist).toEqual(citiesOf('33'));
  });
});
