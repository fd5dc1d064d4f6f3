/*
 * Drives the publishing form from outside: it fills state or loads a stored car, calls the
 * handlers the view would use, and reads the toasts, the sent form and the navigation. The helper
 * answers the options, the stored car and the submission, and a carid in the query turns the form
 * into an edit. Pickers take queued answers and time moves by hand, so delays and dates are exact.
 */
import { describe, expect, it } from 'vitest';
import { envelopeReply } from '@/platform/fake';
import { pageHarness } from '@/shell/testing';
import { CARS_PAGE, CHOOSER_PAGE, createAddcarPage, limits } from './model';

const ADD = '/api.php?m=user&a=addcar';
const USER = { userid: 9, username: '13800000009', session: 't' };
/**
 * The stored ticks '1,4' have no matching entry in the empty instalmentlist, which shows that an
 * edit returns them without needing the list.
 */
const CAR = {
  p_id: 31, p_subsubbrand: 501, p_allname: '比亚迪 汉EV 2022款', cid: 510100, city_name: '成都市', modelname: '中型车', p_model: 4,
  p_ontime: '2021-05', p_kilometre: 3.2, p_gas: '', p_transmission: '自动', p_price: 15.8, p_isnew: 2, p_stock: 1, p_cell_capacity: '76.9',
  p_during_km: 605, p_battery_type: '磷酸铁锂', isconprice: 1, p_details: '一手车', instalmentlist: [], hlconfiglist: [{ name: '全景天窗', value: '1', checked: true }],
  p_emission: '国六', p_fuel: '纯电动', p_color: '白色', p_caruse: '家用', p_maintenance: '4S店定期保养', p_insurance: '2027-03', p_inspection: '2027-08',
  p_hlconfig: '1', p_pownpayment: '1,4', p_pics: ['http://x/uploads/a.jpg', 'http://x/uploads/b.jpg'], p_video: 'http://x/uploads/v.mp4',
};

function openForm(query: Record<string, string> = {}) {
  const h = pageHarness({ user: USER });
  h.platform.http.on('/api.php?m=option&a=insert', () =>
    envelopeReply({ fuel: [{ label: '燃油', value: '0' }, { label: '纯电动', value: '1' }], model: [], date: [['2027', '2026'], ['01', '02']], hlconfiglist: [], instalmentlist: [] }),
  );
  h.platform.http.on('/api.php?m=user&a=getcar', () => envelopeReply(CAR));
  h.platform.http.on(ADD, () => envelopeReply({ id: 31 }, { message: '提交成功，请等待审核' }));
  return { h, page: h.open(createAddcarPage, query) };
}

