/*
 * Exercises the brand picker in two parts: finding a letter from a finger's height, and the series
 * drawer that leads to the car list. `setup` registers the replies and places the index entries on
 * the fake screen, and `openPicker` opens the page and waits for the brand groups. The drawer
 * tests then check the page state, the store's brand and series, and the order in which series
 * replies may arrive.
 */
import { describe, expect, it } from 'vitest';
import { letterEntrySelector } from '@/components/LetterIndexList/letterIndex';
import { envelopeReply } from '@/platform/fake';
import { pageHarness } from '@/shell/testing';
import { BRAND_PICKER_PAGE, createBrandPickerPage } from './model';

const FILTER = '/api.php?m=option&a=filter';
const SERIES = '/api.php?m=option&a=series';
const byd = { brand_id: 3, brand_name: '比亚迪', brand_pic: 'http://veltano.test/uploads/byd.png' };
const tesla = { brand_id: 9, brand_name: '特斯拉', brand_pic: '' };
/**
 * The middle group has no letter but still takes a place in the index, so T is the third entry and
 * not the second.
 */
const allbrand = [
  { brand_mark: 'B', brandlist: [byd] },
  { brand_mark: '', brandlist: [] },
  { brand_mark: 'T', brandlist: [tesla] },
];
const han = { series_id: 31, series_name: '汉', brand_id: 3, brand_name: '比亚迪' };
/**
 * Brand 3 gets a group with one series; any other id gets the other group, with no series in it.
 */
const seriesOf = (brandid: string) => [{ series_groupname: brandid === '3' ? '比亚迪汽车' : '特斯拉中国', serieslist: brandid === '3' ? [han] : [] }];

function setup() {
  const h = pageHarness();
  h.platform.http.on(FILTER, () => envelopeReply({ allbrand }));
  h.platform.http.on(SERIES, (req) => envelopeReply(seriesOf(req.form.brandid!)));
  // the index entries stand 20 px apart from y = 100 on
  allbrand.forEach((_, i) => (h.platform.screen.rects[letterEntrySelector(BRAND_PICKER_PAGE, i)] = { top: 100 + i * 20, left: 350, width: 24, height: 20 }));
  return h;
}

/**
 * Takes a prepared harness so that a test can replace a reply before the page opens and sends its
 * first request.
 */
async function openPicker(h = setup()) {
  const page = h.open(createBrandPickerPage);
  await h.platform.settle();
  return { h, page };
}

describe('the brand picker: the letter index', () => {
  it('loads the brand groups and takes the window height', async () => {
    const { page } = await openPicker();
    expect(page.state.brandlist).toEqual(allbrand);
    expect(page.state.winHeight).toBe(667);
  });

  it('a tap on a letter scrolls the list to it', async () => {
    const { page } = await openPicker();
    page.goToLetter('T');
    expect(page.state.scrollViewId).toBe('T');
  });

  // Entry i covers 100 + 20i up to, but not including, 120 + 20i. So 119.9 is still on entry 0
  // (B), and 140 is the first pixel of entry 2 (T).
  it.each([
    ['on the first entry', 100, 'B'],
    ['at the last pixel of the first entry', 119.9, 'B'],
    ['on the third entry', 140, 'T'],
  ])('a finger %s shows and scrolls to its letter', async (_where, y, letter) => {
    const { h, page } = await openPicker();
    expect(page.touchToLetter(y)).toBe(letter);
    expect(page.state.scrollViewId).toBe(letter);
    expect(h.platform.events('toast').map((t) => [t.title, t.icon])).toEqual([[letter, 'none']]);
  });

  // The index spans 100 to 160 with the end excluded, so 99 and 160 both miss it. 125 hits entry
  // 1, whose letter is empty, and that counts as no letter.
  it.each([
    ['above the index', 99],
    ['below the last entry', 160],
    ['on a group without letter', 125],
  ])('a finger %s does nothing', async (_where, y) => {
    const { h, page } = await openPicker();
    // Sets a letter other than the initial "A", so the later check shows that the scroll target
    // was left alone, not reset.
    page.goToLetter('B');
    expect(page.touchToLetter(y)).toBeUndefined();
    expect(page.state.scrollViewId).toBe('B');
    expect(h.platform.toasts()).toEqual([]);
  });
});

