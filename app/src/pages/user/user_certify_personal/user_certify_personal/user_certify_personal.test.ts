/*
 * Opens the personal form against a fake platform and follows it through loading, city choice,
 * validation, submission and photo uploads. The getuser request goes out on opening and its reply
 * lands only when the platform settles; several tests use that gap on purpose. Tests that fill
 * fields by hand do so after settling, or finish before the reply can land.
 */
import { describe, expect, it } from 'vitest';
import type { MemberRecord } from '@protocol/records/accounts';
import { createFakePlatform, envelopeReply, fakePickedFile, pickedFiles, type FakeAnswer } from '@/platform/fake';
import type { PickResult } from '@/platform/types';
import { pageHarness } from '@/shell/testing';
import { createUserCertifyPersonalPage, PLACEHOLDERS } from './model';

const GETUSER = '/api.php?m=user&a=getuser';
const SUBMIT = '/api.php?m=user&a=checkpersonal';
const MEMBER = { userid: 7, username: '16612345678', isdealer: 1, img: '', nickname: '小王', gender: 1 };

/**
 * Holds both photo addresses, so a refused member can submit again without uploading anything.
 */
const refused: Partial<MemberRecord> = {
  ischeck: 3,
  isdealer: 1,
  operator: '王小明',
  idcard: '11010519491231002X',
  idcard_front: 'http://cdn/front.jpg',
  idcard_reverse: 'http://cdn/back.jpg',
};

/** opens the form with the member's record answered by `reply` */
function open(reply: FakeAnswer = envelopeReply({}), chooseImage: PickResult[] = []) {
  // The queued picks are used one per chooseImage call, in order.
  const h = pageHarness({ user: MEMBER, platform: createFakePlatform({ answers: { chooseImage } }) });
  h.platform.http.on(GETUSER, () => reply);
  const page = h.open(createUserCertifyPersonalPage);
  return { h, page };
}

/** a form that passes every check */
function fillIn(state: ReturnType<typeof createUserCertifyPersonalPage>['state']) {
  // The tile fields are left out: validation and the sent form use only the `_img` addresses.
  Object.assign(state, {
    city_id: 330100,
    cprovince_id: 330000,
    city_name: '杭州市',
    operator: '王小明',
    idcard: '11010519491231002X',
    idcard_front_img: 'http://cdn/f.jpg',
    idcard_reverse_img: 'http://cdn/r.jpg',
  });
}

