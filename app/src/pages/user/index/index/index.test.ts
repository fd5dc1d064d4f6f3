/*
 * Drives the user centre page and its certification table through a fake platform, with canned
 * replies, a hand-moved clock and a record of navigation. openCentre prepares storage and replies,
 * then opens the page, which already runs onShow once. Tests settle the platform to let replies
 * land, or advance the timers to reach the delayed login screen, and then read page state,
 * navigation calls and platform events. The table is also tested directly as a plain function.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, envelopeReply } from '@/platform/fake';
import { pageHarness, type PageHarnessOptions } from '@/shell/testing';
import { certificationRow } from './certification';
import { createUserCentrePage } from './model';

const INDEX = '/api.php?m=user&a=index';
const SETTING = '/api.php?m=option&a=setting';
/**
 * isdealer here belongs to the stored member; the page takes its own from the summary reply, so
 * the two can differ.
 */
const member = { userid: 8, username: '13812345678', isdealer: 2, img: 'http://veltano.test/uploads/8.jpg', nickname: '车行老周', gender: 1 };
const summary = (ischeck: number, isdealer: number) => ({ subscribecount: 4, bargaincount: 3, loancount: 1, collectcount: 12, member: { ischeck, isdealer } });

/**
 * The flag and both replies must be in place before open, because opening already triggers the
 * first show. Without options the summary says ischeck 0 and isdealer 1, and the flag is left
 * untouched.
 */
function openCentre(opts: PageHarnessOptions & { ischeck?: number; isdealer?: number; unGologin?: boolean } = {}) {
  const h = pageHarness(opts);
  if (opts.unGologin !== undefined) h.platform.storage.set('unGologin', opts.unGologin);
  h.platform.http.on(INDEX, () => envelopeReply(summary(opts.ischeck ?? 0, opts.isdealer ?? 1)));
  h.platform.http.on(SETTING, () => envelopeReply({ tel: '400-800-1234' }));
  const page = h.open(createUserCentrePage);
  return { h, page };
}

describe('the user centre on show', () => {
  it('copies the member, loads the summary for that member and the service line', async () => {
    const { h, page } = openCentre({ user: member, ischeck: 1, isdealer: 2 });
    await h.platform.settle();
    expect(page.state).toMatchObject({ userid: 8, username: '13812345678', nickname: '车行老周', img: member.img, ischeck: 1, isdealer: 2 });
    expect(page.state.lists).toMatchObject({ bargaincount: 3, collectcount: 12 });
    expect(page.state.setting).toEqual({ tel: '400-800-1234' });
    expect(h.platform.http.to(INDEX)[0]!.form.uid).toBe('8');
    expect([page.memberTag(), page.showsSellerTools(), page.certification()?.label]).toEqual(['商家', true, '已认证']);
    // Ten times the login delay of 100 ms: a signed-in member is not sent to the login screen.
    h.platform.timers.advance(1000);
    expect(h.nav.calls).toEqual([]);
  });

  it('signed out: zero counters, no summary request, no seller tools, an empty certification row', async () => {
    const { h, page } = openCentre({ unGologin: true });
    // Non-zero values first, so the zeros below must come from onShow and not from the initial
    // state.
    Object.assign(page.state.lists, { bargaincount: 5, collectcount: 6 });
    // A signed-out show does not reset ischeck, so the seller tools and the row must be hidden by
    // logined alone.
    page.state.ischeck = 1;
    page.onShow();
    await h.platform.settle();
    expect(page.state.lists).toMatchObject({ subscribecount: 0, bargaincount: 0, loancount: 0, collectcount: 0 });
    expect(h.platform.http.to(INDEX)).toHaveLength(0);
    // One request comes from opening and one from the explicit onShow: the service line is loaded
    // for signed-out users too.
    expect(h.platform.http.to(SETTING)).toHaveLength(2);
    expect([page.showsSellerTools(), page.certification()]).toEqual([false, undefined]);
  });

  // Just the value true holds the login screen back; a missing flag and false both let it open.
  it.each([
    [undefined, true],
    [false, true],
    [true, false],
  ])('signed out with unGologin %s: the login screen opens after 100 ms: %s', (flag, opens) => {
    const { h } = openCentre({ unGologin: flag });
    h.platform.timers.advance(99);
    expect(h.nav.calls).toEqual([]);
    h.platform.timers.advance(1);
    expect(h.nav.calls).toEqual(opens ? [{ op: 'push', url: 'pages/user/login/login' }] : []);
  });

  // a refusal carries no summary (an ended session, say); taking it whole would blank the screen
  it.each([
    ['a refusal', envelopeReply(null, { code: 400, message: '请先登录' })],
    ['an HTTP error', envelopeReply(summary(3, 1), { statusCode: 500 })],
  ])('%s leaves the counters, state and service line as they were', async (_name, reply) => {
    const { h, page } = openCentre({ user: member, ischeck: 2 });
    await h.platform.settle();
    // The first show has filled the state; from here both endpoints give the bad reply. The HTTP
    // error carries a full summary with ischeck 3, so reading the body without the status would
    // turn the expected 2 into 3.
    h.platform.http.on(INDEX, () => reply);
    h.platform.http.on(SETTING, () => reply);
    page.onShow();
    await h.platform.settle();
    expect(page.state.lists).toMatchObject({ bargaincount: 3, collectcount: 12 });
    expect([page.state.ischeck, page.state.setting.tel]).toEqual([2, '400-800-1234']);
  });
});

