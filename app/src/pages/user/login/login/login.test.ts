/*
 * Exercises the login page on a fake platform: the checks that stop a submit, the signed request,
 * the handling of accepted and failed replies, and the page's behaviour on show. openLogin gives a
 * fresh signed-out page. Tests type by assigning to page.state, submit, settle when a reply
 * matters, and then look at toasts, requests, store, storage and navigation.
 */
import { describe, expect, it } from 'vitest';
import { requestSignature } from '@protocol/signature';
import { envelopeReply } from '@/platform/fake';
import { pageHarness } from '@/shell/testing';
import { createAppStore } from '@/store/appStore';
import { createLoginPage } from './model';

const LOGIN = '/api.php?m=user&a=login';
/**
 * The reply's names differ from the store's: id becomes userid, mobilephone becomes username and
 * nicname becomes nickname.
 */
const member = { id: 42, mobilephone: '16612345678', isdealer: 2, img: 'http://veltano.test/uploads/a.jpg', nicname: '王先生', gender: 1, session: 'sess-42' };

function openLogin() {
  const h = pageHarness();
  const page = h.open(createLoginPage);
  return { h, page };
}

describe('signing in: the checks before any request', () => {
  // The bad numbers are, in turn, missing, outside the accepted prefixes, one digit short, one too
  // long, broken by spaces and not starting with 1. With both fields empty the phone message wins,
  // so the number is checked before the password.
  it.each([
    ['', 'pw', '请输入您的手机号码'],
    ['12812345678', 'pw', '请输入正确的手机号码'],
    ['1381234567', 'pw', '请输入正确的手机号码'],
    ['138123456789', 'pw', '请输入正确的手机号码'],
    ['138 1234 5678', 'pw', '请输入正确的手机号码'],
    ['23812345678', 'pw', '请输入正确的手机号码'],
    ['13812345678', '', '请输入密码'],
    ['', '', '请输入您的手机号码'],
  ])('%j / %j is refused with %s', (mobilephone, password, message) => {
    const { h, page } = openLogin();
    Object.assign(page.state, { mobilephone, password });
    page.formSubmit();
    expect(h.platform.events('toast')).toEqual([{ kind: 'toast', title: message, icon: 'none', duration: 1000 }]);
    expect(h.platform.http.requests).toHaveLength(0);
  });

  // the old rule refused 16x, 17x and 19x numbers, which carriers hand out today
  it.each(['13812345678', '14512345678', '15912345678', '16612345678', '17012345678', '18812345678', '19912345678'])(
    '%s passes the number check',
    (mobilephone) => {
      const { h, page } = openLogin();
      Object.assign(page.state, { mobilephone, password: 'secret' });
      page.formSubmit();
      expect(h.platform.toasts()).toEqual([]);
      expect(h.platform.http.to(LOGIN)).toHaveLength(1);
    },
  );

  it('sends a password of spaces exactly as typed, signed over number and password', () => {
    const { h, page } = openLogin();
    Object.assign(page.state, { mobilephone: '13812345678', password: '   ' });
    page.formSubmit();
    const req = h.platform.http.to(LOGIN)[0]!;
    expect(req.form).toMatchObject({ mobilephone: '13812345678', password: '   ' });
    const { now, token } = h.platform.settings;
    // The spaces are signed untrimmed too; now and token come from the harness's own settings, so
    // both signatures can match.
    expect(req.headers.Authorization).toBe(requestSignature(['m=user', 'a=login', 'mobilephone=13812345678', 'password=   '], now(), token));
  });
});

describe('signing in: the reply', () => {
  it('fills the store and storage with the member and the session, then shows the user centre; a restart keeps the member', async () => {
    const { h, page } = openLogin();
    h.platform.http.on(LOGIN, () => envelopeReply(member, { message: '登录成功' }));
    Object.assign(page.state, { mobilephone: '16612345678', password: 'secret123' });
    page.formSubmit();
    await h.platform.settle();

    // toEqual on the whole record also proves that the session is not put in the store; it goes to
    // storage.
    expect(h.store.state.LoginedUser).toEqual({ logined: true, userid: 42, username: '16612345678', isdealer: 2, img: member.img, nickname: '王先生', gender: 1 });
    expect(h.platform.storage.get('session')).toBe('sess-42');
    expect(h.nav.calls).toEqual([{ op: 'switchTab', url: 'pages/user/index/index' }]);
    // A second store on the same storage stands for the restart.
    expect(createAppStore(h.platform.storage).state.LoginedUser).toMatchObject({ logined: true, userid: 42, nickname: '王先生' });
  });

  // The HTTP error carries a valid member, so taking the body without looking at the status would
  // sign the user in and fail the test.
  it.each([
    ['a refusal shows the server message', envelopeReply(null, { code: 400, message: '手机号或密码错误' }), ['手机号或密码错误']],
    ['an HTTP error shows nothing', envelopeReply(member, { statusCode: 500 }), []],
  ])('%s and leaves the member signed out and the inputs as typed', async (_name, reply, toasts) => {
    const { h, page } = openLogin();
    h.platform.http.on(LOGIN, () => reply);
    Object.assign(page.state, { mobilephone: '13812345678', password: 'wrong' });
    page.formSubmit();
    await h.platform.settle();

    // Server messages stay for 2000 ms, against 1000 for the local checks; the HTTP error expects
    // an empty list.
    expect(h.platform.events('toast').map((t) => [t.title, t.duration])).toEqual(toasts.map((t) => [t, 2000]));
    expect(h.store.state.LoginedUser.logined).toBe(false);
    expect(h.platform.storage.get('userid')).toBe('');
    expect(h.nav.calls).toEqual([]);
    expect(page.state).toMatchObject({ mobilephone: '13812345678', password: 'wrong' });
  });
});

describe('the login screen', () => {
  it('marks every show in storage for the user centre', () => {
    const { h, page } = openLogin();
    expect(h.platform.storage.get('unGologin')).toBe(true);
    // Opening has already set the flag, so it is cleared to prove that a later show sets it again.
    h.platform.storage.set('unGologin', false);
    page.onShow();
    expect(h.platform.storage.get('unGologin')).toBe(true);
  });

  it('goes straight to the user centre when somebody is signed in already', () => {
    // The member is signed in before the page opens, so the first show finds it and leaves.
    const h = pageHarness({ user: { userid: 7, username: '13812345678' } });
    const page = h.open(createLoginPage);
    expect(page.state.userid).toBe(7);
    expect(h.nav.calls).toEqual([{ op: 'switchTab', url: 'pages/user/index/index' }]);
  });

  it('stays when nobody is signed in and links to registration and reset', () => {
    const { h, page } = openLogin();
    expect(h.nav.calls).toEqual([]);
    page.goToUrl('register');
    page.goToUrl('forgetpwd');
    expect(h.nav.calls).toEqual([
      { op: 'push', url: '/pages/user/register/register' },
      { op: 'push', url: '/pages/user/forgetpwd/forgetpwd' },
    ]);
  });
});