describe('the personal certification form', () => {
  it('after a refusal opens with the earlier data and photos, and sends them again without new uploads', async () => {
    const { h, page } = open(envelopeReply(refused));
    await h.platform.settle();
    expect(h.platform.http.to(GETUSER)[0]?.form).toMatchObject({ uid: '7' });
    expect(page.state).toMatchObject({
      operator: '王小明',
      idcard: '11010519491231002X',
      idcard_front: 'http://cdn/front.jpg',
      idcard_front_img: 'http://cdn/front.jpg',
      idcard_reverse: 'http://cdn/back.jpg',
      idcard_reverse_img: 'http://cdn/back.jpg',
    });

    // The record brings no city, so it has to come from the store through onShow before the form
    // can pass its first check.
    h.store.commit('changprovince', { prov_name: '浙江省', prov_id: 330000 });
    h.store.commit('changeacity', { city_name: '杭州市', city_id: 330100 });
    page.onShow();
    page.formSubmit();
    const [sent] = h.platform.http.to(SUBMIT);
    // An exact match: the photos go out as stored addresses, ids as text, and `timestmp` is added
    // outside the model.
    expect(sent?.form).toEqual({
      cid: '330100',
      aid: '330000',
      operator: '王小明',
      idcard: '11010519491231002X',
      idcard_front: 'http://cdn/front.jpg',
      idcard_reverse: 'http://cdn/back.jpg',
      uid: '7',
      timestmp: expect.any(String),
    });
    // Only the header's shape is checked: 64 characters, digits or upper-case A to F.
    expect(sent?.headers.Authorization).toMatch(/^[0-9A-F]{64}$/);
  });

  it('shows the placeholders again for photos the record lacks', async () => {
    // Covers both ways a photo can be absent, an empty string and a missing value.
    const { h, page } = open(envelopeReply({ ...refused, idcard_front: '', idcard_reverse: undefined }));
    // Set before the reply lands, so the test proves that loading puts the placeholder back rather
    // than merely leaving the initial one.
    page.state.idcard_front = 'blob:old';
    await h.platform.settle();
    expect(page.state).toMatchObject({ idcard_front: PLACEHOLDERS.idcard_front, idcard_front_img: '', idcard_reverse: PLACEHOLDERS.idcard_reverse, idcard_reverse_img: '' });
  });

  it.each([
    { name: 'in review', record: { ischeck: 2 }, nav: [{ op: 'switchTab', url: 'pages/index/index' }] },
    { name: 'refused', record: { ischeck: 3 }, nav: [] },
    { name: 'not certified', record: { ischeck: 0 }, nav: [] },
  ])('a member $name is switched to home or stays', async ({ record, nav }) => {
    // No city or other field is needed here; the status alone decides whether the member leaves
    // the form.
    const { h } = open(envelopeReply(record));
    await h.platform.settle();
    expect(h.nav.calls).toEqual(nav);
  });

  // The first body holds a full record under code 200, so the HTTP status alone must stop it from
  // being used.
  it.each<[string, FakeAnswer]>([
    ['another HTTP status', { statusCode: 500, data: { code: 200, message: '', data: refused } }],
    ['a refusal without a record', envelopeReply(null, { code: 400, message: '请先登录' })],
  ])('stays empty with the placeholders after %s', async (_name, reply) => {
    const { h, page } = open(reply);
    await h.platform.settle();
    expect(page.state).toMatchObject({ operator: '', idcard: '', idcard_front: PLACEHOLDERS.idcard_front, idcard_front_img: '' });
    // A failed load is silent; the member just sees an empty form.
    expect(h.platform.toasts()).toEqual([]);
  });

  // The province decides whether anything is taken. In the first row 上海市 with 310100 is in the
  // store but ignored, since no province goes with it; in the last row the city fields keep 0 and
  // an empty name.
  it.each([
    { name: 'no province in the store keeps the fields', province: undefined, city: { city_name: '上海市', city_id: 310100 }, want: { cprovince_id: 0, city_id: 0, city_name: '' } },
    { name: 'province and city fill the row', province: 330000, city: { city_name: '杭州市', city_id: 330100 }, want: { cprovince_id: 330000, city_id: 330100, city_name: '杭州市' } },
    { name: 'a province alone takes only the province', province: 330000, city: undefined, want: { cprovince_id: 330000, city_id: 0, city_name: '' } },
  ])('takes the picked city on show: $name', ({ province, city, want }) => {
    const { h, page } = open();
    if (province) h.store.commit('changprovince', { prov_name: '浙江省', prov_id: province });
    if (city) h.store.commit('changeacity', city);
    page.onShow();
    expect(page.state).toMatchObject(want);
  });

  it('starts with the city a province left in the store from an earlier pick, and opens the picker from the city row', () => {
    // The commits come before opening and the test never calls onShow itself, so the city must be
    // taken over as part of opening the page.
    const h = pageHarness({ user: MEMBER });
    h.store.commit('changprovince', { prov_name: '浙江省', prov_id: 330000 });
    h.store.commit('changeacity', { city_name: '杭州市', city_id: 330100 });
    const page = h.open(createUserCertifyPersonalPage);
    expect(page.state).toMatchObject({ cprovince_id: 330000, city_id: 330100, city_name: '杭州市' });
    page.selectCity();
    expect(h.nav.calls).toEqual([{ op: 'push', url: 'pages/user/selectcity/selectcity' }]);
  });

  // The first two rows show that city and province are both required. The later ones, except the
  // last, also blank the field checked next, which pins the order of the messages.
  it.each([
    { message: '请选择城市', change: { city_id: 0 } },
    { message: '请选择城市', change: { cprovince_id: 0 } },
    { message: '请输入姓名', change: { operator: '', idcard: '' } },
    { message: '请输入身份证号码', change: { idcard: '', idcard_front_img: '' } },
    { message: '请上传身份证正面照', change: { idcard_front_img: '', idcard_reverse_img: '' } },
    { message: '请上传身份证背面照', change: { idcard_reverse_img: '' } },
  ])('stops at "$message" and sends nothing', ({ message, change }) => {
    // Nothing is awaited in this test, so the getuser reply cannot land and overwrite the values
    // set below.
    const { h, page } = open();
    fillIn(page.state);
    Object.assign(page.state, change);
    page.formSubmit();
    expect(h.platform.events('toast')).toEqual([{ kind: 'toast', title: message, icon: 'none', duration: 1000 }]);
    expect(h.platform.http.to(SUBMIT)).toEqual([]);
  });

  it('a form whose tiles still show the placeholders stops at the front photo', () => {
    const { h, page } = open();
    fillIn(page.state);
    // The front tile shows a picture here, yet the check must fail, because a placeholder has no
    // stored address behind it.
    Object.assign(page.state, { idcard_front_img: '', idcard_reverse_img: '', idcard_front: PLACEHOLDERS.idcard_front });
    page.formSubmit();
    expect(h.platform.toasts()).toEqual(['请上传身份证正面照']);
  });

  // A refusal is an HTTP 200 with code 400, and its message reaches the member. With HTTP 502
  // there is neither a toast nor navigation.
  it.each([
    { name: 'accepted', reply: envelopeReply(null, { message: '提交成功' }), toasts: ['提交成功'], nav: [{ op: 'push', url: 'pages/user/user_in_review/user_in_review' }] },
    { name: 'refused', reply: envelopeReply(null, { code: 400, message: '身份证号码有误' }), toasts: ['身份证号码有误'], nav: [] },
    { name: 'answered with HTTP 502', reply: { statusCode: 502, data: 'Bad Gateway' }, toasts: [], nav: [] },
  ])('a submission $name', async ({ reply, toasts, nav }) => {
    const { h, page } = open(envelopeReply(refused));
    await h.platform.settle();
    // Runs after settling, otherwise the record would overwrite these values.
    fillIn(page.state);
    h.platform.http.on(SUBMIT, () => reply);
    page.formSubmit();
    await h.platform.settle();
    expect(h.platform.events('toast')).toEqual(toasts.map((title) => ({ kind: 'toast', title, icon: 'none', duration: 2000 })));
    expect(h.nav.calls).toEqual(nav);
    // The fields survive every outcome, ready for another attempt.
    expect(page.state.operator).toBe('王小明');
  });

  it('uploads each side to "upload"; late replies each fill only their own side', async () => {
    const front = fakePickedFile('front.jpg');
    const back = fakePickedFile('back.jpg');
    const { h, page } = open(envelopeReply({}), [pickedFiles(front), pickedFiles(back)]);
    await h.platform.settle();
    // "hold" leaves each upload open until the test answers it, which lets the replies be put in a
    // chosen order.
    h.platform.http.on('/api.php?m=user&a=upload', () => 'hold');

    const first = page.chooseImage('idcard_front');
    // Lets the front upload go out before the second pick starts, so the requests below are in a
    // known order: front, then back.
    await h.platform.settle();
    const second = page.chooseImage('idcard_reverse');
    await h.platform.settle();
    const [frontUpload, backUpload] = h.platform.http.to('/api.php?m=user&a=upload');
    // The back is answered first although it was sent second; each reply must still reach its own
    // side.
    backUpload?.answer(envelopeReply({ picurl: 'http://cdn/back.jpg' }));
    frontUpload?.answer(envelopeReply({ picurl: 'http://cdn/front.jpg' }));
    // Each chooseImage writes its two fields only after its upload returns, so both have to finish
    // before the state is read.
    await Promise.all([first, second]);

    expect([frontUpload?.fileName, backUpload?.fileName]).toEqual(['front.jpg', 'back.jpg']);
    expect(page.state).toMatchObject({
      idcard_front: front.path,
      idcard_front_img: 'http://cdn/front.jpg',
      idcard_reverse: back.path,
      idcard_reverse_img: 'http://cdn/back.jpg',
    });
  });

  it('keeps the tile and its address after a failed upload', async () => {
    const { h, page } = open(envelopeReply(refused), [pickedFiles(fakePickedFile())]);
    await h.platform.settle();
    // Here the request itself fails instead of being answered with a refusal.
    h.platform.http.on('/api.php?m=user&a=upload', () => 'fail');
    await page.chooseImage('idcard_front');
    // Not even the tile has switched to the picked file, because the local path is stored only
    // after a successful upload.
    expect(page.state).toMatchObject({ idcard_front: 'http://cdn/front.jpg', idcard_front_img: 'http://cdn/front.jpg' });
    expect(h.platform.toasts()).toEqual(['上传失败']);
  });
});
