/*
 * Drives the two repair request forms, fault repair and battery assessment, on a fake platform
 * with scripted pickers and HTTP answers. `open` prepares the option lists and a city left over
 * from elsewhere, and `fill` completes the required rows through the same methods a screen calls.
 * The tests then check the picker limits, the order of the checks, the fields sent, repeated taps
 * and the image count. City and model travel through the shared store and reach the form in
 * `onShow`, so that call must follow the commits.
 */
import { describe, expect, it } from 'vitest';
import { createRepairAddPage } from '@/pages/repair/repairAdd/model';
import { createRepairBetteryAddPage } from '@/pages/repair/repairBetteryAdd/model';
import { createFakePlatform, envelopeReply, fakePickedFile, pickedFiles, type FakeAnswers, type RecordedRequest } from '@/platform/fake';
import { pageHarness } from '@/shell/testing';

/**
 * The two forms post to different actions, which lets a test tell from the URL which one was sent.
 */
const FAULT = '/api.php?m=user&a=repairaddnew';
const BATTERY = '/api.php?m=user&a=repairadd';
const OPTIONS = '/api.php?m=option&a=insert';
const UPLOAD = '/api.php?m=user&a=upload';

function open(create: typeof createRepairAddPage, answers: Partial<FakeAnswers> = {}) {
  const h = pageHarness({ platform: createFakePlatform({ answers }), user: { userid: 7, username: '19900010001', session: 's' } });
  h.platform.http.on(OPTIONS, () => envelopeReply({ date: [['2024', '2023'], ['01', '02']], caruse: [{ label: '家用', value: '1' }, { label: '营运', value: '2' }] }));
  // A city chosen before the form opens; a later test expects opening to clear it.
  h.store.commit('changeacity', { city_name: '绵阳市', city_id: 510700 });
  const page = h.open(create);
  return { h, page };
}

/** Fills every required row, as a user would. */
async function fill(h: ReturnType<typeof open>['h'], page: ReturnType<typeof createRepairAddPage>) {
  h.store.commit('changeacity', { city_name: '成都市', city_id: 510100 });
  h.store.commit('changeastyles', { styles_name: '2023款 EV', styles_id: 42 });
  // Without this call the form would not see the city and model just committed.
  page.onShow();
  await h.platform.settle();
  for (const [field, text] of [['qty', '1'], ['mileage', '36000'], ['contact_name', '王先生'], ['contact_phone', '13800001111'], ['contact_address', '天府大道100号']] as const) {
    page.input(field, text);
  }
  // Picker answers are queued before the call that opens the picker. The 1 is an index, so it
  // chooses the second use, 营运.
  h.platform.answers.yearMonth.push({ year: 2023, month: 2 });
  await page.chooseLicensing();
  h.platform.answers.option.push(1);
  await page.chooseUseWay();
}

