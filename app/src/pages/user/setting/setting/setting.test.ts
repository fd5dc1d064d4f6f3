/*
 * Runs the settings model in a page harness that records requests, toasts, dialogs and navigation
 * instead of performing them. Each test opens its own harness, so a sign-out in one cannot reach
 * the next. Answers to the dialog and to HTTP calls have to be queued before the handler under
 * test runs, and reply callbacks take effect only once the platform has settled.
 */
import { describe, expect, it } from 'vitest';
import { envelopeReply } from '@/platform/fake';
import { pageHarness } from '@/shell/testing';
import { createAppStore } from '@/store/appStore';
import { createSettingPage } from './model';

/**
 * The model asks for `user.deluserinfo`; the fake HTTP layer sees it under this path, with `m` and
 * `a` taken from the two halves of that name.
 */
const DELETE = '/api.php?m=user&a=deluserinfo';
const member = { userid: 11, username: '17012345678', isdealer: 1, img: '', nickname: '小王', gender: 0, session: 'sess-11' };

/**
 * Opening the page already runs onLoad, so userid is set when this returns: 11 for the member, 0
 * when the harness gets no user.
 */
function openSettings(signedIn = true) {
  const h = pageHarness(signedIn ? { user: member } : {});
  const page = h.open(createSettingPage);
  return { h, page };
}

describe('the settings screen', () => {
  it.each([
    [true, 11],
    [false, 0],
  ])('signed in %s: takes userid %i on load (the sign-out button shows for a non-zero one)', (signedIn, userid) => {
    expect(openSettings(signedIn).page.state.userid).toBe(userid);
  });

  it('clearing the cache empties storage but keeps this run signed in; the next start is signed out', () => {
    const { h, page } = openSettings();
    // A key besides the member's own shows that the whole storage is emptied, not just the sign-in
    // data.
    h.platform.storage.set('unGologin', true);
    page.clearStore();
    expect(h.platform.events('toast')).toEqual([{ kind: 'toast', title: '清除缓存成功', icon: 'success', duration: 2000 }]);
    // Storage reads a missing key as an empty string.
    expect(['userid', 'session', 'unGologin'].map((key) => h.platform.storage.get(key))).toEqual(['', '', '']);
    expect(h.store.state.LoginedUser.logined).toBe(true);
    // A second store built on the emptied storage stands for the next start. It finds no member
    // there, while the first store still holds one in memory.
    expect(createAppStore(h.platform.storage).state.LoginedUser.logined).toBe(false);
  });

  it('"关于Veltano" opens the privacy page', () => {
    const { h, page } = openSettings();
    page.goToUrl();
    expect(h.nav.calls).toEqual([{ op: 'push', url: 'pages/user/about/about?id=1' }]);
  });

  it('signing out clears the member, the session and storage, then opens the login screen', () => {
    const { h, page } = openSettings();
    page.LogOut();
    expect(h.store.state.LoginedUser).toMatchObject({ logined: false, userid: 0 });
    expect([h.platform.storage.get('userid'), h.platform.storage.get('session')]).toEqual(['', '']);
    expect(h.nav.calls).toEqual([{ op: 'push', url: 'pages/user/login/login' }]);
    expect(h.platform.http.to('/session/end')).toHaveLength(1);
  });
});

describe('deleting the account', () => {
  it('asks first; a cancel sends nothing', async () => {
    const { h, page } = openSettings();
    // The queued `false` is what the dialog resolves to, so the handler returns before it makes a
    // request.
    h.platform.answers.modal.push(false);
    await page.closeUserMessage();
    expect(h.platform.events('modal')[0]!.options).toMatchObject({ title: '提示', content: '注意！此操作会删除当前用户登录信息，是否确认？' });
    expect(h.platform.http.requests).toHaveLength(0);
  });

  it('once confirmed and accepted, shows the message, signs out and opens the login screen', async () => {
    const { h, page } = openSettings();
    h.platform.answers.modal.push(true);
    h.platform.http.on(DELETE, () => envelopeReply(null, { message: '账户已注销' }));
    await page.closeUserMessage();
    // The handler's promise ends once the request is handed over, because the reply goes to a
    // callback. Without settling, the toast and the sign-out would not have happened yet.
    await h.platform.settle();
    // The numeric id 11 travels as form text.
    expect(h.platform.http.to(DELETE)[0]!.form.uid).toBe('11');
    expect(h.platform.events('toast')).toEqual([{ kind: 'toast', title: '账户已注销', icon: 'none', duration: 2000 }]);
    expect(h.store.state.LoginedUser.logined).toBe(false);
    expect(h.nav.calls).toEqual([{ op: 'push', url: 'pages/user/login/login' }]);
  });

  // The refusal has HTTP status 200 and code 400, so its message is shown. The HTTP error returns
  // before the envelope is read, so "x" never appears.
  it.each([
    ['refused', envelopeReply(null, { code: 400, message: '请先登录' }), ['请先登录']],
    ['answered with an HTTP error', envelopeReply(null, { statusCode: 500, message: 'x' }), []],
  ])('%s: stays signed in on the screen', async (_name, reply, toasts) => {
    const { h, page } = openSettings();
    h.platform.answers.modal.push(true);
    h.platform.http.on(DELETE, () => reply);
    await page.closeUserMessage();
    await h.platform.settle();
    expect(h.platform.toasts()).toEqual(toasts);
    expect(h.store.state.LoginedUser.logined).toBe(true);
    expect(h.nav.calls).toEqual([]);
  });
});
