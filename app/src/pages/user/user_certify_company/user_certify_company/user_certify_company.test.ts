/*
 * Opens the business form against a fake platform and checks loading, validation, submission,
 * licence upload and the picked city. Opening the page sends the getuser request, so its answer is
 * registered beforehand, and tests settle the platform before they rely on the loaded fields.
 * Requests, toasts and navigation are then read back from what the harness recorded.
 */
import { describe, expect, it } from 'vitest';
import type { MemberRecord } from '@protocol/records/accounts';
import { createFakePlatform, envelopeReply, fakePickedFile, pickedFiles, type FakeAnswer } from '@/platform/fake';
import type { PickResult } from '@/platform/types';
import { pageHarness } from '@/shell/testing';
import { createUserCertifyCompanyPage } from './model';

const GETUSER = '/api.php?m=user&a=getuser';
const SUBMIT = '/api.php?m=user&a=checkcompany';
const MEMBER = { userid: 9, username: '19912345678', isdealer: 2, img: '', nickname: '车行', gender: '' };

/**
 * Status 3 keeps the member on the form; the remaining fields are what a refused member finds
 * filled in again.
 */
const refused: Partial<MemberRecord> = {
  ischeck: 3,
  isdealer: 2,
  company: '杭州快车二手车有限公司',
  companyno: '91330100MA2XXXXX0L',
  legalname: '李四',
  license: 'http://cdn/license.jpg',
  operator: '张三',
  operator_phone: '17712345678',
};

/**
 * Picked files are queued in the fake platform up front, in the order chooseImage will consume
 * them. The default reply carries an empty record, for tests that do not need earlier data.
 */
function open(reply: FakeAnswer = envelopeReply({}), chooseImage: PickResult[] = []) {
  const h = pageHarness({ user: MEMBER, platform: createFakePlatform({ answers: { chooseImage } }) });
  h.platform.http.on(GETUSER, () => reply);
  const page = h.open(createUserCertifyCompanyPage);
  return { h, page };
}

/**
 * Settling comes first so that the record is in the fields. The city is then set directly, because
 * the record does not supply it and formSubmit would stop without it.
 */
async function openFilledIn() {
  const opened = open(envelopeReply(refused));
  await opened.h.platform.settle();
  Object.assign(opened.page.state, { city_id: 330100, cprovince_id: 330000, city_name: '杭州市' });
  return opened;
}

