/*
 * Drives the filter screen's model through a page harness with a faked server and checks three
 * things: what lands in the store, what is sent, and what the screen state shows. Opening the page
 * triggers the option request and a first count, and each later choice adds another count request.
 * Tests therefore read the latest count request, or count how many were made. Store values that
 * the screen must pick up are committed before the page opens, because the model copies them on
 * load.
 */
import { describe, expect, it } from 'vitest';
import { requestSignature } from '@protocol/signature';
import { envelopeReply } from '@/platform/fake';
import { pageHarness } from '@/shell/testing';
import { createFilterPage } from './model';
import type { GroupName } from './groups';

/**
 * The count comes from the same endpoint that lists cars; the screen reads just the total from it.
 */
const COUNT = '/api.php?m=cars&a=list';
const OPTIONS = '/api.php?m=option&a=filter';
const any = (extra: object = {}) => ({ name: '不限', ...extra });
/**
 * Each non-empty list has its "any" entry at position 0, which is the key a reset writes. Bands
 * carry startvalue and endvalue, the other groups a single value.
 */
const OPTION_LISTS = {
  model: [any({ value: 0 }), { name: 'SUV', value: 5 }, { name: '轿车', value: 6 }],
  age: [any({ startvalue: 0, endvalue: 0 }), { name: '1年内', startvalue: 0, endvalue: 1 }, { name: '3-5年', startvalue: 3, endvalue: 5 }],
  kilometre: [any({ startvalue: 0, endvalue: 0 }), { name: '1万公里内', startvalue: 0, endvalue: 1 }],
  transmission: [any({ value: '' }), { name: '自动', value: '自动' }],
  gas: [any({ startvalue: 0, endvalue: 0 }), { name: '纯电动', startvalue: 0, endvalue: 0.1 }],
  emstandard: [any({ value: '' }), { name: '国六', value: '国六' }],
  price: [],
  allbrand: [],
};

/** A server whose count is the number of the count request, so the latest reply shows. */
function setup() {
  // The counter goes up before it is multiplied, so the first reply says 10, the second 20 and the
  // third 30. A total on screen thus tells which request produced it.
  const h = pageHarness();
  let counted = 0;
  h.platform.http.on(COUNT, () => envelopeReply({ list: [], page: {}, carcount: (counted += 1) * 10 }));
  h.platform.http.on(OPTIONS, () => envelopeReply(OPTION_LISTS));
  return h;
}

/**
 * Settling delivers the option lists and the first count, so tests start from a loaded screen
 * showing 10. A harness prepared by the caller can be passed in when the store or the handlers
 * must differ before load.
 */
async function openFilter(h = setup()) {
  const page = h.open(createFilterPage);
  await h.platform.settle();
  return { h, page };
}
/**
 * Needs at least one count request to have been made, which opening the page guarantees.
 */
const lastCount = (h: ReturnType<typeof setup>) => h.platform.http.to(COUNT).at(-1)!;

