import { computed, reactive, ref } from 'vue';
import type { BandOption, CarCard, CarListReply, FilterOptions } from '@protocol/records/market';
import { createPager } from '@/common/paging';
import { CARS_KEY, UN_GOLOGIN_KEY } from '@/common/storageFlags';
import { recordPayload } from '@/components/marketReplies/payload';
import type { PageContext } from '@/shell/page';
import { CHIP_ORDER, createSelectionSetters } from './setters';
import { isAny, selectionFields, selectionsFromStore, storeSignature, anySelections, type Selections } from './selections';

const CAR_LIST_PAGE = 'pages/buy/buy';
const BRAND_PICKER_PAGE = 'pages/selectbrand/selectbrand';
const FILTER_PAGE = 'pages/filter/filter';
const SEARCH_PAGE = 'pages/search/search';
const CAR_PAGE = 'pages/car/car';

/** `orderby` 0 to 4 */
export const SORT_ORDERS = ['默认', '按价格升序', '按价格降序', '按年限升序', '按年限降序'] as const;

/** the reload flags stay up this long after a reload's reply */
export const RELOAD_FLAGS_MS = 5000;
/** a pull releases its indicator this long after the pull */
export const PULL_RELEASE_MS = 1000;

const isStoredZero = (value: unknown) => value === 0 || value === '0';

/** The car list tab `pages/buy/buy`: the cars under the store's selections, the city and a sort order. */
export function createCarListPage(ctx: PageContext) {
  const { platform, request, nav, store } = ctx;
  const { timers } = platform;

  /** page-1 requests on their way: the pull-down indicator shows only while one is */
  const reloadsInFlight = ref(0);
  /** what the store held at the last reload; undefined before the first */
  let loadedFrom: string | undefined;

  const pager = createPager<CarCard>((page, settle) => {
    const isReload = page === 1;
    if (isReload) reloadsInFlight.value += 1;
    request.call('cars.list', 'pages/buy/buy#getData', listForm(page), (reply) => {
      if (isReload) reloadsInFlight.value -= 1;
      if (reply.statusCode !== 200) return settle(null);
      if (isReload) {
        timers.setTimeout(() => {
          state.refreshing = false;
          state.refresherTriggered = false;
        }, RELOAD_FLAGS_MS);
      }
      const data = recordPayload<CarListReply>(reply);
      if (!data || !Array.isArray(data.list)) return settle(null);
      settle({ rows: data.list, last: Number(data.page?.currentPage) >= Number(data.page?.totalPage) });
      measure();
    });
  });

  const state = reactive({
    lists: computed(() => pager.state.list),
    /** the next page to ask for */
    fetchPageNum: computed(() => pager.state.page + 1),
    /** more pages may exist */
    loadstatus: computed(() => !pager.state.finished),
    refreshing: false,
    refresherTriggered: false,
    orderby: 0,
    ...anySelections(),
    pricelist: [] as BandOption[],
    show: false,
    orderbyshow: false,
    priceshow: false,
    thiscars: 0 as unknown,
    scrollHeight: 0,
  });

  function listForm(page: number) {
    return { page, orderby: state.orderby, ...selectionFields(state as Selections) };
  }

  function measure() {
    const area = platform.screen.rectOf(`[data-page="${CAR_LIST_PAGE}"] .buy-list`);
    if (area) state.scrollHeight = platform.screen.windowSize().height - area.top;
  }

  /**
   * A reload asks for page 1 and replaces the rows; otherwise the next page is
   * appended. The caller says which: the reload flags only drive the indicator,
   * so reaching the bottom right after a reload asks for page 2, not page 1 again.
   */
  function getData(reload: boolean) {
    if (reload) pager.reload();
    else pager.more();
  }

  function loadOptions() {
    request.call('option.filter', 'pages/buy/buy#initPageLoad', {}, (reply) => {
      const options = recordPayload<FilterOptions>(reply);
      if (Array.isArray(options?.price)) state.pricelist = options.price;
    });
  }

  function reloadFromStore() {
    Object.assign(state, selectionsFromStore(store.state));
    loadedFrom = storeSignature(store.state);
    state.refresherTriggered = true;
    getData(true);
    loadOptions();
  }

  function initPageLoad() {
    state.thiscars = platform.storage.get(CARS_KEY);
    if (isStoredZero(state.thiscars)) {
      reloadFromStore();
    } else {
      platform.storage.set(CARS_KEY, 0);
      // Back from a car's detail the rows stay, unless the store's selections changed
      // meanwhile (a home shortcut or the search after a car was opened elsewhere).
      if (loadedFrom !== undefined && loadedFrom !== storeSignature(store.state)) reloadFromStore();
    }
    platform.storage.set(UN_GOLOGIN_KEY, false);
  }

  function reloadForChange() {
    // a chip or the bar may have changed the store: the rows now follow it, so coming back from a car keeps them
    loadedFrom = storeSignature(store.state);
    state.refreshing = true;
    getData(true);
  }

  function closePanel() {
    state.show = false;
    state.orderbyshow = false;
    state.priceshow = false;
  }

  const setters = createSelectionSetters(state, store, { closePanel, reload: reloadForChange });

  /** the chips of the selections in force, in the bar's order */
  const chips = computed(() =>
    CHIP_ORDER.filter((chip) => !isAny(chip.field === 'keyword' ? state.keyword : state[chip.field].value, chip.any)).map((chip) => ({
      field: chip.field,
      label: chip.field === 'keyword' ? state.keyword : state[chip.field].name,
      remove: () => chip.reset(setters),
    })),
  );

  return {
    state,
    getData,
    initPageLoad,
    ...setters,
    chips,
    /** the pull-down indicator: up while a reload the flags mark is on its way */
    pullIndicatorShown: computed(() => state.refresherTriggered && reloadsInFlight.value > 0),

    onShow: initPageLoad,
    onReady: initPageLoad,
    onNavigationBarButtonTap: () => void nav.push(SEARCH_PAGE),

    /** the list scrolled to its bottom */
    loadData() {
      if (state.loadstatus) getData(false);
    },
    /** the list's own pull-down */
    refresherrefresh() {
      state.refresherTriggered = true;
      getData(true);
      timers.setTimeout(() => (state.refresherTriggered = false), PULL_RELEASE_MS);
    },

    toggleOrderby() {
      if (state.show && state.orderbyshow) return closePanel();
      Object.assign(state, { show: true, orderbyshow: true, priceshow: false });
    },
    togglePrice() {
      if (state.show && state.priceshow) return closePanel();
      Object.assign(state, { show: true, orderbyshow: false, priceshow: true });
    },
    closePanel,
    setorderby(orderby: number) {
      state.orderby = orderby;
      closePanel();
      reloadForChange();
    },

    goBrand: () => void nav.push(BRAND_PICKER_PAGE),
    goFilter: () => void nav.push(FILTER_PAGE),
    goCar: (car: Pick<CarCard, 'p_id'>) => void nav.push(`${CAR_PAGE}?carid=${car.p_id}`),
  };
}

export type CarListPage = ReturnType<typeof createCarListPage>;