describe('the request forms', () => {
  it('offer no plate date after this month, even when the server lists later years', async () => {
    const { h, page } = open(createRepairAddPage);
    h.platform.http.on(OPTIONS, () => envelopeReply({ date: [['2027', '2026', '2023'], ['01', '12']], caruse: [] }));
    page.onShow();
    await h.platform.settle();
    // No month is chosen here; the test looks only at the options the picker was opened with.
    h.platform.answers.yearMonth.push(undefined);
    await page.chooseLicensing();
    // the fake clock stands in January 2024
    expect(h.platform.events('yearMonth').at(-1)).toMatchObject({ options: { max: { year: 2024, month: 1 }, value: { year: 2024, month: 1 } } });
  });

  it('start without the city chosen elsewhere, and take city and model back from the pickers', async () => {
    const { h, page } = open(createRepairAddPage);
    // Opening resets the shared store too, not just the form, so the 510700 committed in `open` is
    // gone.
    expect(h.store.state.acity.value).toBe(0);
    expect(page.state.dataInfo).toMatchObject({ city_id: 0, city_name: '' });
    page.input('qty', '2');
    h.store.commit('changeacity', { city_name: '成都市', city_id: 510100 });
    page.onShow();
    // Taking the city in `onShow` leaves the other rows as typed: `qty` is still '2'.
    expect(page.state.dataInfo).toMatchObject({ city_id: 510100, city_name: '成都市', qty: '2' });
  });

  it('checks in order, the fault parts last, and sends the codes of both groups in order', async () => {
    const { h, page } = open(createRepairAddPage);
    // On the blank form only the first failing row is reported, not a list of them.
    page.submit();
    expect(h.platform.toasts()).toEqual(['请选择城市']);
    await fill(h, page);
    page.submit();
    expect(h.platform.toasts().at(-1)).toBe('请选择故障部位');
    // Picks the parts at index 1 and 3, which carry the codes '2' and '4'.
    const [, motor, , junction] = page.state.fault_location_list;
    // Ticked in reverse, yet the request below carries '2' before '4': the order follows the part
    // table, not the taps.
    page.toggleFault(junction!);
    page.toggleFault(motor!);
    expect(h.platform.http.to(FAULT)).toHaveLength(0);
    h.platform.http.on(FAULT, () => envelopeReply(null, { message: '提交成功，请等待客服接单' }));
    page.submit();
    await h.platform.settle();
    const [sent] = h.platform.http.to(FAULT);
    // The month 2 is padded to '2023-02', the use is sent as its label instead of its value, and
    // the code list becomes indexed form keys.
    expect(sent!.form).toMatchObject({ uid: '7', repair_type: '2', city_id: '510100', subsubbrand_id: '42', licensing_time: '2023-02', use_way: '营运', 'fault_location[0]': '2', 'fault_location[1]': '4' });
    expect(h.nav.calls).toEqual([{ op: 'back', delta: 1 }]);
    page.toggleFault(junction!);
    page.toggleFault(motor!);
    expect(page.state.dataInfo.fault_location).toEqual([]);
  });

  it('keeps the form after a refusal and sends one request however often "提交" is tapped', async () => {
    const { h, page } = open(createRepairBetteryAddPage);
    await fill(h, page);
    let pending: RecordedRequest | undefined;
    // Returning 'hold' keeps the request open, so the second tap lands while the first is still
    // unanswered.
    h.platform.http.on(BATTERY, (req) => ((pending = req), 'hold'));
    page.submit();
    page.submit();
    await h.platform.settle();
    expect(h.platform.http.to(BATTERY)).toHaveLength(1);
    const form = h.platform.http.to(BATTERY)[0]!.form;
    expect(form.repair_type).toBe('1');
    // An assessment has no fault parts, so not even an empty list is sent.
    expect(Object.keys(form).some((k) => k.startsWith('fault_location'))).toBe(false);
    pending!.answer(envelopeReply(null, { code: 400, message: '行驶里程需为0到2000000公里' }));
    await h.platform.settle();
    expect(h.platform.toasts().at(-1)).toBe('行驶里程需为0到2000000公里');
    expect(h.nav.calls).toEqual([]);
    expect(page.state.dataInfo.contact_name).toBe('王先生');
  });

  it('asks the picker only for the free places, counting uploads on their way', async () => {
    const files = (n: number) => pickedFiles(...Array.from({ length: n }, (_, i) => fakePickedFile(`p${i}.jpg`)));
    const { h, page } = open(createRepairAddPage, { chooseImage: [files(7), files(3), files(1)] });
    let n = 0;
    const held: RecordedRequest[] = [];
    // The first seven uploads succeed at once; later ones are held, which keeps them on their way
    // while the picker opens again.
    h.platform.http.on(UPLOAD, (req) => (++n <= 7 ? envelopeReply({ picurl: `http://x/uploads/${n}.png` }) : (held.push(req), 'hold')));
    await page.onChooseImage();
    await h.platform.settle();
    expect(page.state.dataInfo.pic).toHaveLength(7);
    await page.onChooseImage();
    // Nine places in all: 9 at first, then 9 - 7 = 2.
    expect(h.platform.events('chooseImage').map((e) => e.count)).toEqual([9, 2]);
    // three picked for two places: the extra one is dropped
    expect(held).toHaveLength(2);
    await page.onChooseImage();
    // Seven stored and two on their way leave 9 - 7 - 2 = 0.
    expect(h.platform.events('chooseImage').at(-1)!.count).toBe(0);
    held[0]!.answer(envelopeReply(null, { code: 400, message: '上传失败' }));
    held[1]!.answer(envelopeReply({ picurl: 'http://x/uploads/9.png' }));
    await h.platform.settle();
    // The refused upload adds nothing and the other one adds its picture: 7 + 1 = 8.
    expect(page.state.dataInfo.pic).toHaveLength(8);
    page.removeImage(0);
    expect(page.state.dataInfo.pic[0]).toBe('http://x/uploads/2.png');
  });
});
