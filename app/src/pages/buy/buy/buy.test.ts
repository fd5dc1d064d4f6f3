/*
 * Drives the car list page model without rendering it, against a fake server, storage, timers and
 * navigation. Each test builds its own harness, commits any store selections before the page
 * opens, then opens it and calls onReady to get the first load. Awaiting settle lets the replies
 * arrive before rows are read, while requests can be checked as soon as they are made. Tests about
 * overlapping requests hold the replies and answer them by hand in the order they need.
 */
import { describe, expect, it } from 'vitest';
import { carListReply } from '@/components/marketReplies/testing';
import { envelopeReply, type RecordedRequest } from '@/platform/fake';
import { pageHarness } from '@/shell/testing';
import { CARS_KEY } from '@/common/storageFlags';
import { createCarListPage, PULL_RELEASE_MS, RELOAD_FLAGS_MS, type CarListPage } from './model';

const LIST = '/api.php?m=cars&a=list';
const OPTIONS = '/api.php?m=option&a=filter';
/**
 * An endvalue of 0 means no upper limit: the first band is unlimited on both sides, the last
 * starts at 30 and has no end.
 */
const PRICES = [
  { name: '不限', startvalue: 0, endvalue: 0 },
  { name: '5-10万', startvalue: 5, endvalue: 10 },
  { name: '30万以上', startvalue: 30, endvalue: 0 },
];

/** A server with three pages of ten cars; page n holds cars (n-1)*10+1 …; `hold` leaves replies to the test. */
function setup(opts: { hold?: boolean } = {}) {
  const h = pageHarness();
  h.platform.http.on(LIST, (req) => {
    // Decided per request: a held one stays open until the test answers it through answerPage.
    if (opts.hold) return 'hold';
    const page = Number(req.form.page);
    // Page 2 starts at car (2-1)*10+1 = 11, so row ids tell which pages were loaded and in which
    // order.
    return carListReply({ first: (page - 1) * 10 + 1, currentPage: page, totalPage: 3 });
  });
  h.platform.http.on(OPTIONS, () => envelopeReply({ price: PRICES }));
  return h;
}

/** Opens the tab the first time: the show finds nothing stored, the ready loads. */
async function openList(h = setup()) {
  const page = h.open(createCarListPage);
  page.onReady();
  await h.platform.settle();
  return { h, page };
}

const listRequests = (h: ReturnType<typeof setup>) => h.platform.http.to(LIST);
/**
 * Means the newest request at the moment of the call, so a test that needs an older one must save
 * it before triggering another.
 */
const lastList = (h: ReturnType<typeof setup>) => listRequests(h).at(-1)!;
const ids = (page: { state: { lists: Array<{ p_id: number }> } }) => page.state.lists.map((car) => car.p_id);
const answerPage = (req: RecordedRequest, page: number, totalPage = 3) =>
  req.answer(carListReply({ first: (page - 1) * 10 + 1, currentPage: page, totalPage }));

/** Opens the tab with replies held, then answers page 1; `beforeReply` looks at the screen while it is on its way. */
async function openHeldList(beforeReply: (page: CarListPage) => void = () => undefined) {
  const h = setup({ hold: true });
  const page = h.open(createCarListPage);
  page.onReady();
  // Runs after the request went out and before its answer, the only moment at which the loading
  // state can be seen.
  beforeReply(page);
  answerPage(lastList(h), 1);
  await h.platform.settle();
  return { h, page };
}

