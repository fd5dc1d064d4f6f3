/*
 * Drives the registration model through a fake platform, with no view. The first group proves that
 * a failing check stops the form before a request leaves, and that the request body and its
 * signature agree. The second follows the reply into storage, messages and navigation by moving a
 * fake clock. The last covers the SMS code, avatar, gender and agreement controls.
 */
import { describe, expect, it } from 'vitest';
import { requestSignature } from '@protocol/signature';
import { envelopeReply, fakePickedFile, pickedFiles } from '@/platform/fake';
import { pageHarness } from '@/shell/testing';
import { createAppStore } from '@/store/appStore';
import { createRegisterPage, PRIVACY_REQUIRED } from './model';

const REGISTER = '/api.php?m=user&a=register';
/**
 * A form that passes the checks. Each case starts from it and spoils just the fields it is about,
 * so the message seen can come from nothing else.
 */
const complete = { mobilephone: '17712345678', checkcode: '123456', password: 'secret123', nickname: '李雷', img: 'http://veltano.test/uploads/me.jpg', privacyChecked: ['1'] };

/**
 * Fields are assigned straight onto the reactive state, as input bindings would do. Called without
 * fields, it gives the form as first opened.
 */
function openRegister(fields: Partial<typeof complete> = {}) {
  const h = pageHarness();
  const page = h.open(createRegisterPage);
  Object.assign(page.state, fields);
  return { h, page };
}

describe('registration: the checks, in order, before any request', () => {
  // The last row leaves the code, name, avatar and consent blank together and expects the code's
  // message alone, which pins both the order of the checks and the stop at the first failure.
  // Consent has its own duration of 2000 ms, against 1000 ms for the fields.
  it.each([
    [{ mobilephone: '' }, '请输入您的手机号码', 1000],
    [{ mobilephone: '12345678901' }, '请输入正确的手机号码', 1000],
    [{ checkcode: '' }, '请输入短信验证码', 1000],
    [{ nickname: '' }, '请输入姓名', 1000],
    [{ img: '' }, '请上传头像', 1000],
    [{ privacyChecked: [] }, PRIVACY_REQUIRED, 2000],
    [{ checkcode: '', nickname: '', img: '', privacyChecked: [] }, '请输入短信验证码', 1000],
  ])('with %j: %s', (missing, message, duration) => {
    const { h, page } = openRegister({ ...complete, ...missing });
    page.formSubmit();
    expect(h.platform.events('toast')).toEqual([{ kind: 'toast', title: message, icon: 'none', duration }]);
    // A message alone would not prove the stop: a form that warned and still sent would pass the
    // line above.
    expect(h.platform.http.requests).toHaveLength(0);
  });

  it('sends an empty password and no gender unchanged, the name as `nicknamee`, signed entry for entry', () => {
    const { h, page } = openRegister({ ...complete, password: '' });
    page.formSubmit();
    const req = h.platform.http.to(REGISTER)[0]!;
    expect(req.form).toMatchObject({ mobilephone: '17712345678', checkcode: '123456', password: '', nicknamee: '李雷', gender: '', img: complete.img });
    const { now, token } = h.platform.settings;
    // The signed entries start with the `m` and `a` parts of the address, followed by the form
    // fields. Empty values still count: `password=` and `gender=` are entries like the others, so
    // dropping blank fields from the signature would break this test.
    const entries = ['m=user', 'a=register', 'mobilephone=17712345678', 'checkcode=123456', 'password=', 'nicknamee=李雷', 'gender=', `img=${complete.img}`];
    expect(req.headers.Authorization).toBe(requestSignature(entries, now(), token));
  });
});