describe('the brand picker: the series drawer', () => {
  it('a brand hides the index, asks for its series and opens the drawer; the mask closes it', async () => {
    const { h, page } = await openPicker();
    page.showRightDrawer(byd);
    expect([page.state.indexshow, page.state.rightDrawerVisible, page.state.brandid]).toEqual([false, true, 3]);
    expect(page.state.brand).toEqual({ brand_name: '比亚迪', brand_id: 3 });
    // The id is the number 3 in the state but arrives in the recorded form as the string "3".
    expect(h.platform.http.to(SERIES)[0]!.form.brandid).toBe('3');
    await h.platform.settle();
    expect(page.state.serieslist).toEqual(seriesOf('3'));
    page.closeRightDrawer();
    expect([page.state.indexshow, page.state.rightDrawerVisible]).toEqual([true, false]);
  });

  it('a series sets brand and series in the store and switches to the car list', async () => {
    const { h, page } = await openPicker();
    // A series entry carries its brand's id and name too, so this one object fills both store
    // fields.
    page.goseriesbuy(han);
    expect(h.store.state.fbrand).toEqual({ name: '比亚迪', value: 3 });
    expect(h.store.state.fseries).toEqual({ name: '汉', value: 31 });
    expect(h.nav.calls).toEqual([{ op: 'switchTab', url: 'pages/buy/buy' }]);
  });

  it('"不限车系" sets the brand and leaves a series chosen earlier', async () => {
    const { h, page } = await openPicker();
    h.store.commit('changeseries', { series_name: 'Model 3', series_id: 90 });
    page.showRightDrawer(byd);
    // Uses the brand that `showRightDrawer` copied into the state, so the drawer has to be opened
    // first.
    page.gobrandbuy(page.state.brand);
    expect(h.store.state.fbrand).toEqual({ name: '比亚迪', value: 3 });
    expect(h.store.state.fseries).toEqual({ name: 'Model 3', value: 90 });
    expect(h.nav.calls).toEqual([{ op: 'switchTab', url: 'pages/buy/buy' }]);
  });

  it('never shows another brand\'s series: the list empties for a new brand and a late reply for the old one is dropped', async () => {
    const { h, page } = await openPicker();
    page.showRightDrawer(byd);
    await h.platform.settle();
    page.closeRightDrawer();
    // From here on series requests stay open until the test answers them, which lets it choose the
    // order of the replies.
    h.platform.http.on(SERIES, () => 'hold');
    page.showRightDrawer(tesla);
    // Checked before any reply: going from brand 3 to brand 9 must empty the list at once.
    expect(page.state.serieslist).toEqual([]);
    page.closeRightDrawer();
    page.showRightDrawer(byd);
    // Three series requests exist by now. The first was answered before the handler changed, so
    // only the last two are taken, in the order they were sent.
    const [forTesla, forByd] = h.platform.http.to(SERIES).slice(-2);
    forByd!.answer(envelopeReply(seriesOf('3')));
    // The reply for brand 9 comes last, when the current brand is 3 again. If the last arrival
    // won, the list would end up with the wrong brand's series.
    forTesla!.answer(envelopeReply(seriesOf('9')));
    await h.platform.settle();
    expect(page.state.serieslist).toEqual(seriesOf('3'));
  });

  it('without a reply the brand list stays empty', async () => {
    const h = setup();
    // Replaces the handler from `setup` before the page opens; the list then keeps its initial
    // empty value.
    h.platform.http.on(FILTER, () => 'fail');
    const { page } = await openPicker(h);
    expect(page.state.brandlist).toEqual([]);
  });
});
