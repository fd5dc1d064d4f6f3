/*
 * Drives the service-point list page against a fake platform with scripted dialog and location
 * answers. `open` builds the page with one service type on offer and leaves the list reply to each
 * test. After an action, `settle` lets the pending replies arrive, and the assertions read the
 * recorded request forms, the page state and the platform events. Timers are moved by hand,
 * because the spacing between list requests matters.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, envelopeReply, type FakeAnswers, type FakeReply, type RecordedRequest } from '@/platform/fake';
import { pageHarness } from '@/shell/testing';
import { createRepairBlockPage } from './model';

const LIST = '/NewApp/Api/Network/getNetworkList';
const TYPES = '/NewApp/Api/Network/getWorktypeList';
const point = (id: number) => ({ id, name: `点${id}`, address: `地址${id}`, latitude: 30.5, longitude: 104.1, mobile: '028-1', worktype_arr: [] });
/**
 * Echoes the page number and last page back, which is what the paging tests steer by:
 * `pageReply(2, 3, [2])` is the second of three pages with a single row.
 */
const pageReply = (page: number, last: number, ids: number[]): FakeReply => envelopeReply({ list: ids.map(point), current_page: page, last_page: last });

/**
 * Both routes are registered before the page opens, because the tests expect list requests without
 * calling anything on the page first.
 */
function open(answer: (req: RecordedRequest) => FakeReply | 'hold', opts: { android?: boolean; answers?: Partial<FakeAnswers> } = {}) {
  const h = pageHarness({ platform: createFakePlatform({ android: opts.android, answers: opts.answers }) });
  h.platform.http.on(TYPES, () => envelopeReply({ list: [{ id: 3, title: '电池检测' }] }));
  h.platform.http.on(LIST, answer);
  const page = h.open(createRepairBlockPage);
  return { h, page };
}

describe('the service-point finder', () => {
  it('sends the position it got with every page, and without one the position fields empty', async () => {
    const { h } = open(() => pageReply(1, 1, [1]), { answers: { location: [{ latitude: 30.66, longitude: 104.06 }] } });
    await h.platform.settle();
    expect(h.platform.http.to(LIST)[0]!.form).toEqual(expect.objectContaining({ page: '1', longitude: '104.06', latitude: '30.66', worktype_id: '', province: '', city: '' }));
    // On Android, a modal answered with false means no position is asked for at all; the list is
    // still requested, with both coordinates empty.
    const refused = open(() => pageReply(1, 1, [1]), { android: true, answers: { modal: [false] } });
    await refused.h.platform.settle();
    expect(refused.h.platform.events('locate')).toEqual([]);
    expect(refused.h.platform.http.to(LIST)[0]!.form).toMatchObject({ longitude: '', latitude: '' });
  });

  it('pages until the last page, reading "加载中..." meanwhile and "暂无更多" at the end', async () => {
    // Page 1 answers ids 1 and 2, page 2 answers id 3, and the last page is 2, so one `loadMore`
    // reaches the end.
    const { h, page } = open((req) => pageReply(Number(req.form.page), 2, req.form.page === '1' ? [1, 2] : [3]), { answers: { location: ['fail'] } });
    await h.platform.settle();
    expect(page.state.loadMoreTxt).toBe('加载中...');
    page.loadMore();
    await h.platform.settle();
    expect(page.state).toMatchObject({ loadMoreTxt: '暂无更多', pageNo: 2, pageNoAll: 2 });
    // The page number already equals the last page, so this call must send nothing and the request
    // count stays at 2.
    page.loadMore();
    expect(h.platform.http.to(LIST)).toHaveLength(2);
    expect(page.state.placeList.map((p) => p.id)).toEqual([1, 2, 3]);
  });

  it('asks again for a page whose reply failed, and keeps the rows when a later page comes back empty', async () => {
    let failNext = true;
    const { h, page } = open((req) => {
      if (req.form.page === '1') return pageReply(1, 3, [1]);
      // The comma expression clears the flag and then yields the 502, so page 2 fails once and
      // succeeds when asked again.
      if (req.form.page === '2' && failNext) return (failNext = false), { statusCode: 502, data: '' };
      if (req.form.page === '2') return pageReply(2, 3, [2]);
      return pageReply(3, 3, []);
    }, { answers: { location: ['fail'] } });
    await h.platform.settle();
    page.loadMore();
    await h.platform.settle();
    expect(page.state.loadMoreTxt).toBe('网络异常');
    page.loadMore();
    await h.platform.settle();
    page.loadMore();
    await h.platform.settle();
    // Page 2 appears twice because a failed reply does not advance the page number.
    expect(h.platform.http.to(LIST).map((r) => r.form.page)).toEqual(['1', '2', '2', '3']);
    expect(page.state.placeList.map((p) => p.id)).toEqual([1, 2]);
    expect(page.state.loadMoreTxt).toBe('暂无更多');
  });

  it('filters by type, province and city, refuses a refresh within a second, and resets', async () => {
    // The option answers are used up in order: 0 picks the type with id 3, 22 picks 四川省, 0 picks
    // 成都市 and 1 picks 天津市.
    const { h, page } = open(() => pageReply(1, 1, [1]), { answers: { location: ['fail'], option: [0, 22, 0, 1] } });
    await h.platform.settle();
    // Without a province no picker opens, so this call takes none of the scripted option answers.
    page.chooseCity();
    expect(h.platform.events('option')).toHaveLength(0);
    // Moves the clock on a full second, so that the refresh caused by the next choice is not
    // refused.
    h.platform.timers.advance(1000);
    await page.chooseServiceType();
    h.platform.timers.advance(1000);
    await page.chooseProvince();
    expect(page.state.province).toBe('四川省');
    h.platform.timers.advance(1000);
    await page.chooseCity();
    expect(page.state.city).toBe('成都市');
    // within the second: the field shows the choice, the list is not asked again
    await page.chooseProvince();
    expect(page.state).toMatchObject({ province: '天津市', city: '' });
    await h.platform.settle();
    // Five choices and the first load leave only four requests: the unfiltered one, then type,
    // province and city added in turn. The early switch to 天津市 is missing.
    const forms = h.platform.http.to(LIST).map((r) => [r.form.worktype_id, r.form.province, r.form.city]);
    expect(forms).toEqual([['', '', ''], ['3', '', ''], ['3', '四川省', ''], ['3', '四川省', '成都市']]);
    h.platform.timers.advance(1000);
    page.handleRefreshe();
    await h.platform.settle();
    expect(h.platform.http.to(LIST).at(-1)!.form).toMatchObject({ worktype_id: '', province: '', city: '' });
    expect(page.state.provinceId).toBeUndefined();
  });

  it('navigates to a point with its WGS-84 position and its address as the destination, and opens its detail', async () => {
    const { h, page } = open(() => pageReply(1, 1, [1]), { answers: { location: ['fail'] } });
    await h.platform.settle();
    page.openLocation(page.state.placeList[0]!);
    page.goToUrl(page.state.placeList[0]!);
    // The destination's name is the address "地址1" as well, not the point's own name "点1".
    expect(h.platform.events('navigate')).toEqual([{ kind: 'navigate', to: { latitude: 30.5, longitude: 104.1, name: '地址1', address: '地址1' } }]);
    expect(h.nav.calls).toEqual([{ op: 'push', url: 'pages/repairBlock/repairBlockDetail?id=1' }]);
  });
});
