import { reactive } from 'vue';
import type { ResponseEnvelope } from '@protocol/envelope';
import type { SellCounts, SellFaq } from '@protocol/records/seller';
import { phoneChecks } from '@/components/AccountForm/phoneChecks';
import { envelopeOf } from '@/common/reply';
import { UN_GOLOGIN_KEY } from '@/common/storageFlags';
import { passes } from '@/common/validate';
import type { PageContext } from '@/shell/page';

export const ADDCAR_PAGE = 'pages/user/addcar/addcar';
const CERTIFIED = 1;

/** The quick-sell tab `pages/sell/sell`: leave a number for a call back, or go on to publish a car. */
export function createSellPage(ctx: PageContext) {
  const state = reactive({
    lists: [] as SellFaq[],
    mobilephone: '',
    counts: 0,
    ischeck: 0,
    userid: 0,
  });

  function getData() {
    ctx.request.call('sell.index', 'pages/sell/sell#getData', {}, (reply) => {
      const list = (reply.data as ResponseEnvelope<SellFaq[]> | undefined)?.data;
      if (Array.isArray(list)) state.lists = list.map((entry) => ({ ...entry, show: false }));
    });
  }

  function getCounts() {
    ctx.request.call('sell.counts', 'pages/sell/sell#getCounts', {}, (reply) => {
      const counts = (reply.data as ResponseEnvelope<SellCounts> | undefined)?.data?.counts;
      if (counts !== undefined) state.counts = Number(counts);
    });
  }

  function getDataInfo() {
    ctx.request.call('user.index', 'pages/sell/sell#getDataInfo', { uid: state.userid }, (reply) => {
      if (reply.statusCode !== 200) return;
      const member = (reply.data as ResponseEnvelope<{ member?: { ischeck?: number } }> | undefined)?.data?.member;
      if (member) state.ischeck = Number(member.ischeck ?? 0);
    });
  }

  return {
    state,
    getData,
    getCounts,
    getDataInfo,
    onLoad() {
      getData();
      getCounts();
    },
    onShow() {
      state.userid = ctx.store.state.LoginedUser.userid;
      if (state.userid !== 0) getDataInfo();
      ctx.platform.storage.set(UN_GOLOGIN_KEY, false);
    },
    gotoShell() {
      if (state.ischeck !== CERTIFIED) {
        ctx.platform.ui.toast('请认证', { icon: 'none', duration: 1000 });
        return;
      }
      void ctx.nav.push(ADDCAR_PAGE);
    },
    subSell() {
      // the one phone rule of the accounts screens (it takes 16x, 17x and 19x numbers too)
      if (!passes(ctx.platform.ui, phoneChecks(state.mobilephone))) return;
      ctx.request.call('sell.sub', 'pages/sell/sell#subSell', { mobilephone: state.mobilephone }, (reply) => {
        if (reply.statusCode !== 200) return;
        const envelope = envelopeOf(reply);
        if (envelope) ctx.platform.ui.toast(String(envelope.message ?? ''), { icon: 'none', duration: 2000 });
        // an accepted number counts at once, without waiting for the tab to be created again
        if (envelope?.code === 200) state.counts += 1;
      });
    },
    /** opens the entry at `index` if it was closed, and closes every other one */
    trigerCollapse(index: number) {
      state.lists.forEach((entry, i) => (entry.show = i === index ? !entry.show : false));
    },
  };
}

export type SellPage = ReturnType<typeof createSellPage>;
