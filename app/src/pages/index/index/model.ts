import { reactive } from 'vue';
import type { Banner, CarCard } from '@protocol/records/market';
import { UN_GOLOGIN_KEY } from '@/common/storageFlags';
import { listPayload } from '@/components/marketReplies/payload';
import type { PageContext } from '@/shell/page';

const HOME_PAGE = 'pages/index/index';
const CITY_PICKER_PAGE = 'pages/selectcity/selectcity';
const SEARCH_PAGE = 'pages/search/search';
const CAR_LIST_PAGE = 'pages/buy/buy';
const CAR_PAGE = 'pages/car/car';
const REPAIR_PAGE = 'pages/repair/repair';
const SERVICE_POINTS_PAGE = 'pages/repairBlock/repairBlock';

/**
 * The two shortcuts into the car list. They carry the position of their option
 * on the filter screen as `key`, so that screen shows the option as chosen.
 */
export const SHORTCUTS = {
  newCar: { key: 1, name: '新车', value: 1 },
  platedNewCar: { key: 2, name: '带牌新车', value: 3 },
} as const;

export type Shortcut = keyof typeof SHORTCUTS;

/** The home tab `pages/index/index`: city, search, banners, shortcuts and the latest cars of the city. */
export function createHomePage(ctx: PageContext) {
  const { platform, request, nav, store } = ctx;
  const state = reactive({
    flimlist: [] as Banner[],
    carlist: [] as CarCard[],
    /** 0 = all cities */
    cityid: 0 as number | string,
    cityname: '全国',
    /** 0 = latest cars, the only list offered */
    tabCurrent: 0,
    loadstatus: true,
    scrollHeight: 0,
    indicatorDots: true,
    autoplay: true,
    interval: 5000,
    duration: 500,
  });

  function getFlim() {
    request.call('option.getfilm', 'pages/index/index#getFlim', {}, (reply) => {
      const banners = listPayload<Banner>(reply);
      if (banners) state.flimlist = banners;
    });
  }

  function getCarlist() {
    const cityid = state.cityid;
    request.call('index.list', 'pages/index/index#getCarlist', { cityid, isrecom: state.tabCurrent }, (reply) => {
      // a late reply for a city no longer chosen would put its cars under the new city's name
      if (String(cityid) !== String(state.cityid)) return;
      state.loadstatus = false;
      const cars = listPayload<CarCard>(reply);
      if (cars) state.carlist = cars;
    });
  }

  return {
    state,
    getFlim,
    getCarlist,

    onShow() {
      state.loadstatus = true;
      state.cityid = store.state.acity.value;
      platform.storage.set(UN_GOLOGIN_KEY, false);
      getFlim();
      getCarlist();
      if (store.state.acity.name) state.cityname = store.state.acity.name;
    },
    onReady() {
      const area = platform.screen.rectOf(`[data-page="${HOME_PAGE}"] .home-scroll`);
      if (area) state.scrollHeight = platform.screen.windowSize().height - area.top;
    },

    tabCurrentSwitch(list: number) {
      state.tabCurrent = list;
      state.loadstatus = true;
      state.carlist = [];
      getCarlist();
    },
    goSelectCity: () => void nav.push(CITY_PICKER_PAGE),
    goSearch: () => void nav.push(SEARCH_PAGE),
    goCar: (car: Pick<CarCard, 'p_id'>) => void nav.push(`${CAR_PAGE}?carid=${car.p_id}`),
    goMore: () => void nav.switchTab(CAR_LIST_PAGE),
    goRepair: () => void nav.push(REPAIR_PAGE),
    goServicePoints: () => void nav.push(SERVICE_POINTS_PAGE),
    /** "新车" and "带牌新车": the car list filtered by that vehicle attribute */
    goShortcut(which: Shortcut) {
      store.commit('changeisnew', { ...SHORTCUTS[which] });
      void nav.switchTab(CAR_LIST_PAGE);
    },
  };
}

export type HomePage = ReturnType<typeof createHomePage>;