describe('the filter screen on load', () => {
  it('takes the six server lists, keeps its own vehicle-attribute list, and counts', async () => {
    const { h, page } = await openFilter();
    expect(page.state.modellist).toEqual(OPTION_LISTS.model);
    expect(page.state.emstandardlist).toEqual(OPTION_LISTS.emstandard);
    // Position and value part ways here: position 2 holds value 3 and position 3 holds value 2, so
    // neither can stand in for the other.
    expect(page.state.isnewList.map((o) => [o.name, o.value])).toEqual([['不限', 0], ['新车', 1], ['带牌新车', 3], ['二手车', 2]]);
    expect(page.state.carcounts).toBe(10);
    expect(h.platform.http.to(COUNT)).toHaveLength(1);
  });

  // The commits come before the page opens because the model reads the store once, on load. The
  // age band goes in as 3 and 5 and comes back as the joined value "3-5". The model group was
  // never committed and stays at position 0.
  it('copies the store: each group marks the option at its stored key, and price, brand and series come along', async () => {
    const h = setup();
    h.store.commit('changeage', { key: 2, name: '3-5年', startvalue: 3, endvalue: 5 });
    h.store.commit('changeisnew', { key: 1, name: '新车', value: 1 });
    h.store.commit('changeprice', { name: '5-10万', startvalue: 5, endvalue: 10 });
    h.store.commit('changebrand', { brand_name: '比亚迪', brand_id: 3 });
    const { page } = await openFilter(h);
    expect([page.state.aactive, page.state.isnewactive, page.state.mactive]).toEqual([2, 1, 0]);
    expect(page.state.age).toEqual({ key: 2, name: '3-5年', value: '3-5' });
    expect(page.state.price).toEqual({ name: '5-10万', value: '5-10' });
    expect(page.state.brand).toEqual({ name: '比亚迪', value: 3 });
  });

  // The missing key is copied as undefined, which matches no position. Falling back to 0 would
  // highlight "any" although the choice was made elsewhere.
  it('a stored selection without key (a chip or a home shortcut) marks no option of its group', async () => {
    const h = setup();
    h.store.commit('changemodel', { name: '不限', value: 0 });
    const { page } = await openFilter(h);
    expect(page.state.mactive).toBeUndefined();
  });
});

