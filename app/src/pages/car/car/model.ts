import { REFUSED } from '@protocol/envelope';
import type { UserCentreSummary } from '@protocol/records/accounts';
import type { CarDetail } from '@protocol/records/market';
import { dialWithPrompt } from '@/common/dial';
import { envelopeOf, onSuccess } from '@/common/reply';
import { CARS_KEY } from '@/common/storageFlags';
import { recordPayload } from '@/components/marketReplies/payload';
import { certificationRow } from '@/pages/user/index/index/certification';
import type { ShareContent } from '@/platform/types';
import { LOGIN_PAGE } from '@/router/guard';
import type { PageContext } from '@/shell/page';
import { createBuyerAsks } from './buyerAsks';
import { createPurchase } from './purchase';
import { createCarState, isSignedOut, type UserId } from './state';

const SHOP_PAGE = 'pages/shop/shop';
const REPORT_PAGE = 'pages/report/report';
const HOME_PAGE = 'pages/index/index';
/** what the gone state says when the server gave no words */
export const CAR_GONE = '车源不存在';

const QUICK = { icon: 'none', duration: 1000 } as const;

function carIdOf(value: unknown): number {
  const id = Number(value);
  return Number.isFinite(id) ? id : 0;
}

/** The car detail `pages/car/car`: one car, its seller and the buyer's actions. */
export function createCarPage(ctx: PageContext) {
  const { platform, request, nav } = ctx;
  const state = createCarState();

  /** loads the car; the list learns from "cars" that this car was open */
  function getPageInfo(query: { carid?: unknown }) {
    state.userid = platform.storage.get('userid') as UserId;
    state.carid = carIdOf(query.carid);
    request.call('cars.detail', 'pages/car/car#getPageInfo', { id: state.carid, uid: state.userid }, (reply) => {
      // a refused car is gone: the page says so (no toast besides) instead of drawing an empty car
      const refusal = envelopeOf(reply);
      if (reply.statusCode === 200 && refusal?.code === REFUSED) {
        state.gone = String(refusal.message ?? '') || CAR_GONE;
        state.cars = {};
        return;
      }
      onSuccess<CarDetail | null>(platform.ui, reply, (car) => {
        if (!car || typeof car !== 'object') return;
        state.gone = '';
        state.cars = car;
        state.report = car.report ?? {};
        state.iscollect = Number(car.iscollect) || 0;
        state.hlconfig = Array.isArray(car.hlconfig) ? car.hlconfig : [];
        state.req_price = car.p_price;
      });
    });
    platform.storage.set(CARS_KEY, state.carid);
  }

  /** loads the member's certification state, and the car again */
  function getData() {
    request.call('user.index', 'pages/car/car#getData', { uid: state.userid }, (reply) => {
      const member = recordPayload<UserCentreSummary>(reply)?.member;
      if (member?.ischeck !== undefined && member.ischeck !== null) state.ischeck = Number(member.ischeck);
      if (member?.isdealer !== undefined && member.isdealer !== null) state.isdealer = Number(member.isdealer);
    });
    getPageInfo({ carid: state.carid });
  }

  const dialSeller = () => dialWithPrompt(ctx, String(state.cars.tel ?? ''));

  const purchase = createPurchase(ctx, state, getData);
  const buyerAsks = createBuyerAsks(ctx, state);

  return {
    state,
    getPageInfo,
    getData,
    ...purchase,
    ...buyerAsks,

    onLoad(query: Record<string, string>) {
      getPageInfo(query);
    },
    onShow() {
      state.userid = ctx.store.state.LoginedUser.userid;
      if (!isSignedOut(state.userid)) getData();
    },
    onBackPress() {
      platform.storage.set(CARS_KEY, state.carid);
    },

    /** toggles the favourite; the flag follows the server's answer */
    collect() {
      if (isSignedOut(state.userid)) {
        void nav.push(LOGIN_PAGE);
        return;
      }
      request.call('user.addcollect', 'pages/car/car#collect', { id: state.carid, uid: state.userid }, (reply) =>
        onSuccess(platform.ui, reply, () => {
          state.iscollect = state.iscollect === 1 ? 0 : 1;
          platform.ui.toast(state.iscollect === 1 ? '收藏成功' : '取消收藏成功', QUICK);
        }),
      );
    },
    /** "咨询" */
    callUp: dialSeller,
    /** the main button: the purchase sheet for a car sold through requests, else a call */
    open() {
      if (Number(state.cars.pay_status) === 1) {
        purchase.openSheet();
        return Promise.resolve();
      }
      return dialSeller();
    },

    /** the bar's hint for members who cannot ask for the car yet: sign in, or on to the certification where it stands */
    certify() {
      if (isSignedOut(state.userid)) {
        void nav.push(LOGIN_PAGE);
        return;
      }
      const row = certificationRow({ logined: true, userid: Number(state.userid), ischeck: state.ischeck, isdealer: state.isdealer });
      const target = row?.target ?? 'select_user_type';
      void nav.push(`pages/user/${target}/${target}`);
    },
    /** the way back from a car that is gone: the page below, or home when the car was opened by its address */
    leaveGoneCar() {
      if (nav.stack.length > 1) void nav.back();
      else void nav.switchTab(HOME_PAGE);
    },

    openShop() {
      void nav.push(`${SHOP_PAGE}?id=${state.cars.uid ?? ''}`);
    },
    openReport() {
      void nav.push(`${REPORT_PAGE}?carid=${state.carid}`);
    },
    previewPicture(urls: string[], current: number) {
      platform.images.preview({ urls, current });
    },

    openShare() {
      state.shareshow = true;
    },
    closeShare() {
      state.shareshow = false;
    },
    /** shares the car's page; the panel stays open and the outcome is not shown */
    async share(scene: ShareContent['scene']) {
      const content = state.cars.share;
      await platform.share
        .webPage({
          scene,
          href: `${ctx.settings.apiUrl}/#/pages/car/car?carid=${state.cars.p_id ?? state.carid}`,
          title: content?.title ?? '',
          summary: content?.info ?? '',
          imageUrl: content?.pic,
        })
        .catch(() => undefined);
    },
  };
}

export type CarPage = ReturnType<typeof createCarPage>;
