import type { UserCentreSummary } from '@protocol/records/accounts';
import type { CarDetail } from '@protocol/records/market';
import { dialWithPrompt } from '@/common/dial';
import { onSuccess } from '@/common/reply';
import { CARS_KEY } from '@/common/storageFlags';
import { recordPayload } from '@/components/marketReplies/payload';
import type { ShareContent } from '@/platform/types';
import { LOGIN_PAGE } from '@/router/guard';
import type { PageContext } from '@/shell/page';
import { createBuyerAsks } from './buyerAsks';
import { createPurchase } from './purchase';
import { createCarState, isSignedOut, type UserId } from './state';

const SHOP_PAGE = 'pages/shop/shop';
const REPORT_PAGE = 'pages/report/report';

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
    request.call('cars.detail', 'pages/car/car#getPageInfo', { id: state.carid, uid: state.userid }, (reply) =>
      onSuccess<CarDetail | null>(platform.ui, reply, (car) => {
        if (!car || typeof car !== 'object') return;
        state.cars = car;
        state.report = car.report ?? {};
        state.iscollect = Number(car.iscollect) || 0;
        state.hlconfig = Array.isArray(car.hlconfig) ? car.hlconfig : [];
        state.req_price = car.p_price;
      }),
    );
    platform.storage.set(CARS_KEY, state.carid);
  }

  /** loads the member's certification state, and the car again */
  function getData() {
    request.call('user.index', 'pages/car/car#getData', { uid: state.userid }, (reply) => {
      const ischeck = recordPayload<UserCentreSummary>(reply)?.member?.ischeck;
      if (ischeck !== undefined && ischeck !== null) state.ischeck = Number(ischeck);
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