describe('the filter screen: choosing', () => {
  it('an age of 3 to 5 years stores 3-5 with its position and counts with age=3-5, signed', async () => {
    const { h, page } = await openFilter();
    // The third argument is the option's position in its list, and it becomes the stored key.
    page.selectOption(OPTION_LISTS.age[2]!, 'age', 2);
    expect(h.store.state.fage).toEqual({ key: 2, name: '3-5年', value: '3-5' });
    expect(page.state.aactive).toBe(2);
    const req = lastCount(h);
    expect(req.form).toEqual({
      modelid: '0', age: '3-5', kilometre: '0-0', transmission: '', gas: '0-0', emission: '', brandid: '0', seriesid: '0', price: '0-0', isnew: '0',
      timestmp: expect.any(String),
    });
    const { now, token } = h.platform.settings;
    // The signed parts leave out the form fields that are empty, transmission and emission, and
    // also timestmp. Their order follows the form, and a different order would not give the same
    // signature.
    const signed = ['m=cars', 'a=list', 'modelid=0', 'age=3-5', 'kilometre=0-0', 'gas=0-0', 'brandid=0', 'seriesid=0', 'price=0-0', 'isnew=0'];
    expect(req.headers.Authorization).toBe(requestSignature(signed, now(), token));
  });

  // Key and value must both survive: the key 2 marks the option on screen, while the value 3 is
  // what the count request sends.
  it('"带牌新车" stores its position 2 with the value 3', async () => {
    const { h, page } = await openFilter();
    page.selectOption(page.state.isnewList[2]!, 'isnew', 2);
    expect(h.store.state.isnew).toEqual({ key: 2, name: '带牌新车', value: 3 });
    expect(lastCount(h).form.isnew).toBe('3');
  });

  // The first tap selects position 1 and the second finds it already active, which triggers the
  // reset. Each row gives the exact record expected, including its type: isnew resets to the
  // string "0", model to the number 0.
  it.each([
    ['isnew', 1, 'isnew', { key: 0, name: '不限', value: '0' }],
    ['model', 1, 'fmodel', { key: 0, name: '不限', value: 0 }],
    ['age', 1, 'fage', { key: 0, name: '不限', value: '0-0' }],
    ['kilometre', 1, 'fkilometre', { key: 0, name: '不限', value: '0-0' }],
    ['transmission', 1, 'ftransmission', { key: 0, name: '不限', value: '' }],
    ['gas', 1, 'fgas', { key: 0, name: '不限', value: '0-0' }],
    ['emstandard', 1, 'femstandard', { key: 0, name: '不限', value: '' }],
  ] as const)('tapping the chosen %s option again resets the group to "any" and recounts', async (group, position, storeField, anyRecord) => {
    const { h, page } = await openFilter();
    // The vehicle-attribute options are the page's own and do not appear in the server's lists, so
    // they are taken from the state.
    const list = group === 'isnew' ? page.state.isnewList : (OPTION_LISTS[group as Exclude<GroupName, 'isnew'>] as never[]);
    page.selectOption(list[position]!, group, position);
    page.selectOption(list[position]!, group, position);
    expect(h.store.state[storeField]).toEqual(anyRecord);
    // One count on load, one for the choice and one for the reset make three, so the last reply
    // says 30.
    expect(h.platform.http.to(COUNT)).toHaveLength(3);
    await h.platform.settle();
    expect(page.state.carcounts).toBe(30);
  });

  it('"取消" resets every group but the vehicle attribute and counts with "新车" still in force', async () => {
    const { h, page } = await openFilter();
    page.selectOption(page.state.isnewList[1]!, 'isnew', 1);
    page.selectOption(OPTION_LISTS.model[1]!, 'model', 1);
    page.selectOption(OPTION_LISTS.gas[1]!, 'gas', 1);
    // All the resets run before a single recount, so the last request already carries every
    // cleared group.
    page.cancel();
    expect(h.store.state.isnew).toEqual({ key: 1, name: '新车', value: 1 });
    expect([h.store.state.fmodel.value, h.store.state.fgas.value]).toEqual([0, '0-0']);
    expect([page.state.isnewactive, page.state.mactive, page.state.gactive]).toEqual([1, 0, 0]);
    expect(lastCount(h).form).toMatchObject({ isnew: '1', modelid: '0', gas: '0-0' });
    // Cancelling clears choices but stays on the screen.
    expect(h.nav.calls).toEqual([]);
  });

  // Both values sit in the store before load, so their absence from the form shows that they are
  // left out and not merely empty. The page number is missing too.
  it('the count ignores the chosen city and the keyword', async () => {
    const h = setup();
    h.store.commit('changeacity', { city_name: '杭州市', city_id: 3301 });
    h.store.commit('changekeyword', '宝马');
    await openFilter(h);
    expect(lastCount(h).form).not.toHaveProperty('cityid');
    expect(lastCount(h).form).not.toHaveProperty('keyword');
    expect(lastCount(h).form).not.toHaveProperty('page');
  });

  it('drops a count that a later choice overtook', async () => {
    const { h, page } = await openFilter();
    // Holding starts after the first count was answered, so just the two counts below stay open
    // and can be answered in a chosen order.
    h.platform.http.on(COUNT, () => 'hold');
    page.selectOption(OPTION_LISTS.model[1]!, 'model', 1);
    page.selectOption(OPTION_LISTS.model[2]!, 'model', 2);
    // The last two requests are the SUV count and then the sedan count; the slice skips the one
    // made on load.
    const [forSuv, forSedan] = h.platform.http.to(COUNT).slice(-2);
    // The newer request is answered first. When the SUV reply follows, its choices no longer equal
    // those on screen, so 99 is ignored and 7 stays.
    forSedan!.answer(envelopeReply({ carcount: 7 }));
    forSuv!.answer(envelopeReply({ carcount: 99 }));
    await h.platform.settle();
    expect(page.state.carcounts).toBe(7);
  });

  it('without a count reply the button keeps the last count', async () => {
    const { h, page } = await openFilter();
    // The handler is replaced after loading, so the screen already shows 10 and has something to
    // keep.
    h.platform.http.on(COUNT, () => ({ statusCode: 502, data: '' }));
    page.selectOption(OPTION_LISTS.model[1]!, 'model', 1);
    await h.platform.settle();
    expect(page.state.carcounts).toBe(10);
  });

  // No parameters go with the switch, since each choice was committed to the store when it was
  // tapped.
  it('the confirm button switches to the car list', async () => {
    const { h, page } = await openFilter();
    page.gobuy();
    expect(h.nav.calls).toEqual([{ op: 'switchTab', url: 'pages/buy/buy' }]);
  });
});
