/*
 * Drives the member's list screens against a fake platform: first the paging shared by the eight
 * lists in the table, then actions on single rows. Each test registers its replies before opening
 * the page, because page 1 is asked for as the page loads, and awaits `settle` so that a reply
 * reaches the state before the rows are used. Confirmation questions take their answers from the
 * `answers.modal` queue, which is filled before the action runs. Requests, toasts and modals are
 * read back from the fake's record afterwards.
 */
import { describe, expect, it } from 'vitest';
import { envelopeReply, type FakeReply } from '@/platform/fake';
import { createBargainPage } from '@/pages/user/bargain/bargain/model';
import { createCarsPage } from '@/pages/user/cars/cars/model';
import { createMybargainPage } from '@/pages/user/mybargain/mybargain/model';
import { createMycollectPage } from '@/pages/user/mycollect/mycollect/model';
import { createLoanPage } from '@/pages/user/loan/loan/model';
import { createMyloanPage } from '@/pages/user/myloan/myloan/model';
import { createMysubscribePage } from '@/pages/user/mysubscribe/mysubscribe/model';
import { createSubscribePage } from '@/pages/user/subscribe/subscribe/model';
import { pageHarness } from '@/shell/testing';

const USER = { userid: 7, username: '13800000007', session: 'tok' };
/**
 * The page number is readable from the ids: page 1 gives 100 to 109, page 2 gives 200 to 209.
 */
const rows = (page: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: page * 100 + i, p_id: page * 100 + i, isshow: 1, p_status: 0 }));
/**
 * `TotalCount` carries the rows of this page, not of the whole list, because `shortPage` compares
 * it with `pageSize`: 10 of 10 goes on, 3 of 10 ends.
 */
const reply = (page: number, n: number, totalPage: number): FakeReply =>
  envelopeReply({ list: rows(page, n), page: { TotalCount: n, pageSize: 10, currentPage: page, totalPage } });

// each list, its action, and whether it ends on a full last page (only "买车申请" reads currentPage/totalPage)
const LISTS = [
  ['我的车源', createCarsPage, '/api.php?m=user&a=carlist', false],
  ['卖车管理', createBargainPage, '/api.php?m=user&a=bargain', false],
  ['贷款管理', createLoanPage, '/api.php?m=user&a=loan', false],
  ['预约管理', createSubscribePage, '/api.php?m=user&a=subscribe', false],
  ['买车申请', createMybargainPage, '/api.php?m=user&a=mybargain', true],
  ['贷款申请', createMyloanPage, '/api.php?m=user&a=myloan', false],
  ['我的预约', createMysubscribePage, '/api.php?m=user&a=mysubscribe', false],
  ['我的收藏', createMycollectPage, '/api.php?m=user&a=mycollect', false],
] as const;

describe.each(LISTS)('the list %s', (_title, create, path, endsOnLastPage) => {
  it('asks page 1 as the member, appends page 2, and ends by its own test', async () => {
    const h = pageHarness({ user: USER });
    // two full pages, the second reported as the last
    h.platform.http.on(path, (req) => reply(Number(req.form.page), 10, 2));
    // The factories in the table differ in row type; the cast lets one test body open them all,
    // using only the paging members they share.
    const page = h.open(create as typeof createCarsPage);
    await h.platform.settle();
    expect(page.state).toMatchObject({ userid: 7, refreshing: false, fetchPageNum: 2, loadstatus: true });
    page.onReachBottom();
    await h.platform.settle();
    expect(page.state.lists).toHaveLength(20);
    // Page 2 is full, so `shortPage` (10 < 10) fails and those lists would ask again, while
    // `lastPage` (2 >= 2) ends "买车申请".
    expect(page.state.loadstatus).toBe(!endsOnLastPage);
    expect(h.platform.http.to(path).map((r) => [r.form.uid, r.form.page])).toEqual([['7', '1'], ['7', '2']]);
  });

  it('shows the end at once for an empty first page, and a refresh replaces the rows', async () => {
    const h = pageHarness({ user: USER });
    // The handler reads `n` when a request arrives, so raising it later changes what the refresh
    // receives. With 0 rows both end tests hold: 0 < 10, and page 1 of 1.
    let n = 0;
    h.platform.http.on(path, () => reply(1, n, 1));
    const page = h.open(create as typeof createCarsPage);
    await h.platform.settle();
    expect(page.state).toMatchObject({ lists: [], loadstatus: false });
    n = 3;
    // Set by hand to stand for the pull gesture's indicator; the list clears it through
    // `stopPullDownRefresh` once a usable reply arrives. The refresh must work although the list
    // has already ended, since only reaching the bottom checks `loadstatus`.
    h.frame.refreshing = true;
    page.onPullDownRefresh();
    await h.platform.settle();
    expect(page.state.lists).toHaveLength(3);
    expect(h.frame.refreshing).toBe(false);
  });
});

