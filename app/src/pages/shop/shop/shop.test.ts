/*
 * Exercises the dealer shop's paging against a fake server whose answer each test supplies as a
 * function of the request. Opening the page with id 21 sends the request for page 1 at once; later
 * pages are asked for only through onReachBottom. The assertions compare the recorded uid and page
 * fields with the list, header and paging flags.
 */
import { describe, expect, it } from 'vitest';
import type { CarCard } from '@protocol/records/market';
import { envelopeReply, type FakeReply, type RecordedRequest } from '@/platform/fake';
import { pageHarness } from '@/shell/testing';
import { createShopPage } from './model';

const SHOP = '/api.php?m=shop&a=list';
const HEADER = { uid: 21, company: '成都锦程汽车销售服务有限公司', mobilephone: '19900010007' };

/**
 * Ids carry their page: page 1 starts at 100 and page 2 at 200, so cars of different pages never
 * share one while a page holds at most 100.
 */
const cars = (page: number, n: number) => Array.from({ length: n }, (_, i) => ({ p_id: page * 100 + i, p_allname: `车${page}-${i}` }) as CarCard);

function pageReply(page: number, totalPage: number, n = 10): FakeReply {
  return envelopeReply({ shop: HEADER, list: cars(page, n), page: { TotalCount: n, pageSize: 10, currentPage: page, totalPage } });
}

/**
 * An answer of 'hold' leaves the request pending, which lets a test act while a page is still on
 * its way.
 */
function openShop(answer: (req: RecordedRequest) => FakeReply | 'hold') {
  const h = pageHarness();
  h.platform.http.on(SHOP, answer);
  const page = h.open(createShopPage, { id: '21' });
  return { h, page };
}

describe('the dealer shop', () => {
  it('loads the seller and page 1, then appends the next pages until the last', async () => {
    const { h, page } = openShop((req) => pageReply(Number(req.form.page), 2, req.form.page === '1' ? 10 : 4));
    await h.platform.settle();
    expect(page.state).toMatchObject({ shop: HEADER, refreshing: false, fetchPageNum: 2, loadstatus: true });

    page.onReachBottom();
    await h.platform.settle();
    expect(page.state.lists).toHaveLength(14);
    expect(page.state.loadstatus).toBe(false);

    // Page 2 of 2 was the last, so loadstatus is false and this call must send nothing.
    page.onReachBottom();
    expect(h.platform.http.to(SHOP).map((r) => [r.form.uid, r.form.page])).toEqual([
      ['21', '1'],
      ['21', '2'],
    ]);
  });

  it('shows the header of a seller without cars and ends at once', async () => {
    // With no cars totalPage is 0; currentPage 1 >= 0 still counts as the last page, so the list
    // ends.
    const { h, page } = openShop(() => envelopeReply({ shop: HEADER, list: [], page: { TotalCount: 0, pageSize: 10, currentPage: 1, totalPage: 0 } }));
    await h.platform.settle();
    expect(page.state).toMatchObject({ shop: HEADER, lists: [], loadstatus: false });
  });

  it('asks once for the next page while it is on its way', async () => {
    const { h, page } = openShop((req) => (req.form.page === '1' ? pageReply(1, 3) : 'hold'));
    await h.platform.settle();
    page.onReachBottom();
    page.onReachBottom();
    expect(h.platform.http.to(SHOP).map((r) => r.form.page)).toEqual(['1', '2']);
  });

  // The header is taken before the status is tested, so the 500 reply still fills it; the refusal
  // has null data and leaves the shop an empty object.
  it.each([
    ['a server error carrying the header', { statusCode: 500, data: { code: 500, message: '', data: { shop: HEADER } } }, HEADER],
    ['a refusal', envelopeReply(null, { code: 400, message: '店铺不存在' }), {}],
  ])('after %s keeps the list as it was', async (_name, reply, header) => {
    const { h, page } = openShop(() => reply);
    await h.platform.settle();
    expect(page.state.shop).toEqual(header);
    expect(page.state.lists).toEqual([]);
    expect(h.platform.toasts()).toEqual([]);
  });

  it('opens a car', async () => {
    const { h, page } = openShop((req) => pageReply(Number(req.form.page), 1, 2));
    await h.platform.settle();
    page.openCar(page.state.lists[1]!);
    expect(h.nav.calls).toEqual([{ op: 'push', url: 'pages/car/car?carid=101' }]);
  });
});