describe('the business certification form', () => {
  it('after a refusal opens with the earlier data and sends it with the stored licence', async () => {
    const { h, page } = await openFilledIn();
    // The form has no fields for these two; the remaining names match the state one to one.
    const { ischeck: _state, isdealer: _type, ...documents } = refused;
    expect(page.state).toMatchObject({ ...documents, license_img: 'http://cdn/license.jpg' });
    page.formSubmit();
    // toEqual makes this the complete form, so an extra or missing field fails. Numbers arrive as
    // text, and `timestmp` is added after the model hands the form over.
    expect(h.platform.http.to(SUBMIT)[0]?.form).toEqual({
      cid: '330100',
      aid: '330000',
      company: refused.company,
      companyno: refused.companyno,
      legalname: '李四',
      license: 'http://cdn/license.jpg',
      operator: '张三',
      operator_phone: '17712345678',
      uid: '9',
      timestmp: expect.any(String),
    });
  });

  it('switches a member in review to the home tab', async () => {
    const { h } = open(envelopeReply({ ischeck: 2 }));
    await h.platform.settle();
    expect(h.nav.calls).toEqual([{ op: 'switchTab', url: 'pages/index/index' }]);
  });

  // Each row but the last blanks the field it names together with the one checked next, so the
  // message also proves the order. The first row clears city and company and must still ask for
  // the city.
  it.each([
    { message: '请选择城市', change: { city_id: 0, company: '' } },
    { message: '请输入公司名称', change: { company: '', companyno: '' } },
    { message: '请输入营业执照注册号码', change: { companyno: '', license: '' } },
    { message: '请上传营业执照', change: { license: '', legalname: '' } },
    { message: '请填写法人姓名', change: { legalname: '', operator: '' } },
    { message: '请输入运营者姓名', change: { operator: '', operator_phone: '' } },
    { message: '请输入运营者手机号码', change: { operator_phone: '' } },
  ])('stops at "$message" and sends nothing', async ({ message, change }) => {
    const { h, page } = await openFilledIn();
    Object.assign(page.state, change);
    page.formSubmit();
    // Validation messages stay for 1000 ms, the server's answers further down for 2000 ms.
    expect(h.platform.events('toast')).toEqual([{ kind: 'toast', title: message, icon: 'none', duration: 1000 }]);
    expect(h.platform.http.to(SUBMIT)).toEqual([]);
  });

  // The operator's number goes as typed: the server judges it, and its message now reaches the member.
  it.each([
    { name: 'accepted', reply: envelopeReply(null, { message: '提交成功' }), toasts: ['提交成功'], nav: [{ op: 'push', url: 'pages/user/user_in_review/user_in_review' }] },
    { name: 'refused', reply: envelopeReply(null, { code: 400, message: '运营者手机号码格式不正确' }), toasts: ['运营者手机号码格式不正确'], nav: [] },
    { name: 'answered with HTTP 500', reply: { statusCode: 500, data: '' }, toasts: [], nav: [] },
  ])('a submission $name', async ({ reply, toasts, nav }) => {
    const { h, page } = await openFilledIn();
    page.state.operator_phone = '1234';
    h.platform.http.on(SUBMIT, () => reply);
    page.formSubmit();
    await h.platform.settle();
    expect(h.platform.http.to(SUBMIT)[0]?.form.operator_phone).toBe('1234');
    expect(h.platform.events('toast')).toEqual(toasts.map((title) => ({ kind: 'toast', title, icon: 'none', duration: 2000 })));
    expect(h.nav.calls).toEqual(nav);
    // No outcome clears the form, so a refused member can correct one field and send it again.
    expect(page.state.company).toBe(refused.company);
  });

  it('uploads the licence to "uploadlicense" and shows the picked picture', async () => {
    const file = fakePickedFile('license.png', 'image/png');
    const { h, page } = open(envelopeReply({}), [pickedFiles(file)]);
    // The getuser reply also writes the licence fields. Settling first keeps it from arriving
    // after the upload and wiping the new picture.
    await h.platform.settle();
    h.platform.http.on('/api.php?m=user&a=uploadlicense', () => envelopeReply({ picurl: 'http://cdn/new.png' }));
    await page.chooseImage();
    // `iscar` is not set by the model; the shared upload helper adds it.
    expect(h.platform.http.to('/api.php?m=user&a=uploadlicense')[0]?.form).toMatchObject({ iscar: '0' });
    // The screen shows the local file, while the address returned by the server is kept for
    // sending.
    expect(page.state).toMatchObject({ license: file.path, license_img: 'http://cdn/new.png' });
  });

  it('keeps the stored licence after a failed upload', async () => {
    const { h, page } = open(envelopeReply(refused), [pickedFiles(fakePickedFile())]);
    await h.platform.settle();
    // The server's reason "文件过大" is not passed on; the member sees the general upload message
    // instead.
    h.platform.http.on('/api.php?m=user&a=uploadlicense', () => envelopeReply(null, { code: 400, message: '文件过大' }));
    await page.chooseImage();
    expect(page.state).toMatchObject({ license: 'http://cdn/license.jpg', license_img: 'http://cdn/license.jpg' });
    expect(h.platform.toasts()).toEqual(['上传失败']);
  });

  it('takes the city the picker left in the store on every show', () => {
    const { h, page } = open();
    h.store.commit('changprovince', { prov_name: '浙江省', prov_id: 330000 });
    h.store.commit('changeacity', { city_name: '宁波市', city_id: 330200 });
    // The two commits stand for a pick on the city screen, and calling onShow by hand for the
    // return from it.
    page.onShow();
    expect(page.state).toMatchObject({ cprovince_id: 330000, city_id: 330200, city_name: '宁波市' });
  });
});