describe('the certification row', () => {
  it.each([
    [{ ischeck: 1, isdealer: 1 }, '已认证', 'green', 'user_certify_personal_allready'],
    [{ ischeck: 1, isdealer: 2 }, '已认证', 'green', 'user_certify_company_allready'],
    [{ ischeck: 2, isdealer: 1 }, '认证中', 'orange', 'user_in_review'],
    [{ ischeck: 3, isdealer: 2 }, '认证失败', 'red', 'user_certify_fail'],
    [{ ischeck: 0, isdealer: 0 }, '待认证', 'red', 'select_user_type'],
  ])('%j reads %s (%s) and opens %s', (facts, label, badge, target) => {
    // userid 3 matters to the ischeck 0 row, which needs a non-zero id.
    expect(certificationRow({ logined: true, userid: 3, ...facts })).toEqual({ label, badge, target });
  });

  // In turn: being signed out beats a certified state, a certified member needs isdealer 1 or 2,
  // and an unchecked one needs a non-zero userid.
  it.each([
    [{ logined: false, userid: 0, ischeck: 1, isdealer: 1 }],
    [{ logined: true, userid: 3, ischeck: 1, isdealer: 0 }],
    [{ logined: true, userid: 0, ischeck: 0, isdealer: 1 }],
  ])('%j has no line: empty', (facts) => {
    expect(certificationRow(facts)).toBeUndefined();
  });

  it('opens the screen of its line, and nothing when empty', async () => {
    const { h, page } = openCentre({ user: member, ischeck: 3 });
    await h.platform.settle();
    page.goToCertification();
    // ischeck 1 with isdealer 7 matches no line, so the second call adds nothing and the list
    // keeps its single push.
    page.state.ischeck = 1;
    page.state.isdealer = 7;
    page.goToCertification();
    expect(h.nav.calls).toEqual([{ op: 'push', url: '/pages/user/user_certify_fail/user_certify_fail' }]);
  });
});

describe('the user centre controls', () => {
  it.each([
    [{ ischeck: 2, isdealer: 1 }, '个人', false],
    [{ ischeck: 1, isdealer: 1 }, '个人', true],
    [{ ischeck: 0, isdealer: 2 }, '商家', false],
  ])('%j: tag %s, seller tools %s', async (facts, tag, seller) => {
    const { h, page } = openCentre({ user: member, ...facts });
    await h.platform.settle();
    expect([page.memberTag(), page.showsSellerTools()]).toEqual([tag, seller]);
  });

  it('the header opens the profile editor when signed in, the login screen when not', () => {
    const signedIn = openCentre({ user: member });
    signedIn.page.goToLogin();
    expect(signedIn.h.nav.calls).toEqual([{ op: 'push', url: 'pages/user/editor/editor' }]);
    const signedOut = openCentre({ unGologin: true });
    signedOut.page.goToLogin();
    expect(signedOut.h.nav.calls).toEqual([{ op: 'push', url: 'pages/user/login/login' }]);
  });

  it('opens the counters, seller tools, settings, documents and chat', () => {
    const { h, page } = openCentre({ user: member });
    // goToUrl uses the name twice, so cars becomes /pages/user/cars/cars.
    for (const name of ['mybargain', 'mycollect', 'cars', 'bargain', 'setting']) page.goToUrl(name);
    page.goToPrivacy('privacy');
    page.goToPrivacy('agreement');
    page.goChat();
    expect(h.nav.calls.map((c) => ('url' in c ? c.url : ''))).toEqual([
      '/pages/user/mybargain/mybargain',
      '/pages/user/mycollect/mycollect',
      '/pages/user/cars/cars',
      '/pages/user/bargain/bargain',
      '/pages/user/setting/setting',
      'pages/user/about/about?type=privacy',
      'pages/user/about/about?type=agreement',
      'pages/chat/chat',
    ]);
  });

  it('calls the service line after the phone prompt', async () => {
    const { h, page } = openCentre({ user: member });
    // Settling first loads setting.tel; before that, callUp would pass on an empty number.
    await h.platform.settle();
    h.platform.answers.dial.push('ok');
    await page.callUp();
    expect(h.platform.events('dial')).toEqual([{ kind: 'dial', phoneNumber: '400-800-1234' }]);
  });

  it.each([
    ['declined prompt: no call', false, [], 0],
    ['failed call: the settings offer', true, ['fail' as const], 1],
  ])('on a phone without the permission, %s', async (_name, confirm, dial, settingsOffers) => {
    const platform = createFakePlatform({ android: true });
    const { h, page } = openCentre({ user: member, platform });
    await h.platform.settle();
    // Answers are used in order: the first is for the permission prompt, the second for the
    // settings offer that follows a failed call. After a declined prompt the second is left over.
    platform.answers.modal.push(confirm, true);
    platform.answers.dial.push(...dial);
    await page.callUp();
    expect(platform.events('modal')[0]!.options.title).toBe('拨打电话权限说明');
    expect(platform.events('dial')).toHaveLength(dial.length);
    expect(platform.events('modal').filter((m) => m.options.confirmText === '去设置')).toHaveLength(settingsOffers);
    expect(platform.events('openSettings')).toHaveLength(settingsOffers);
  });
});
