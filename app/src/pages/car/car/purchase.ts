import { watch } from 'vue';
import { SUCCESS } from '@protocol/envelope';
import { envelopeOf } from '@/common/reply';
import type { HttpReply } from '@/platform/types';
import { LOGIN_PAGE } from '@/router/guard';
import type { PageContext } from '@/shell/page';
import { isSignedOut, type CarState } from './state';

const AGREEMENT_PAGE = 'pages/agreement/agreement';
/** `pay_type` of a request with the deposit paid through Alipay */
export const ALIPAY_DEPOSIT = 2;

const QUICK = { icon: 'none', duration: 1000 } as const;

/** `req_cnt` × `req_price`, written with exactly two decimals. */
export function totalAmount(count: unknown, unitPrice: unknown): string {
  const total = Number(count) * Number(unitPrice);
  return (Number.isFinite(total) ? total : 0).toFixed(2);
}

/**
 * The purchase sheet: quantity, unit price, the optional deposit and the
 * agreement tick, then the request and, with the deposit, the Alipay payment.
 * `reload` loads the member state and the car again.
 */
export function createPurchase(ctx: PageContext, state: CarState, reload: () => void) {
  const { platform, nav } = ctx;

  watch(
    () => [state.req_cnt, state.req_price],
    () => void (state.allmount = totalAmount(state.req_cnt, state.req_price)),
    { flush: 'sync' },
  );

  async function pay(orderString: string) {
    const paid = await platform.payment.alipay(orderString).catch(() => false);
    platform.ui.toast(paid ? '支付成功' : '支付失败', QUICK);
  }

  async function settle(reply: HttpReply, payType: typeof state.pay_type) {
    state.bargainshow = false;
    const envelope = reply.statusCode === 200 ? envelopeOf(reply) : undefined;
    const orderString = envelope?.code === SUCCESS && typeof envelope.data === 'string' ? envelope.data : '';
    if (payType === ALIPAY_DEPOSIT && orderString !== '') {
      await pay(orderString);
    } else {
      // A refused request starts no payment: its reason is shown instead.
      const message = envelope?.message || (payType === ALIPAY_DEPOSIT ? '支付失败' : '');
      if (message) platform.ui.toast(message, QUICK);
    }
    reload();
  }

  return {
    openSheet() {
      state.bargainshow = true;
    },
    closeSheet() {
      state.bargainshow = false;
    },
    setReqCnt(count: number) {
      state.req_cnt = count;
    },
    /** typing into the unit price, also the same value again, counts as a change */
    inputReqPrice(text: string) {
      state.req_price = text;
      state.changeReqPriceValue = true;
    },
    togglePayType() {
      state.pay_type = state.pay_type === ALIPAY_DEPOSIT ? '' : ALIPAY_DEPOSIT;
    },
    setAgreement(ticked: boolean) {
      state.agreementValue = ticked ? '1' : '';
    },
    openAgreement() {
      void nav.push(AGREEMENT_PAGE);
    },

    /** the purchase request */
    async bargain() {
      if (isSignedOut(state.userid)) {
        void nav.push(LOGIN_PAGE);
        return;
      }
      if (!state.changeReqPriceValue) {
        const confirmed = await platform.ui.modal({ title: '提示', content: '当前单价未更改，是否确认？' });
        if (!confirmed) return;
      }
      if (state.agreementValue !== '1') {
        platform.ui.toast('请勾选Morrask二手车寄卖协议', { icon: 'none', duration: 2000 });
        return;
      }
      const payType = state.pay_type;
      ctx.request.call(
        'newapp.user.bargain',
        'pages/car/car#bargain',
        { id: state.carid, uid: state.userid, req_cnt: state.req_cnt, req_price: state.req_price, pay_type: payType },
        (reply) => void settle(reply, payType),
      );
    },
  };
}
