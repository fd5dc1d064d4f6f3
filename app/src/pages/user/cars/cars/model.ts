/*
 * Builds the seller's car list on top of the shared member list. Taking a car off sale, relisting
 * it and deleting it follow one path: confirm, send the request, then change the local row only
 * after a successful reply, with no reload. The review sheet sits in the same state object and is
 * filled by its own request.
 */
import { reactive } from 'vue';
import type { ResponseEnvelope } from '@protocol/envelope';
import type { ReviewEntry, SellerCar } from '@protocol/records/seller';
import { createMemberList, shortPage } from '@/common/memberList';
import { envelopeOf } from '@/common/reply';
import type { PageContext } from '@/shell/page';

export const ADDCAR_PAGE = 'pages/user/addcar/addcar';
const ON_SALE = 1;
const OFF_SALE = 2;

/** The review word and its colour, by `verify_status`. */
export const VERIFY_WORDS: Record<number, { text: string; colour: string }> = {
  0: { text: '审核中', colour: 'orange' },
  1: { text: '审核通过', colour: 'green' },
  2: { text: '审核拒绝', colour: 'red' },
};

/**
 * Both layers must agree: an HTTP 200 whose envelope carries another code, such as 400, counts as
 * a failure.
 */
const succeeded = (reply: { statusCode: number; data: unknown }) => reply.statusCode === 200 && envelopeOf(reply as never)?.code === 200;

/** "我的车源" `pages/user/cars/cars`: the seller's own cars with their review state. */
export function createCarsPage(ctx: PageContext) {
  const list = createMemberList<SellerCar, 'user.carlist'>(ctx, { action: 'user.carlist', caller: 'pages/user/cars/cars#getData', isLast: shortPage });
  const sheet = reactive({ verifyList: [] as ReviewEntry[], open: false });
  // Object.assign extends list.state itself, so the list's own methods and the page keep working
  // on one object; a spread copy would split them.
  const state = Object.assign(list.state, { sheet });
  const toast = (text: string) => ctx.platform.ui.toast(text, { icon: 'none', duration: 2000 });

  function goAdd() {
    void ctx.nav.push(ADDCAR_PAGE);
  }

  return {
    ...list,
    state,
    goAdd,
    onNavigationBarButtonTap() {
      goAdd();
    },
    gotoEdit(car: SellerCar) {
      void ctx.nav.push(`${ADDCAR_PAGE}?carid=${car.p_id}`);
    },
    async sellCar(car: SellerCar, _index: number) {
      // Read before the dialog so that question, new value and toast agree. Number() lets '1'
      // match as well as 1: a car at 1 goes to 2, any other value goes to 1.
      const wasOnSale = Number(car.isshow) === ON_SALE;
      const ok = await ctx.platform.ui.modal({ content: wasOnSale ? '确实要下架车源吗？' : '确实要重新上架车源吗？', showCancel: true });
      if (!ok) return;
      ctx.request.call('user.sellcar', 'pages/user/cars/cars#sellCar', { id: car.p_id, uid: state.userid }, (reply) => {
        if (!succeeded(reply)) return;
        car.isshow = wasOnSale ? OFF_SALE : ON_SALE;
        toast(wasOnSale ? '下架车源成功' : '上架车源成功');
      });
    },
    async delCar(car: SellerCar, index: number) {
      if (!(await ctx.platform.ui.modal({ content: '确实要删除车源吗？', showCancel: true }))) return;
      ctx.request.call('user.delcar', 'pages/user/cars/cars#delCar', { id: car.p_id, uid: state.userid }, (reply) => {
        if (!succeeded(reply)) return;
        list.removeAt(index);
        toast('删除车源成功');
      });
    },
    seeVerifyList(car: SellerCar) {
      ctx.request.call('user.verifyList', 'pages/user/cars/cars#seeVerifyList', { id: car.p_id, uid: state.userid }, (reply) => {
        const entries = (reply.data as ResponseEnvelope<ReviewEntry[]> | undefined)?.data;
        // Anything but an array becomes an empty list, which also clears the entries of the car
        // viewed before; the sheet opens either way.
        sheet.verifyList = Array.isArray(entries) ? entries : [];
        sheet.open = true;
      });
    },
    closeSheet() {
      sheet.open = false;
    },
  };
}

export type CarsPage = ReturnType<typeof createCarsPage>;
