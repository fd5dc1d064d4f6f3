import { computed, reactive } from 'vue';
import type { ResponseEnvelope } from '@protocol/envelope';
import type { CarCard, ShopListReply, ShopRecord } from '@protocol/records/market';
import { createPager } from '@/common/paging';
import type { PageContext } from '@/shell/page';

const CAR_PAGE = 'pages/car/car';

/** The dealer shop `pages/shop/shop`: the seller's header and all their cars, page by page. */
export function createShopPage(ctx: PageContext) {
  const pager = createPager<CarCard>((page, settle) => {
    ctx.request.call('shop.list', 'pages/shop/shop#getData', { uid: state.shopid, page }, (reply) => {
      const data = (reply.data as ResponseEnvelope<Partial<ShopListReply> | null> | undefined)?.data;
      // the header comes from any reply that carries it
      if (data?.shop) state.shop = data.shop;
      if (reply.statusCode !== 200 || !data?.page || !Array.isArray(data.list)) return settle(null);
      if (page === 1) state.refreshing = false;
      settle({ rows: data.list, last: data.page.currentPage >= data.page.totalPage });
    });
  });

  const state = reactive({
    shopid: 0 as number | string,
    shop: {} as Partial<ShopRecord>,
    lists: computed(() => pager.state.list),
    /** the next page to ask for; none before the first reply */
    fetchPageNum: computed(() => (pager.state.page === 0 ? undefined : pager.state.page + 1)),
    loadstatus: computed(() => !pager.state.finished),
    refreshing: false,
  });

  /** page 1 while refreshing, otherwise the next page */
  function getData() {
    if (state.refreshing) pager.reload();
    else pager.more();
  }

  return {
    state,
    getData,
    onLoad(query: Record<string, string>) {
      state.shopid = query.id ?? 0;
      state.refreshing = true;
      getData();
    },
    onReachBottom() {
      if (state.loadstatus) getData();
    },
    openCar(car: CarCard) {
      void ctx.nav.push(`${CAR_PAGE}?carid=${car.p_id}`);
    },
  };
}

export type ShopPage = ReturnType<typeof createShopPage>;
