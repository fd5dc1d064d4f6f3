/*
 * Lists the signed-in member's repair orders, one kind per tab, page by page. Showing the page,
 * pulling down and switching tabs all go through reload, which starts again at page 1, while
 * reaching the bottom appends the next page. getData serves both and reads state.refreshing to
 * tell them apart. Row buttons and the add buttons check the sign-in before they navigate.
 */
import { reactive } from 'vue';
import type { RepairListReply, RepairOrderRow } from '@protocol/records/repair';
import { envelopeOf } from '@/common/reply';
import { detailPageOf, isValue, statusWord } from '@/components/repair/orderWords';
import type { PageContext } from '@/shell/page';

const CALLER = 'pages/repair/repair#getData';
const SIGN_IN_FIRST = '请先登录';

/**
 * The position here is the value of tabCurrent: 0 loads user.repairlist, 1 loads
 * user.repairlistnew.
 */
export const REPAIR_TABS = ['电池健康评估', '三电故障维修'] as const;

/** The buttons a row offers, in their order, by the order's status and payment. */
export function rowActions(row: Pick<RepairOrderRow, 'status' | 'pay_status' | 'invoice_select'>) {
  // The flags are independent, so several buttons can show at once: status 7 with pay_status 2 and
  // invoice_select '0' gives completion and invoice.
  return {
    completion: isValue(row.status, 7),
    confirm: isValue(row.status, 2),
    pay: isValue(row.pay_status, 1) && (isValue(row.status, 5) || isValue(row.status, 6)),
    invoice: isValue(row.pay_status, 2) && row.invoice_select === '0',
  };
}

/** `pages/repair/repair`: the member's orders of one kind per tab, and the two ways to file a new one. */
export function createRepairPage(ctx: PageContext) {
  // fetchPageNum is the next page to ask for, and loadstatus says whether more pages are expected.
  const state = reactive({
    userid: 0 as number | string,
    tabCurrent: 0,
    lists: [] as RepairOrderRow[],
    loadstatus: true,
    fetchPageNum: 1,
    refreshing: false,
  });
  // a reply to a load that a tab switch or a reload has overtaken lands nowhere
  let generation = 0;
  // Keeps a second scroll from asking for the same next page while a load is under way.
  let pending = false;

  // Shows a toast when it fails, so it belongs to button presses; getData has its own silent
  // check.
  function signedIn(): boolean {
    if (Number(state.userid) !== 0 && state.userid !== '') return true;
    ctx.platform.ui.toast(SIGN_IN_FIRST, { icon: 'none', duration: 2000 });
    return false;
  }

  function getData() {
    if (!state.userid || Number(state.userid) === 0) {
      state.loadstatus = false;
      state.refreshing = false;
      state.lists = [];
      ctx.page.stopPullDownRefresh();
      state.fetchPageNum = 1;
      return;
    }
    const reload = state.refreshing;
    if (!reload && pending) return;
    // A reload goes ahead even while a load is pending and makes it stale: if that load holds 1
    // and the count becomes 2, its reply is dropped.
    const mine = reload ? ++generation : generation;
    const page = reload ? 1 : state.fetchPageNum;
    const action = state.tabCurrent === 0 ? 'user.repairlist' : 'user.repairlistnew';
    pending = true;
    ctx.request.call(action, CALLER, { uid: state.userid, page }, (reply) => {
      if (mine !== generation) return;
      pending = false;
      // After a failure fetchPageNum and refreshing stay as they were, so the next getData asks
      // for the same page, or for page 1 again after a failed reload.
      if (reply.statusCode !== 200) {
        if (state.refreshing) ctx.page.stopPullDownRefresh();
        return;
      }
      const data = envelopeOf(reply)?.data as Partial<RepairListReply> | null | undefined;
      const list = Array.isArray(data?.list) ? data.list : [];
      // Page 1 of 2 leaves this true and page 2 makes it false; a missing page count reads as 0
      // and ends the list.
      state.loadstatus = page < Number(data?.page?.totalPage ?? 0);
      if (state.refreshing) {
        state.refreshing = false;
        ctx.page.stopPullDownRefresh();
        state.lists = list;
        state.fetchPageNum = 2;
      } else {
        state.lists = [...state.lists, ...list];
        state.fetchPageNum += 1;
      }
    });
  }

  function reload() {
    // Has to be set before getData, which takes it as the sign to load page 1 and replace the
    // rows.
    state.refreshing = true;
    getData();
  }

  function goDetail(row: RepairOrderRow) {
    if (!signedIn()) return;
    void ctx.nav.push(`${detailPageOf(row.repair_type)}?id=${row.id}`);
  }

  return {
    state,
    tabs: REPAIR_TABS,
    statusWord,
    rowActions,
    getData,
    onShow() {
      // The user is read afresh on each show, before the reload that sends it as uid.
      state.userid = ctx.store.state.LoginedUser.userid;
      reload();
    },
    onPullDownRefresh: reload,
    onReachBottom() {
      if (state.loadstatus) getData();
    },
    tabCurrentSwitch(tab: number) {
      state.tabCurrent = tab;
      state.loadstatus = true;
      state.lists = [];
      reload();
    },
    goDetail,
    completion(row: RepairOrderRow) {
      if (signedIn()) void ctx.nav.push(`pages/repair/repairCompletion?id=${row.id}`);
    },
    createInvoice(row: RepairOrderRow) {
      if (signedIn()) void ctx.nav.push(`pages/repair/createInvoice?id=${row.id}`);
    },
    goAdd(kind: 1 | 2) {
      if (!signedIn()) return;
      void ctx.nav.push(kind === 1 ? 'pages/repair/repairBetteryAdd' : 'pages/repair/repairAdd');
    },
  };
}

export type RepairPage = ReturnType<typeof createRepairPage>;
