/*
 * Runs the quick-sell page model against a fake platform and checks what the user would notice:
 * toasts, requests, navigation and state. A helper answers the page's four endpoints with fixed
 * replies and opens the page, after which a test settles the replies it needs, acts, and reads the
 * recorded calls. The certified case gets its state without calling onShow first, so opening the
 * page must run that hook as well as onLoad.
 */
import { describe, expect, it } from 'vitest';
import { envelopeReply } from '@/platform/fake';
import { pageHarness } from '@/shell/testing';
import { ADDCAR_PAGE, createSellPage } from './model';

const SUB = '/api.php?m=sell&a=sub';

function openSell(opts: { ischeck?: number; signedIn?: boolean } = {}) {
  const h = pageHarness(opts.signedIn === false ? {} : { user: { userid: 5, username: '13800000005', session: 't' } });
  h.platform.http.on('/api.php?m=sell&a=index', () => envelopeReply([{ id: 1, question: '卖车要收费吗？', answer: '不收费。' }, { id: 2, question: '多久能卖出？', answer: '一般一周。' }]));
  h.platform.http.on('/api.php?m=sell&a=counts', () => envelopeReply({ counts: 41 }));
  h.platform.http.on('/api.php?m=user&a=index', () => envelopeReply({ member: { ischeck: opts.ischeck ?? 0 } }));
  h.platform.http.on(SUB, () => envelopeReply(null, { message: '提交成功，我们会尽快与您联系' }));
  return { h, page: h.open(createSellPage) };
}

describe('quick sell', () => {
  // Each row breaks the number in one way: empty, a 128 prefix, a leading space, ten digits,
  // twelve digits. Only the empty one has its own message, and the space shows that the number is
  // not trimmed first.
  it.each([
    ['', '请输入您的手机号码'],
    ['12812345678', '请输入正确的手机号码'],
    [' 13812345678', '请输入正确的手机号码'],
    ['1381234567', '请输入正确的手机号码'],
    ['138123456789', '请输入正确的手机号码'],
  ])('refuses %j before any request', async (number, message) => {
    const { h, page } = openSell();
    page.state.mobilephone = number;
    page.subSell();
    expect(h.platform.toasts()).toEqual([message]);
    expect(h.platform.http.to(SUB)).toHaveLength(0);
  });

  it.each(['16612345678', '17712345678', '19912345678', '13812345678'])('sends %s under the shared phone rule and counts it', async (number) => {
    const { h, page } = openSell();
    // Lets the count of 41 arrive first, so the accepted number makes it 42.
    await h.platform.settle();
    page.state.mobilephone = number;
    page.subSell();
    await h.platform.settle();
    expect(h.platform.http.to(SUB).map((r) => r.form.mobilephone)).toEqual([number]);
    expect(h.platform.toasts()).toEqual(['提交成功，我们会尽快与您联系']);
    expect(page.state).toMatchObject({ counts: 42, mobilephone: number });
  });

  it('shows a refusal as it comes, without counting it', async () => {
    const { h, page } = openSell();
    // Registering the path again replaces the accepting answer from openSell. Only envelope code
    // 200 adds to the count, so it stays 41 while the server's message is still shown.
    h.platform.http.on(SUB, () => envelopeReply(null, { code: 400, message: '该号码已登记，我们会尽快与您联系' }));
    await h.platform.settle();
    page.state.mobilephone = '13812345678';
    page.subSell();
    await h.platform.settle();
    expect(h.platform.toasts()).toEqual(['该号码已登记，我们会尽快与您联系']);
    expect(page.state.counts).toBe(41);
  });

  it.each([[0], [2], [3]])('answers "请认证" on 发布信息 for certification state %i', async (ischeck) => {
    const { h, page } = openSell({ ischeck });
    await h.platform.settle();
    page.gotoShell();
    expect(h.platform.toasts()).toEqual(['请认证']);
    expect(h.nav.calls).toEqual([]);
  });

  it('opens the publishing form for a certified member, and keeps the last state once signed out', async () => {
    const { h, page } = openSell({ ischeck: 1 });
    await h.platform.settle();
    // Nothing resets ischeck: onShow asks for the member only when userid is not 0, so the 1
    // loaded earlier still lets gotoShell through.
    h.store.commit('LOGOUT');
    page.onShow();
    page.gotoShell();
    expect(h.nav.calls).toEqual([{ op: 'push', url: ADDCAR_PAGE }]);
  });

  it('opens one question at a time', async () => {
    const { h, page } = openSell();
    await h.platform.settle();
    page.trigerCollapse(1);
    expect(page.state.lists.map((e) => e.show)).toEqual([false, true]);
    page.trigerCollapse(0);
    expect(page.state.lists.map((e) => e.show)).toEqual([true, false]);
    page.trigerCollapse(0);
    expect(page.state.lists.map((e) => e.show)).toEqual([false, false]);
  });
});
