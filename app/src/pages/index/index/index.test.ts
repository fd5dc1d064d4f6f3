/*
 * Runs the home screen's model in a page harness with faked list and banner replies. The first
 * part covers loading: opening the page starts the requests, showing it again repeats them for the
 * city then in the store, and late or failed replies must not spoil what is displayed. The second
 * part covers the ways out of the screen, comparing the recorded navigation calls. Replies arrive
 * when the platform settles, so checks made before that see the loading state.
 */
import { describe, expect, it } from 'vitest';
import { carRecord } from '@/components/marketReplies/testing';
import { envelopeReply } from '@/platform/fake';
import { pageHarness } from '@/shell/testing';
import { createHomePage, type HomePage } from './model';

const LIST = '/api.php?m=index&a=list';
const BANNERS = '/api.php?m=option&a=getfilm';
const banners = [{ id: 1, pic: 'http://veltano.test/uploads/b1.jpg', title: '春季购车节' }];

function setup() {
  const h = pageHarness();
  // The car's id is the requested city plus one, so a card reveals which city it was listed for:
  // city 0 gives car 1 and city 3301 gives car 3302.
  h.platform.http.on(LIST, (req) => envelopeReply([carRecord(Number(req.form.cityid) + 1)]));
  h.platform.http.on(BANNERS, () => envelopeReply(banners));
  return h;
}

describe('the home screen on show', () => {
  it('first launch: "全国", the latest cars of city 0, the banners, and "unGologin" false', async () => {
    const h = setup();
    // The flag starts as true so that the false expected at the end can only come from the page.
    h.platform.storage.set('unGologin', true);
    const page = h.open(createHomePage);
    // Checked before settling, while the replies are still outstanding.
    expect(page.state.loadstatus).toBe(true);
    await h.platform.settle();
    expect(page.state.cityname).toBe('全国');
    expect(h.platform.http.to(LIST)[0]!.form).toMatchObject({ cityid: '0', isrecom: '0' });
    expect(page.state.carlist.map((c) => c.p_id)).toEqual([1]);
    expect(page.state.flimlist).toEqual(banners);
    expect(page.state.loadstatus).toBe(false);
    expect(h.platform.storage.get('unGologin')).toBe(false);
  });

  it('after a city was chosen on the picker, shows its name and lists its cars', async () => {
    const h = setup();
    const page = h.open(createHomePage);
    // The page is already open and has asked for city 0; the commit followed by another show makes
    // it ask for the new city.
    h.store.commit('changeacity', { city_name: '杭州市', city_id: 3301 });
    page.onShow();
    await h.platform.settle();
    expect(page.state.cityname).toBe('杭州市');
    expect(h.platform.http.to(LIST).at(-1)!.form.cityid).toBe('3301');
    expect(page.state.carlist.map((c) => c.p_id)).toEqual([3302]);
  });

  // An empty list is a valid answer, so no toast may appear.
  it('an empty list leaves the card area empty and shows nothing', async () => {
    const h = setup();
    h.platform.http.on(LIST, () => envelopeReply([]));
    const page = h.open(createHomePage);
    await h.platform.settle();
    expect(page.state.carlist).toEqual([]);
    expect(h.platform.toasts()).toEqual([]);
  });

  it('a failed reply keeps the cards and banners it had', async () => {
    const h = setup();
    const page = h.open(createHomePage);
    await h.platform.settle();
    // The two requests fail in different ways: the list with an HTTP error, the banners with an
    // error code inside the reply envelope. Both handlers change after the first load, so there
    // are cards and banners to keep.
    h.platform.http.on(LIST, () => ({ statusCode: 500, data: 'error' }));
    h.platform.http.on(BANNERS, () => envelopeReply(null, { code: 400, message: '签名错误' }));
    page.onShow();
    await h.platform.settle();
    expect(page.state.carlist.map((c) => c.p_id)).toEqual([1]);
    expect(page.state.flimlist).toEqual(banners);
  });

  it('drops a late list for the city chosen before', async () => {
    const h = setup();
    // Held requests stay open until answered by hand, which lets the replies arrive in reverse
    // order.
    h.platform.http.on(LIST, () => 'hold');
    const page = h.open(createHomePage);
    h.store.commit('changeacity', { city_name: '杭州市', city_id: 3301 });
    page.onShow();
    // Requests are listed in the order they were made: city 0 from opening, then the chosen city
    // from the second show.
    const [forAll, forHangzhou] = h.platform.http.to(LIST);
    forHangzhou!.answer(envelopeReply([carRecord(3302)]));
    // This answer comes last yet belongs to the earlier city, so car 1 must not replace car 3302.
    forAll!.answer(envelopeReply([carRecord(1)]));
    await h.platform.settle();
    expect(page.state.carlist.map((c) => c.p_id)).toEqual([3302]);
  });

  it('a tab switch empties the cards and loads again', async () => {
    const h = setup();
    const page = h.open(createHomePage);
    await h.platform.settle();
    page.tabCurrentSwitch(0);
    // The old cards go at once, before any reply, and the loading flag is raised again.
    expect([page.state.carlist, page.state.loadstatus]).toEqual([[], true]);
    await h.platform.settle();
    expect(h.platform.http.to(LIST)).toHaveLength(2);
  });

  it('on ready, fills the screen below the top area', () => {
    const h = setup();
    // The scroll area's top must be in place before onReady measures it.
    h.platform.screen.rects['[data-page="pages/index/index"] .home-scroll'] = { top: 54, left: 0, width: 375, height: 100 };
    const page = h.open(createHomePage);
    page.onReady();
    // The height is the window's 667 less the 54 above the scroll area, which gives 613; the
    // area's own height of 100 plays no part.
    expect(page.state.scrollHeight).toBe(667 - 54);
  });
});

describe('the home screen doors', () => {
  // The key is the option's position in the filter screen's fixed list and the value is what it
  // stands for there, so the plated new car has key 2 but value 3.
  it.each([
    ['newCar', { key: 1, name: '新车', value: 1 }],
    ['platedNewCar', { key: 2, name: '带牌新车', value: 3 }],
  ] as const)('the %s shortcut sets the vehicle attribute and switches to the car list', (which, isnew) => {
    const h = setup();
    const page = h.open(createHomePage);
    page.goShortcut(which);
    expect(h.store.state.isnew).toEqual(isnew);
    expect(h.nav.calls).toEqual([{ op: 'switchTab', url: 'pages/buy/buy' }]);
  });

  // Each row pairs a tap with the one navigation it may cause. The car list is reached by a tab
  // switch while the other pages are pushed, and a card passes its id in the query.
  it.each([
    ['the city selector', (p: HomePage) => p.goSelectCity(), { op: 'push', url: 'pages/selectcity/selectcity' }],
    ['the search box', (p: HomePage) => p.goSearch(), { op: 'push', url: 'pages/search/search' }],
    ['a card', (p: HomePage) => p.goCar({ p_id: 42 }), { op: 'push', url: 'pages/car/car?carid=42' }],
    ['"更多"', (p: HomePage) => p.goMore(), { op: 'switchTab', url: 'pages/buy/buy' }],
    ['the repair button', (p: HomePage) => p.goRepair(), { op: 'push', url: 'pages/repair/repair' }],
    ['the service-point button', (p: HomePage) => p.goServicePoints(), { op: 'push', url: 'pages/repairBlock/repairBlock' }],
  ])('%s opens its page', (_what, tap, call) => {
    const h = setup();
    tap(h.open(createHomePage));
    // Comparing the whole list of calls also catches a tap that navigates twice.
    expect(h.nav.calls).toEqual([call]);
  });
});