describe('the publishing form', () => {
  // Each row satisfies the tests before the one it aims at, which pins their order. '0.0' counts
  // as zero, and the last row reaches the price without a date or mileage because a new car skips
  // both.
  it.each([
    [{}, '请选择城市'],
    [{ city_id: 1 }, '请选择品牌'],
    [{ city_id: 1, styles_id: 2 }, '请选择上牌日期'],
    [{ city_id: 1, styles_id: 2, ontime: '2020-01', kilometre: '0.0' }, '请填写行驶里程'],
    [{ city_id: 1, styles_id: 2, ontime: '2020-01', kilometre: '2', price: '0' }, '请填写价格'],
    [{ city_id: 1, styles_id: 2, isnew: { name: '新车', value: 1 }, price: '' }, '请填写价格'],
  ])('tests %j in order before sending', (values, message) => {
    const { h, page } = openForm();
    Object.assign(page.state, values);
    page.formSubmit();
    expect(h.platform.toasts()).toEqual([message]);
    expect(h.platform.http.to(ADD)).toHaveLength(0);
  });

  it('clears the used-car fields when 新车 is chosen', () => {
    const { page } = openForm();
    Object.assign(page.state, { ontime: '2020-01', kilometre: '3', isconprice: { name: '是', value: 1 } });
    // onConfirm finds its target through datatype, which showSinglePicker would normally set; it
    // holds for both confirmations here.
    page.state.datatype = 'isnewList';
    page.onConfirm({ label: '新车', value: 1 });
    expect(page.state).toMatchObject({ ontime: '', kilometre: '', isconprice: { name: '', value: 0 }, showsUsedRows: false });
    // Going back to a used car shows the rows again but does not restore the cleared values.
    page.onConfirm({ label: '二手车', value: 2 });
    expect(page.state).toMatchObject({ ontime: '', showsUsedRows: true });
  });

  // Text that is no number passes the kilometre limit untouched but empties the capacity. '7.'
  // must survive, or a decimal could not be typed.
  it.each([
    ['kilometre', '150', '100'], ['kilometre', 'abc', 'abc'], ['during', '1200', '999'],
    ['capacity', '12.345', '12.34'], ['capacity', 'abc', ''], ['capacity', '7.', '7.'],
  ] as const)('limits %s: %s becomes %s', (limit, typed, kept) => {
    expect(limits[limit](typed)).toBe(kept);
  });

  it('fills an edit from the car, sends its hidden values back unchanged, and opens the listings 1.5 s after success', async () => {
    // Both option and car replies arrive in the settle below; formSubmit before that would fail on
    // the empty city.
    const { h, page } = openForm({ carid: '31' });
    await h.platform.settle();
    expect(page.state).toMatchObject({ city_name: '成都市', styles_name: '比亚迪 汉EV 2022款', insurance: '2027-03', inspection: '2027-08', imageList: CAR.p_pics });
    page.formSubmit();
    await h.platform.settle();
    const [sent] = h.platform.http.to(ADD);
    expect(sent!.form).toMatchObject({
      id: '31', uid: '9', styles_id: '501', city_id: '510100', transmission: '自动', emstandard: '国六', instalment: '1,4', hlconfig: '1',
      video: 'http://x/uploads/v.mp4', pics: CAR.p_pics.join(','), p_battery_type: '磷酸铁锂', insurance: '2027-03', inspection: '2027-08',
    });
    expect(h.platform.toasts()).toEqual(['提交成功，请等待审核']);
    // One millisecond short of the delay nothing may open; the next one triggers the push.
    h.platform.timers.advance(1499);
    expect(h.nav.calls).toEqual([]);
    h.platform.timers.advance(1);
    expect(h.nav.calls).toEqual([{ op: 'push', url: CARS_PAGE }]);
    // The form is not cleared by a successful submission, and the numeric price 15.8 is held as
    // text.
    expect(page.state.price).toBe('15.8');
  });

  it('takes the photos the chooser handed back, and keeps its own when it was left another way', async () => {
    const { h, page } = openForm();
    // Walks the shared photo slot through a full round: filled on leaving, empty after a plain
    // return, then filled with a new order that the form adopts and removes from the slot.
    page.state.imageList = ['a', 'b'];
    page.onSelectImage();
    expect(h.globalData.ImagePathList).toEqual(['a', 'b']);
    expect(h.nav.calls).toEqual([{ op: 'push', url: CHOOSER_PAGE }]);
    // the chooser empties the slot on load; its back key leaves it empty
    h.globalData.ImagePathList = undefined;
    page.onShow();
    expect(page.state.imageList).toEqual(['a', 'b']);
    h.globalData.ImagePathList = ['b', 'c', 'a'];
    page.onShow();
    expect(page.state.imageList).toEqual(['b', 'c', 'a']);
    expect(h.globalData.ImagePathList).toBeUndefined();
  });

  it('shows "全国" from the market but still asks for a city', () => {
    const { h, page } = openForm();
    // The name is taken although the id is 0; city_id keeps its initial 0, which the first submit
    // test refuses.
    h.store.commit('changeacity', { city_name: '全国', city_id: 0 });
    page.onShow();
    expect(page.state).toMatchObject({ city_name: '全国', city_id: 0 });
    page.formSubmit();
    expect(h.platform.toasts()).toEqual(['请选择城市']);
  });
});

describe('the date rows', () => {
  it('open at the first year and month, but a registration no later than this month', async () => {
    const { h, page } = openForm();
    await h.platform.settle();
    // The queued answers are used in call order: the registration picker gets March 2025, the
    // insurance picker January 2027. Month 3 must come out padded as '03'.
    h.platform.answers.yearMonth.push({ year: 2025, month: 3 }, { year: 2027, month: 1 });
    page.bindPickerOntime();
    page.bindPickerInsurance();
    await h.platform.settle();
    const [ontime, insurance] = h.platform.events('yearMonth');
    // the fake clock stands in January 2024; the server's years run 2027 back to 2026
    expect(ontime).toMatchObject({ options: { max: { year: 2024, month: 1 }, value: { year: 2024, month: 1 } } });
    expect(insurance).toMatchObject({ options: { max: { year: 2027, month: 12 }, value: { year: 2027, month: 1 } } });
    expect(page.state).toMatchObject({ ontime: '2025-03', insurance: '2027-01' });
  });
});