describe('registration: the reply', () => {
  it('keeps the new member in storage only, then goes back after 2000 ms; the next start is signed in', async () => {
    const { h, page } = openRegister(complete);
    h.platform.http.on(REGISTER, () => envelopeReply({ id: 9, mobilephone: '17712345678', isdealer: 1, img: complete.img, nicname: '李雷', gender: 1, session: 'sess-9' }));
    page.formSubmit();
    // The reply has to be delivered before the clock moves, because the timer that goes back is
    // started inside the reply handler.
    await h.platform.settle();

    expect(h.platform.events('toast')).toEqual([{ kind: 'toast', title: '注册成功!商户审核需要1~2个工作日!', icon: 'none', duration: 3000 }]);
    // The store in use must stay signed out even though storage already holds the member.
    expect(h.store.state.LoginedUser.logined).toBe(false);
    expect([h.platform.storage.get('userid'), h.platform.storage.get('username'), h.platform.storage.get('session')]).toEqual([9, '17712345678', 'sess-9']);
    // Both sides of the delay are checked: nothing at 1999 ms, and one step back when the 2000th
    // millisecond passes.
    h.platform.timers.advance(1999);
    expect(h.nav.calls).toEqual([]);
    h.platform.timers.advance(1);
    expect(h.nav.calls).toEqual([{ op: 'back', delta: 1 }]);
    // storage holds only id and number: the rest takes the defaults
    expect(createAppStore(h.platform.storage).state.LoginedUser).toEqual({ logined: true, userid: 9, username: '17712345678', isdealer: 1, img: '', nickname: '', gender: '' });
  });

  it('shows a refusal and keeps the form', async () => {
    const { h, page } = openRegister(complete);
    h.platform.http.on(REGISTER, () => envelopeReply(null, { code: 400, message: '验证码错误' }));
    page.formSubmit();
    await h.platform.settle();
    // 5000 ms is well past the 2000 ms delay, so a step back wrongly scheduled after a refusal
    // would show up in the calls below.
    h.platform.timers.advance(5000);
    expect(h.platform.events('toast').map((t) => [t.title, t.duration])).toEqual([['验证码错误', 2000]]);
    expect(h.platform.storage.get('userid')).toBe('');
    expect(h.nav.calls).toEqual([]);
    // The typed values survive a refusal, so the member can correct the code without filling in
    // the rest again.
    expect(page.state).toMatchObject(complete);
  });
});

describe('registration: the other controls', () => {
  it('asks for a registration code (type 0)', () => {
    const { h, page } = openRegister({ mobilephone: '19912345678' });
    page.getMobileCode();
    // The model passes the number 0 as the type, while the fake's form holds it as the text '0'.
    expect(h.platform.http.to('/api.php?m=user&a=sendmsg')[0]!.form).toMatchObject({ mobilephone: '19912345678', type: '0' });
  });

  it('takes the uploaded avatar', async () => {
    const { h, page } = openRegister();
    // The picker's answer and the upload's reply must both be in place before `chooseImg` runs,
    // since it waits for the two in turn.
    h.platform.answers.chooseImage.push(pickedFiles(fakePickedFile()));
    h.platform.http.on('/api.php?m=user&a=uploadlicense', () => envelopeReply({ picurl: 'http://veltano.test/uploads/new.jpg' }));
    await page.chooseImg();
    expect(page.state.img).toBe('http://veltano.test/uploads/new.jpg');
  });

  it.each([
    [0, '男', 1],
    [1, '女', 0],
  ])('the gender picker choice %i gives %s', async (index, label, value) => {
    const { h, page } = openRegister();
    // The queued number is the position in the list, not the gender's value: position 0 gives the
    // value 1 and position 1 gives 0.
    h.platform.answers.option.push(index);
    await page.openGenderPicker();
    expect(h.platform.events('option')[0]!.columns).toEqual(['男', '女']);
    expect([page.state.genderName, page.state.gender]).toEqual([label, value]);
  });

  it('a dismissed gender picker changes nothing', async () => {
    const { h, page } = openRegister();
    // An answer of -1 is how the fake picker reports that it was closed without a choice.
    h.platform.answers.option.push(-1);
    await page.openGenderPicker();
    expect([page.state.genderName, page.state.gender]).toEqual(['', '']);
  });

  it('ticks the agreement and opens the two documents', () => {
    const { h, page } = openRegister();
    page.privacyCheckedChange(['1']);
    expect(page.state.privacyChecked).toEqual(['1']);
    page.goToUrl('agreement');
    page.goToUrl('privacy');
    expect(h.nav.calls).toEqual([
      { op: 'push', url: 'pages/user/about/about?type=agreement' },
      { op: 'push', url: 'pages/user/about/about?type=privacy' },
    ]);
  });
});
