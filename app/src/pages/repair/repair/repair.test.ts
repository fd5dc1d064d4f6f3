/*
 * Tests the repair order list model against a fake server whose answers each case supplies.
 * Opening the page already triggers its first load, so the cases settle the platform and then look
 * at the recorded requests, the state, the toasts or the navigation. They cover signing in,
 * paging, late replies, the buttons per order and the detail page chosen.
 */
import { describe, expect, it } from 'vitest';
import { envelopeReply, type FakeReply, type RecordedRequest } from '@/platform/fake';
import { pageHarness } from '@/shell/testing';
import { createRepairPage, rowActions } from './model';

const BATTERY = '/api.php?m=user&a=repairlist';
const FAULT = '/api.php?m=user&a=repairlistnew';
/**
 * An order of kind 2 with status 1, unpaid and without an invoice choice; `extra` overrides single
 * fields.
 */
const row = (id: number, extra: Record<string, unknown> = {}) => ({ id, repair_type: 2, status: '1', pay_status: 1, invoice_select: '0', ...extra });
/**
 * Only list and page.totalPage matter to the model; TotalCount just counts the ids of this one
 * page.
 */
const pageOf = (page: number, totalPage: number, ids: number[]): FakeReply =>
  envelopeReply({ list: ids.map((id) => row(id)), page: { TotalCount: ids.length, pageSize: 10, currentPage: page, totalPage } });

/**
 * Both list actions share one answer function. Returning 'hold' leaves a request open until the
 * test answers it.
 */
function open(answer: (req: RecordedRequest) => FakeReply | 'hold', signedIn = true) {
  const h = pageHarness(signedIn ? { user: { userid: 7, username: '19900010001', session: 's' } } : {});
  h.platform.http.on(BATTERY, answer);
  h.platform.http.on(FAULT, answer);
  const page = h.open(createRepairPage);
  return { h, page };
}

describe('the repair order list', () => {
  it('signed out: no request, the end text, and every button asks to sign in first', async () => {
    const { h, page } = open(() => pageOf(1, 1, [1]), false);
    await h.platform.settle();
    expect(h.platform.http.requests).toHaveLength(0);
    expect(page.state).toMatchObject({ loadstatus: false, lists: [], fetchPageNum: 1 });
    // Switching tabs signed out gives no toast, so the five expected below come from the five
    // button calls.
    page.tabCurrentSwitch(1);
    page.goAdd(1);
    page.goAdd(2);
    page.goDetail(row(1) as never);
    page.completion(row(1) as never);
    page.createInvoice(row(1) as never);
    expect(h.platform.toasts()).toEqual(Array(5).fill('请先登录'));
    expect(h.nav.calls).toEqual([]);
  });

  it('loads page 1 on show, appends the next pages, and starts again on the next show', async () => {
    const { h, page } = open((req) => pageOf(Number(req.form.page), 2, req.form.page === '1' ? [1, 2] : [3]));
    await h.platform.settle();
    expect(h.platform.http.to(BATTERY).map((r) => [r.form.uid, r.form.page])).toEqual([['7', '1']]);
    // Page 1 of 2 left loadstatus true, so this asks for page 2, whose single row 3 is appended.
    page.onReachBottom();
    await h.platform.settle();
    expect(page.state.lists.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(page.state.loadstatus).toBe(false);
    // The reload replaces the three rows with page 1 and sets the next page to 2 again.
    page.onShow();
    await h.platform.settle();
    expect(page.state).toMatchObject({ fetchPageNum: 2, loadstatus: true });
    expect(page.state.lists.map((r) => r.id)).toEqual([1, 2]);
  });

  it('drops a late reply of the tab that was left', async () => {
    const held: RecordedRequest[] = [];
    // The test looks for the longer name because 'repairlist' is also part of 'repairlistnew'.
    // Requests of the first tab are kept in `held` and stay unanswered.
    const { h, page } = open((req) => (req.path.includes('repairlistnew') ? pageOf(1, 1, [9]) : (held.push(req), 'hold')));
    page.tabCurrentSwitch(1);
    await h.platform.settle();
    // The first tab's reply arrives after the second tab has loaded; its rows 1 and 2 must not
    // replace row 9.
    held[0]!.answer(pageOf(1, 1, [1, 2]));
    await h.platform.settle();
    expect(page.state.lists.map((r) => r.id)).toEqual([9]);
    expect(page.state.loadstatus).toBe(false);
  });

  // Values not given come from row(): the accepted order, for instance, is unpaid, yet gets no pay
  // button because its status is neither 5 nor 6. Statuses appear both as numbers and as strings,
  // and both must match.
  it.each([
    ['status 7 unpaid', { status: '7', pay_status: 1 }, ['completion']],
    ['status 7 paid, no invoice yet', { status: '7', pay_status: 2, invoice_select: '0' }, ['completion', 'invoice']],
    ['status 8', { status: '8', pay_status: 2, invoice_select: '1' }, []],
    ['accepted', { status: '2' }, ['confirm']],
    ['work started, unpaid', { status: 5, pay_status: '1' }, ['pay']],
    ['closed but paid', { status: '-1', pay_status: 2, invoice_select: '0' }, ['invoice']],
  ])('offers the buttons of an order %s', (_name, values, expected) => {
    const actions = rowActions({ ...row(1), ...values } as never);
    // Entries follow the key order of the returned object, so this checks the order of the buttons
    // as well as which are on.
    expect(Object.entries(actions).filter(([, on]) => on).map(([name]) => name)).toEqual(expected);
  });

  it('opens the detail matching the kind, even for the pay button of an assessment', async () => {
    const { page, h } = open(() => pageOf(1, 1, []));
    // repair_type 1 leads to repairBetteryDetail, while the default 2 on the next line leads to
    // repairDetail.
    page.goDetail(row(3, { repair_type: 1, status: '5' }) as never);
    page.goDetail(row(4) as never);
    page.createInvoice(row(5) as never);
    expect(h.nav.calls.map((c) => ('url' in c ? c.url : ''))).toEqual([
      'pages/repair/repairBetteryDetail?id=3',
      'pages/repair/repairDetail?id=4',
      'pages/repair/createInvoice?id=5',
    ]);
  });
});
