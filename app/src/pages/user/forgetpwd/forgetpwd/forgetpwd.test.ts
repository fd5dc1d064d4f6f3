/*
 * Checks the password reset from form to reply against a fake platform and router: the refusals,
 * the signed request, what an accepted reset stores, and a refused one. openReset opens the page
 * and fills its fields. A test that needs a particular reply registers it before submitting, then
 * settles the platform so that the reply is handled before it asserts.
 */
import { describe, expect, it } from 'vitest';
import { requestSignature } from '@protocol/signature';
import { envelopeReply } from '@/platform/fake';
import { pageHarness } from '@/shell/testing';
import { createAppStore } from '@/store/appStore';
import { createForgetpwdPage } from './model';

const RESET = '/api.php?m=user&a=forgetpwd';
const complete = { mobilephone: '19912345678', checkcode: '654321', password: '' };

/**
 * Fields are assigned after the page opens, straight into its reactive state, as typing would.
 */
function openReset(fields: Partial<typeof complete>) {
  const h = pageHarness();
  const page = h.open(createForgetpwdPage);
  Object.assign(page.state, fields);
  return { h, page };
}

describe('password reset', () => {
  // Each row spoils one field of a form that otherwise passes, so just that check can fire;
  // 1991234567 is one digit short of eleven.
  it.each([
    [{ mobilephone: '' }, '请输入您的手机号码'],
    [{ mobilephone: '1991234567' }, '请输入正确的手机号码'],
    [{ checkcode: '' }, '请输入短信验证码'],
  ])('with %j stops at %s', (missing, message) => {
    const { h, page } = openReset({ ...complete, ...missing });
    page.formSubmit();
    expect(h.platform.events('toast')).toEqual([{ kind: 'toast', title: message, icon: 'none', duration: 1000 }]);
    expect(h.platform.http.requests).toHaveLength(0);
  });

  it('sends an unchecked new password, signed entry for entry', () => {
    const { h, page } = openReset(complete);
    page.formSubmit();
    const req = h.platform.http.to(RESET)[0]!;
    expect(req.form).toMatchObject({ mobilephone: '19912345678', checkcode: '654321', password: '' });
    const { now, token } = h.platform.settings;
    // The signature covers the entries in the order sent, with the empty password still present as
    // an entry of its own.
    expect(req.headers.Authorization).toBe(requestSignature(['m=user', 'a=forgetpwd', 'mobilephone=19912345678', 'checkcode=654321', 'password='], now(), token));
  });

  it('on success keeps the member in storage, switches to the user centre at once without a toast, and leaves the store signed out', async () => {
    const { h, page } = openReset({ ...complete, password: 'newsecret1' });
    h.platform.http.on(RESET, () => envelopeReply({ id: 5, mobilephone: '19912345678', isdealer: 2, img: '', nicname: '张三', gender: 0, session: 'sess-5' }));
    page.formSubmit();
    await h.platform.settle();
    expect(h.platform.toasts()).toEqual([]);
    expect(h.nav.calls).toEqual([{ op: 'switchTab', url: 'pages/user/index/index' }]);
    // The store that is open now stays signed out; the one built below from the same storage, as
    // after a restart, finds the member.
    expect(h.store.state.LoginedUser.logined).toBe(false);
    expect(h.platform.storage.get('session')).toBe('sess-5');
    expect(createAppStore(h.platform.storage).state.LoginedUser).toMatchObject({ logined: true, userid: 5, username: '19912345678' });
  });

  it('shows a refusal and stays', async () => {
    const { h, page } = openReset(complete);
    h.platform.http.on(RESET, () => envelopeReply(null, { code: 400, message: '该手机号尚未注册' }));
    page.formSubmit();
    await h.platform.settle();
    expect(h.platform.events('toast').map((t) => [t.title, t.duration])).toEqual([['该手机号尚未注册', 2000]]);
    expect(h.nav.calls).toEqual([]);
    expect(h.platform.storage.get('userid')).toBe('');
  });

  it('asks for a reset code (type 1)', () => {
    const { h, page } = openReset(complete);
    page.getMobileCode();
    // The numeric 1 given by the page arrives in the form as a string.
    expect(h.platform.http.to('/api.php?m=user&a=sendmsg')[0]!.form).toMatchObject({ mobilephone: '19912345678', type: '1' });
  });
});