describe('the car list: opening and showing', () => {
  it('first opening: the show stores "cars" 0 and asks nothing, the ready loads page 1 and the price options', async () => {
    const h = setup();
    const page = h.open(createCarListPage);
    expect(h.platform.storage.get(CARS_KEY)).toBe(0);
    expect(listRequests(h)).toHaveLength(0);
    expect(h.platform.storage.get('unGologin')).toBe(false);
    page.onReady();
    await h.platform.settle();
    expect(listRequests(h).map((r) => r.form.page)).toEqual(['1']);
    expect(ids(page)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // This is the page to ask for next, so it is 2 once page 1 is in.
    expect(page.state.fetchPageNum).toBe(2);
    expect(page.state.pricelist).toEqual(PRICES);
  });

  it('sends every store selection, the city and the sort order under their form names', async () => {
    const h = setup();
    const s = h.store;
    s.commit('changebrand', { brand_name: '比亚迪', brand_id: 3 });
    s.commit('changeseries', { series_name: '汉', series_id: 31 });
    s.commit('changeprice', { name: '10-20万', startvalue: 10, endvalue: 20 });
    // Key and value differ on purpose: the form below must carry modelid 5, the value, and not 2,
    // the key. The same goes for isnew, with key 3 and value 2.
    s.commit('changemodel', { key: 2, name: 'SUV', value: 5 });
    s.commit('changeage', { key: 1, name: '1-3年', startvalue: 1, endvalue: 3 });
    s.commit('changekilometre', { key: 1, name: '1万公里内', startvalue: 0, endvalue: 1 });
    s.commit('changetransmission', { key: 1, name: '自动', value: '自动' });
    s.commit('changegas', { key: 1, name: '纯电动', startvalue: 0, endvalue: 0.1 });
    s.commit('changeemstandard', { key: 2, name: '国六', value: '国六' });
    s.commit('changeisnew', { key: 3, name: '二手车', value: 2 });
    s.commit('changekeyword', '汉EV');
    s.commit('changeacity', { city_name: '杭州市', city_id: 3301 });
    await openList(h);
    // The whole form is compared, so an extra or missing field fails too. Ranges travel as
    // start-end, such as 10-20, and all values arrive as text; only the timestamp is left open.
    expect(lastList(h).form).toEqual({
      page: '1', orderby: '0', brandid: '3', seriesid: '31', price: '10-20', keyword: '汉EV', modelid: '5', age: '1-3',
      kilometre: '0-1', transmission: '自动', gas: '0-0.1', emission: '国六', isnew: '2', cityid: '3301',
      timestmp: expect.any(String),
    });
  });

  it('with no city chosen the list asks for city 0', async () => {
    const { h } = await openList();
    expect(lastList(h).form.cityid).toBe('0');
  });
});

describe('the car list: paging', () => {
  it('reaching the bottom right after a reload asks for page 2 and appends, though the reload flags are still up', async () => {
    const { h, page } = await openList();
    // The flag is still up after the reply, so loadData must not take it as a sign that a reload
    // is under way.
    expect(page.state.refresherTriggered).toBe(true);
    page.loadData();
    await h.platform.settle();
    expect(listRequests(h).map((r) => r.form.page)).toEqual(['1', '2']);
    expect(ids(page)).toHaveLength(20);
    // Rows 11 and 12 directly after the first ten show that page 2 was appended, not put in place
    // of page 1.
    expect(ids(page).slice(10, 12)).toEqual([11, 12]);
    expect(page.state.fetchPageNum).toBe(3);
  });

  it('clears the reload flags 5000 ms after a reload reply, and a pull releases its indicator after 1000 ms', async () => {
    const { h, page } = await openList();
    // Stopping 1 ms early pins the delay from both sides: still up at 4999 ms, down at 5000.
    h.platform.timers.advance(RELOAD_FLAGS_MS - 1);
    expect(page.state.refresherTriggered).toBe(true);
    h.platform.timers.advance(1);
    expect([page.state.refreshing, page.state.refresherTriggered]).toEqual([false, false]);

    page.refresherrefresh();
    expect(page.state.refresherTriggered).toBe(true);
    // Nothing is awaited between the pull and this step, so it is the timer that releases the
    // indicator, not the handling of a reply.
    h.platform.timers.advance(PULL_RELEASE_MS);
    expect(page.state.refresherTriggered).toBe(false);
    await h.platform.settle();
    expect(listRequests(h).at(-1)!.form.page).toBe('1');
  });

  it('shows the pull-down indicator only while a reload is on its way', async () => {
    // The indicator and the refresherTriggered flag part ways here: once the reply is in, the flag
    // stays up but the indicator is hidden.
    const { page } = await openHeldList((loading) => expect(loading.pullIndicatorShown.value).toBe(true));
    expect(page.state.refresherTriggered).toBe(true);
    expect(page.pullIndicatorShown.value).toBe(false);
  });

  it.each([
    ['the last of three pages', 3, 3],
    ['no cars at all', 1, 0],
  ])('ends paging on %s: the bottom then asks for nothing', async (_case, currentPage, totalPage) => {
    // Both cases leave no page after the current one: page 3 of 3, and page 1 of 0 with an empty
    // list.
    const h = pageHarness();
    h.platform.http.on(LIST, () => carListReply({ count: totalPage === 0 ? 0 : 10, currentPage, totalPage }));
    const { page } = await openList(h);
    expect(page.state.loadstatus).toBe(false);
    page.loadData();
    expect(h.platform.http.to(LIST)).toHaveLength(1);
  });

  it('asks for one next page at a time', async () => {
    const { h, page } = await openHeldList();
    // The replies are held, so the second call comes while page 2 is still on its way and must not
    // send another request.
    page.loadData();
    page.loadData();
    expect(listRequests(h).map((r) => r.form.page)).toEqual(['1', '2']);
  });

  it('drops a next page that a newer reload overtook', async () => {
    const { h, page } = await openHeldList();
    page.loadData();
    // Saved now, because after the sort change lastList would return the reload instead.
    const staleNext = lastList(h);
    page.setorderby(1);
    // The reload is answered first and the older request last. If the late page 2 were accepted,
    // cars 11 to 20 would be appended to the newly sorted list.
    answerPage(lastList(h), 1);
    answerPage(staleNext, 2);
    await h.platform.settle();
    expect(ids(page)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it.each([
    ['a server error', { statusCode: 500, data: 'oops' }],
    ['a refusal without payload', envelopeReply(null, { code: 400, message: '签名错误' })],
  ])('%s changes nothing and shows nothing', async (_case, reply) => {
    const { h, page } = await openList();
    // The failing reply is set up only after a good first load, so there are ten rows that could
    // be lost.
    h.platform.http.on(LIST, () => reply);
    page.setorderby(2);
    await h.platform.settle();
    expect(ids(page)).toHaveLength(10);
    // Paging stays possible after a failure: the bottom can still ask for the next page.
    expect(page.state.loadstatus).toBe(true);
    expect(h.platform.toasts()).toEqual([]);
  });

  it('measures the list area after each reply', async () => {
    const h = setup();
    h.platform.screen.rects['[data-page="pages/buy/buy"] .buy-list'] = { top: 130, left: 0, width: 375, height: 400 };
    const { page } = await openList(h);
    // The height runs from the top of the list area to the bottom of the 667 high screen, which
    // gives 537. The area's own height of 400 plays no part.
    expect(page.state.scrollHeight).toBe(667 - 130);
  });
});

describe('the car list: coming back from a car', () => {
  it('keeps its rows and asks nothing when "cars" holds a car id, then reloads on the next show', async () => {
    const { h, page } = await openList();
    page.loadData();
    await h.platform.settle();
    // Plays the part of a car opened from the list: a car id here tells the next show to keep the
    // rows.
    h.platform.storage.set(CARS_KEY, 12);
    page.onShow();
    expect(page.state.thiscars).toBe(12);
    // The id is used up by a single show; left in place, it would also stop the reload expected
    // from the second show below.
    expect(h.platform.storage.get(CARS_KEY)).toBe(0);
    expect(ids(page)).toHaveLength(20);
    expect(listRequests(h)).toHaveLength(2);
    page.onShow();
    await h.platform.settle();
    // Back from 20 rows to 10, so the reload replaced the list and started again at page 1.
    expect(ids(page)).toHaveLength(10);
  });

  it('reloads anyway when the store changed while the car was open (a home shortcut after a car)', async () => {
    const { h, page } = await openList();
    h.platform.storage.set(CARS_KEY, 12);
    // Both signals are present at once: the stored car id says keep the rows, the changed store
    // says reload, and the change has to win.
    h.store.commit('changeisnew', { key: 1, name: '新车', value: 1 });
    page.onShow();
    await h.platform.settle();
    expect(lastList(h).form.isnew).toBe('1');
    expect(page.chips.value.map((c) => c.label)).toEqual(['新车']);
  });

  it.each([
    ['removing the keyword chip', (page: CarListPage) => page.chips.value.find((c) => c.field === 'keyword')!.remove()],
    ['removing the brand chip', (page: CarListPage) => page.chips.value.find((c) => c.field === 'brand')!.remove()],
    ['a price from the bar', (page: CarListPage) => page.setprice({ name: '10-15万', startvalue: 10, endvalue: 15 })],
    ['a sort order', (page: CarListPage) => page.setorderby(2)],
  ])('keeps the rows after %s, a car opened and closed', async (_name, change) => {
    const h = setup();
    h.store.commit('changekeyword', '宝马');
    h.store.commit('changebrand', { brand_name: '比亚迪', brand_id: 3 });
    const { page } = await openList(h);
    change(page);
    await h.platform.settle();
    page.loadData();
    await h.platform.settle();
    // Counted after the change and page 2 have settled, so any further request can only come from
    // the show.
    const asked = listRequests(h).length;
    h.platform.storage.set(CARS_KEY, 12);
    page.onShow();
    await h.platform.settle();
    expect(listRequests(h)).toHaveLength(asked);
    expect(ids(page)).toHaveLength(20);
  });
});

describe('the car list: sort, price and chips', () => {
  it('toggles one drop-down panel between sort and price, and the mask closes it', async () => {
    const { page } = await openList();
    // Reads as: panel open, sort list shown, price list shown.
    const panel = () => [page.state.show, page.state.orderbyshow, page.state.priceshow];
    page.toggleOrderby();
    expect(panel()).toEqual([true, true, false]);
    // Switching to the other list keeps the panel open; only a second tap on the same list closes
    // it.
    page.togglePrice();
    expect(panel()).toEqual([true, false, true]);
    page.togglePrice();
    expect(panel()).toEqual([false, false, false]);
    page.toggleOrderby();
    page.closePanel();
    expect(panel()).toEqual([false, false, false]);
  });

  it('a sort order closes the panel and reloads page 1 with it', async () => {
    const { h, page } = await openList();
    // A second page is loaded first, so the sort change has to reset the paging: page 1 is asked
    // for instead of page 3, and 20 rows become 10.
    page.loadData();
    await h.platform.settle();
    page.toggleOrderby();
    page.setorderby(4);
    await h.platform.settle();
    expect(page.state.show).toBe(false);
    expect(lastList(h).form).toMatchObject({ page: '1', orderby: '4' });
    expect(ids(page)).toHaveLength(10);
  });

  it('a price band from the bar filters at once but stays out of the store, which wins at the next reload', async () => {
    const { h, page } = await openList();
    page.setprice(PRICES[1]!);
    await h.platform.settle();
    expect(lastList(h).form.price).toBe('5-10');
    expect(page.state.price).toEqual({ name: '5-10万', value: '5-10' });
    expect(h.store.state.fprice.value).toBe('0-0');
    // The show copies the selections from the store again, so the 5-10 band set from the bar gives
    // way to the stored 0-0, which means no limit.
    page.onShow();
    expect(page.state.price.value).toBe('0-0');
  });

  it('a price "and above" travels with end 0', async () => {
    const { h, page } = await openList();
    page.setprice(PRICES[2]!);
    // No upper limit is sent as 0, so the server sees 30-0 and not a lone 30.
    expect(lastList(h).form.price).toBe('30-0');
  });

  it('shows a chip per selection in force, in the bar order, with the keyword itself', async () => {
    const h = setup();
    // The commits are made out of order on purpose: the expected chips follow the bar's order, not
    // the order of choosing. Committing the series before the brand also shows that a brand commit
    // leaves the series in place.
    h.store.commit('changekeyword', '宝马');
    h.store.commit('changeisnew', { key: 1, name: '新车', value: 1 });
    h.store.commit('changeemstandard', { key: 2, name: '国六', value: '国六' });
    h.store.commit('changeseries', { series_name: '汉', series_id: 31 });
    h.store.commit('changebrand', { brand_name: '比亚迪', brand_id: 3 });
    h.store.commit('changeage', { key: 1, name: '1-3年', startvalue: 1, endvalue: 3 });
    const { page } = await openList(h);
    expect(page.chips.value.map((c) => [c.field, c.label])).toEqual([
      ['brand', '比亚迪'], ['series', '汉'], ['age', '1-3年'], ['emstandard', '国六'], ['isnew', '新车'], ['keyword', '宝马'],
    ]);
  });

  it('shows no chip for a vehicle attribute of 0 as the filter screen stores its "不限"', async () => {
    const h = setup();
    // The name is not empty here, so a chip must depend on the value and not on whether there is a
    // name to show.
    h.store.commit('changeisnew', { key: 0, name: '不限', value: 0 });
    const { page } = await openList(h);
    expect(page.chips.value).toEqual([]);
  });

  // Each row gives the chip field, the mutation, a choice, the form field, its value once reset
  // and the store field. The names differ between the three places: emstandard travels as emission
  // and is stored as femstandard. Reset means 0 for ids, 0-0 for ranges and empty text for the
  // rest.
  it.each([
    ['brand', 'changebrand', { brand_name: '比亚迪', brand_id: 3 }, 'brandid', '0', 'fbrand'],
    ['series', 'changeseries', { series_name: '汉', series_id: 31 }, 'seriesid', '0', 'fseries'],
    ['model', 'changemodel', { key: 1, name: 'SUV', value: 5 }, 'modelid', '0', 'fmodel'],
    ['price', 'changeprice', { name: '5-10万', startvalue: 5, endvalue: 10 }, 'price', '0-0', 'fprice'],
    ['age', 'changeage', { key: 1, name: '1-3年', startvalue: 1, endvalue: 3 }, 'age', '0-0', 'fage'],
    ['kilometre', 'changekilometre', { key: 1, name: '1万公里内', startvalue: 0, endvalue: 1 }, 'kilometre', '0-0', 'fkilometre'],
    ['gas', 'changegas', { key: 1, name: '纯电动', startvalue: 0, endvalue: 0.1 }, 'gas', '0-0', 'fgas'],
    ['transmission', 'changetransmission', { key: 1, name: '自动', value: '自动' }, 'transmission', '', 'ftransmission'],
    ['emstandard', 'changeemstandard', { key: 1, name: '国六', value: '国六' }, 'emission', '', 'femstandard'],
    ['isnew', 'changeisnew', { key: 1, name: '新车', value: 1 }, 'isnew', '0', 'isnew'],
  ] as const)('removing the %s chip resets it in the store and reloads without it', async (field, mutation, chosen, formField, any, storeField) => {
    const h = setup();
    h.store.commit(mutation, chosen as never);
    const { page } = await openList(h);
    page.chips.value.find((c) => c.field === field)!.remove();
    await h.platform.settle();
    expect(lastList(h).form[formField]).toBe(any);
    // The store may hold the number 0 where the form carries the text '0', so both are compared as
    // text.
    expect(String((h.store.state[storeField] as { value: unknown }).value)).toBe(any);
    expect((h.store.state[storeField] as { name: string }).name).toBe('不限');
    expect(page.chips.value).toEqual([]);
    // Still true after the reply, because the reload flags come down on a timer and the test does
    // not advance it.
    expect(page.state.refreshing).toBe(true);
  });

  it('removing the keyword chip commits the empty keyword and reloads', async () => {
    const h = setup();
    h.store.commit('changekeyword', '宝马');
    const { page } = await openList(h);
    page.chips.value[0]!.remove();
    expect(h.store.state.keyword).toBe('');
    // No settle is needed: the request is recorded the moment the chip is removed.
    expect(lastList(h).form.keyword).toBe('');
  });

  it('removing the brand chip keeps the series', async () => {
    const h = setup();
    h.store.commit('changebrand', { brand_name: '比亚迪', brand_id: 3 });
    h.store.commit('changeseries', { series_name: '汉', series_id: 31 });
    const { page } = await openList(h);
    page.setbrand({ brand_name: '不限', brand_id: 0 });
    // The series keeps its name and id in the store, and the next request still sends seriesid 31
    // beside brandid 0.
    expect(h.store.state.fseries).toEqual({ name: '汉', value: 31 });
    expect(lastList(h).form).toMatchObject({ brandid: '0', seriesid: '31' });
  });
});

describe('the car list: its other doors', () => {
  it.each([
    ['a card', (p: ReturnType<typeof createCarListPage>) => p.goCar({ p_id: 8 }), 'push', 'pages/car/car?carid=8'],
    ['"品牌"', (p: ReturnType<typeof createCarListPage>) => p.goBrand(), 'push', 'pages/selectbrand/selectbrand'],
    ['"筛选"', (p: ReturnType<typeof createCarListPage>) => p.goFilter(), 'push', 'pages/filter/filter'],
    ['the title-bar button', (p: ReturnType<typeof createCarListPage>) => p.onNavigationBarButtonTap(), 'push', 'pages/search/search'],
  ])('%s opens its page', async (_what, tap, op, url) => {
    const { h, page } = await openList();
    tap(page);
    // The full list of calls is compared, so a tap that navigates twice fails as well as one that
    // goes to the wrong page.
    expect(h.nav.calls).toEqual([{ op, url }]);
  });
});
