import { computed, reactive } from 'vue';
import type { ActionKey } from '@protocol/catalogue';
import type { PageInfo, PagedReply, ResponseEnvelope } from '@protocol/envelope';
import type { CallerOf } from '@/common/request';
import type { PageContext } from '@/shell/page';
import { createPager } from './paging';

const CAR_PAGE = 'pages/car/car';

/** The end test of most lists: a page shorter than the page size is the last. */
export const shortPage = (p: PageInfo) => Number(p.TotalCount) >= 0 && Number(p.TotalCount) < Number(p.pageSize);
/** The end test of "买车申请": the server says this page is the last. */
export const lastPage = (p: PageInfo) => Number(p.TotalCount) >= 0 && Number(p.currentPage) >= Number(p.totalPage);

export interface MemberListOptions<K extends ActionKey> {
  action: K;
  caller: CallerOf<K>;
  isLast(page: PageInfo): boolean;
}

/**
 * A paged list of the signed-in member's own records (cars, requests,
 * favourites): page 1 on load and on pull-down replacing the rows, the next
 * page on reaching the bottom, each list with its own end test. Rows removed in
 * place do not change the next page asked for.
 */
export function createMemberList<T extends { p_id: number }, K extends ActionKey>(ctx: PageContext, opts: MemberListOptions<K>) {
  const pager = createPager<T>((page, settle) => {
    ctx.request.call(opts.action, opts.caller, { uid: state.userid, page }, (reply) => {
      const data = (reply.data as ResponseEnvelope<Partial<PagedReply<T>> | null> | undefined)?.data;
      if (reply.statusCode !== 200 || !data?.page || !Array.isArray(data.list)) return settle(null);
      if (state.refreshing) {
        state.refreshing = false;
        ctx.page.stopPullDownRefresh();
      }
      settle({ rows: data.list, last: opts.isLast(data.page) });
    });
  });

  const state = reactive({
    userid: 0,
    lists: computed(() => pager.state.list),
    loadstatus: computed(() => !pager.state.finished),
    refreshing: false,
    /** the next page to ask for; none before the first reply */
    fetchPageNum: computed(() => (pager.state.page === 0 ? undefined : pager.state.page + 1)),
  });

  function getData() {
    if (state.refreshing) pager.reload();
    else pager.more();
  }

  return {
    state,
    getData,
    onLoad() {
      state.userid = ctx.store.state.LoginedUser.userid;
      state.refreshing = true;
      getData();
    },
    onReachBottom() {
      if (state.loadstatus) getData();
    },
    onPullDownRefresh() {
      state.refreshing = true;
      getData();
    },
    goDetail(entry: { p_id: number }) {
      void ctx.nav.push(`${CAR_PAGE}?carid=${entry.p_id}`);
    },
    /** takes a row out after a successful list action */
    removeAt(index: number) {
      const row = pager.state.list[index];
      if (row) pager.remove((r) => r === row);
    },
  };
}

export type MemberList = ReturnType<typeof createMemberList>;
