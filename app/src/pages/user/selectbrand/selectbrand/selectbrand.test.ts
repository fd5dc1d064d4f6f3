/*
 * Walks the brand picker through its drawers against a fake server whose answers depend on the ids
 * sent. The tests look at the state both before and after `settle`, because drawers must open
 * while their lists are still loading. Held replies let the last test choose the order in which
 * answers arrive.
 */
import { describe, expect, it } from 'vitest';
import { envelopeReply } from '@/platform/fake';
import { pageHarness } from '@/shell/testing';
import { createSellerBrandPickerPage } from './model';

const FILTER = '/api.php?m=option&a=filter';
const SERIES = '/api.php?m=option&a=series';
const STYLES = '/api.php?m=option&a=styles';
const byd = { brand_id: 3, brand_name: '比亚迪', brand_pic: '' };
const nio = { brand_id: 5, brand_name: '蔚来', brand_pic: '' };
const han = { series_id: 31, series_name: '汉', brand_id: 3, brand_name: '比亚迪' };
const seal = { series_id: 32, series_name: '海豹', brand_id: 3, brand_name: '比亚迪' };
/**
 * The style id is ten times the series id, so series 31 gives style 310 and a value in the store
 * shows which series it came from.
 */
const stylesOf = (seriesid: string) => [{ styles_year: '2023款', styleslist: [{ styles_id: Number(seriesid) * 10, styles_name: `${seriesid} 长续航版` }] }];
/**
 * The group name contains the brand id, so a list from the wrong brand is recognisable even when
 * it has no series in it.
 */
const seriesOf = (brandid: string) => [{ series_groupname: `厂商${brandid}`, serieslist: brandid === '3' ? [han, seal] : [] }];

function setup() {
  const h = pageHarness();
  h.platform.http.on(FILTER, () => envelopeReply({ allbrand: [{ brand_mark: 'B', brandlist: [byd] }, { brand_mark: 'W', brandlist: [nio] }] }));
  h.platform.http.on(SERIES, (req) => envelopeReply(seriesOf(req.form.brandid!)));
  h.platform.http.on(STYLES, (req) => envelopeReply(stylesOf(req.form.seriesid!)));
  return h;
}

/**
 * Default answers are registered before the page opens, because opening already requests the
 * brands. A test that needs another answer passes in its own prepared harness.
 */
async function openPicker(h = setup(), query: Record<string, string> = {}) {
  const page = h.open(createSellerBrandPickerPage, query);
  await h.platform.settle();
  return { h, page };
}

describe('the sellers\' brand picker', () => {
  it('loads the brands, takes the window height and keeps the query a', async () => {
    const { page } = await openPicker(setup(), { a: 'add' });
    expect(page.state.brandlist.map((g) => g.brand_mark)).toEqual(['B', 'W']);
    expect([page.state.winHeight, page.state.action]).toEqual([667, 'add']);
  });

  it('an empty allbrand shows an empty list', async () => {
    const h = setup();
    // Registered over the default answer from `setup` and before the page opens, so the first load
    // receives the empty list.
    h.platform.http.on(FILTER, () => envelopeReply({ allbrand: [] }));
    const { page } = await openPicker(h);
    expect(page.state.brandlist).toEqual([]);
  });

  it('brand → series → style: drawers open before their lists arrive, and the style goes to the store with a step back', async () => {
    const { h, page } = await openPicker();
    page.showSeries(byd);
    // Read before `settle`: the drawer is open and the index hidden while the series list is still
    // empty.
    expect([page.state.seriesVisible, page.state.indexshow, page.state.serieslist]).toEqual([true, false, []]);
    expect(h.platform.http.to(SERIES)[0]!.form.brandid).toBe('3');
    await h.platform.settle();
    page.showStyles(han);
    expect([page.state.seriesVisible, page.state.stylesVisible]).toEqual([false, true]);
    expect(page.state.series).toEqual({ series_name: '汉', series_id: 31 });
    expect(h.platform.http.to(STYLES)[0]!.form.seriesid).toBe('31');
    await h.platform.settle();
    page.gotoaddcar(page.state.styleslist[0]!.styleslist[0]!);
    // The store renames the fields: `styles_name` becomes `name` and `styles_id` becomes `value`.
    expect(h.store.state.astyles).toEqual({ name: '31 长续航版', value: 310 });
    expect(h.nav.calls).toEqual([{ op: 'back', delta: 1 }]);
  });

  it('closing the series drawer brings the index back; closing the style drawer too', async () => {
    const { page } = await openPicker();
    page.showSeries(byd);
    page.closeSeries();
    expect([page.state.seriesVisible, page.state.indexshow]).toEqual([false, true]);
    page.showSeries(byd);
    page.showStyles(han);
    page.closeStyles();
    expect([page.state.stylesVisible, page.state.indexshow]).toEqual([false, true]);
  });

  it('walking the drawers without choosing a style leaves the store\'s style as it was', async () => {
    const { h, page } = await openPicker();
    // A style is put in the store first, so that an unwanted commit or reset along the way would
    // be visible.
    h.store.commit('changeastyles', { styles_name: '旧款', styles_id: 7 });
    page.showSeries(byd);
    page.showStyles(han);
    await h.platform.settle();
    page.closeStyles();
    expect(h.store.state.astyles).toEqual({ name: '旧款', value: 7 });
    expect(h.nav.calls).toEqual([]);
  });

  it('never offers another brand\'s series or another series\' styles while the new ones are on their way', async () => {
    const { h, page } = await openPicker();
    page.showSeries(byd);
    await h.platform.settle();
    page.showStyles(han);
    await h.platform.settle();
    // From here on the fake keeps replies back until the test answers them. The lists for brand 3
    // and series 31 are already loaded, so there is something old that could wrongly be shown.
    h.platform.http.on(SERIES, () => 'hold');
    h.platform.http.on(STYLES, () => 'hold');
    page.closeStyles();
    page.showSeries(nio);
    // Brand 5 differs from the recorded 3, so the list is emptied at the tap, before any reply.
    expect(page.state.serieslist).toEqual([]);
    page.closeSeries();
    page.showSeries(byd);
    // The last two series requests, in the order sent: first brand 5, then brand 3.
    const [forNio, forByd] = h.platform.http.to(SERIES).slice(-2);
    // The current brand is answered first and the abandoned one last. Without the id check, the
    // later reply for brand 5 would overwrite the right list.
    forByd!.answer(envelopeReply(seriesOf('3')));
    forNio!.answer(envelopeReply(seriesOf('5')));
    page.showStyles(seal);
    // Series 32 replaces 31, so the styles loaded for 31 must be gone at once, even though the new
    // request is never answered.
    expect(page.state.styleslist).toEqual([]);
    await h.platform.settle();
    expect(page.state.serieslist).toEqual(seriesOf('3'));
  });
});