describe('list actions', () => {
  it('takes a car off the market and back in place, after asking', async () => {
    const h = pageHarness({ user: USER, platform: undefined });
    h.platform.http.on('/api.php?m=user&a=carlist', () => reply(1, 3, 1));
    // The answer is `isshow: 2` both times, yet the row is expected back at 1 after the second
    // change, so the row's new value cannot simply be copied from this reply.
    h.platform.http.on('/api.php?m=user&a=sellcar', () => envelopeReply({ isshow: 2 }));
    const page = h.open(createCarsPage);
    await h.platform.settle();
    // Used up in order: the first question is declined and must send nothing, the next two are
    // confirmed. That is why three modals but only two toasts are expected.
    h.platform.answers.modal.push(false, true, true);
    const car = page.state.lists[1]!;
    await page.sellCar(car, 1);
    expect(h.platform.http.to('/api.php?m=user&a=sellcar')).toHaveLength(0);
    await page.sellCar(car, 1);
    await h.platform.settle();
    expect(page.state.lists[1]!.isshow).toBe(2);
    await page.sellCar(page.state.lists[1]!, 1);
    await h.platform.settle();
    expect(page.state.lists[1]!.isshow).toBe(1);
    expect(h.platform.toasts()).toEqual(['下架车源成功', '上架车源成功']);
    expect(h.platform.events('modal').map((e) => e.options.content)).toEqual(['确实要下架车源吗？', '确实要下架车源吗？', '确实要重新上架车源吗？']);
  });

  it('removes a deleted car without a reload, and still asks the next page number', async () => {
    const h = pageHarness({ user: USER });
    h.platform.http.on('/api.php?m=user&a=carlist', (req) => reply(Number(req.form.page), 10, 3));
    h.platform.http.on('/api.php?m=user&a=delcar', () => envelopeReply(null));
    const page = h.open(createCarsPage);
    await h.platform.settle();
    h.platform.answers.modal.push(true);
    await page.delCar(page.state.lists[0]!, 0);
    await h.platform.settle();
    // Row 100 is gone and the rest moved up, with no second list request needed.
    expect(page.state.lists.map((c) => c.p_id).slice(0, 2)).toEqual([101, 102]);
    page.onReachBottom();
    // The next page follows from the last page that arrived (1 + 1), not from the nine rows left.
    // Nothing is settled first, because the request is recorded as soon as it is sent.
    expect(h.platform.http.to('/api.php?m=user&a=carlist').map((r) => r.form.page)).toEqual(['1', '2']);
  });

  it('keeps an entry whose change the server refused', async () => {
    const h = pageHarness({ user: USER });
    h.platform.http.on('/api.php?m=user&a=bargain', () => reply(1, 2, 1));
    h.platform.http.on('/api.php?m=user&a=changebargain', () => envelopeReply(null, { code: 400, message: '无权操作该记录' }));
    const page = h.open(createBargainPage);
    await h.platform.settle();
    // The member confirms, so the unchanged row below is due to the server's refusal and not to a
    // declined question.
    h.platform.answers.modal.push(true);
    await page.changeStatus(page.state.lists[0]!, 0);
    await h.platform.settle();
    expect(page.state.lists[0]!.p_status).toBe(0);
    // The refusal's message is not shown either: for this change a code other than 200 ends
    // silently.
    expect(h.platform.toasts()).toEqual([]);
  });

  it('opens the review history sheet with what the server sent', async () => {
    const h = pageHarness({ user: USER });
    h.platform.http.on('/api.php?m=user&a=carlist', () => reply(1, 1, 1));
    h.platform.http.on('/api.php?m=user&a=verifyList', () => envelopeReply([{ id: 1, created_at: '2026-12-24 10:00', verify_status: 2, reject_reason: '图片不清晰' }]));
    const page = h.open(createCarsPage);
    await h.platform.settle();
    page.seeVerifyList(page.state.lists[0]!);
    // The sheet must stay closed until the history has arrived, so it is checked once before
    // settling and once after.
    expect(page.state.sheet.open).toBe(false);
    await h.platform.settle();
    expect(page.state.sheet).toMatchObject({ open: true, verifyList: [{ reject_reason: '图片不清晰' }] });
  });
});
