import { reactive } from 'vue';
import type { BrandEntry, BrandGroup, SeriesEntry, SeriesGroup } from '@protocol/records/market';
import { letterEntryAt } from '@/components/LetterIndexList/letterIndex';
import { brandGroupsOf, latestList } from '@/components/marketReplies/payload';
import type { PageContext } from '@/shell/page';

export const BRAND_PICKER_PAGE = 'pages/selectbrand/selectbrand';
export const CAR_LIST_PAGE = 'pages/buy/buy';
/** the letter under a sliding finger shows briefly */
const LETTER_TOAST_MS = 600;

type BrandRef = Pick<BrandEntry, 'brand_name' | 'brand_id'>;

/** The market's brand picker: brands by letter, then the brand's series in a drawer. */
export function createBrandPickerPage(ctx: PageContext) {
  const { platform, request, nav, store } = ctx;
  const state = reactive({
    brandlist: [] as BrandGroup[],
    serieslist: [] as SeriesGroup[],
    brandid: 0 as number | string,
    brand: { brand_name: '', brand_id: 0 } as BrandRef,
    rightDrawerVisible: false,
    indexshow: true,
    scrollViewId: 'A',
    winHeight: 0,
  });

  function getOption() {
    request.call('option.filter', 'pages/selectbrand/selectbrand#getOption', {}, (reply) => {
      const groups = brandGroupsOf(reply);
      if (groups) state.brandlist = groups;
    });
  }

  function getSeries() {
    const brandid = state.brandid;
    const onSeries = latestList(brandid, () => state.brandid, (groups: SeriesGroup[]) => (state.serieslist = groups));
    request.call('option.series', 'pages/selectbrand/selectbrand#getSeries', { brandid }, onSeries);
  }

  return {
    state,
    getOption,
    getSeries,

    onLoad() {
      state.winHeight = platform.screen.windowSize().height;
      getOption();
    },

    goToLetter(letter: string) {
      state.scrollViewId = letter;
    },
    /** a finger moving over the letter index; answers the letter it is on, if any */
    touchToLetter(clientY: number): string | undefined {
      const position = letterEntryAt(platform.screen, BRAND_PICKER_PAGE, state.brandlist.length, clientY);
      const letter = position === undefined ? undefined : state.brandlist[position]?.brand_mark;
      if (!letter) return undefined;
      platform.ui.toast(letter, { icon: 'none', duration: LETTER_TOAST_MS });
      state.scrollViewId = letter;
      return letter;
    },

    showRightDrawer(brand: BrandRef) {
      state.indexshow = false;
      // another brand's series must not show while this brand's are on their way
      if (brand.brand_id !== state.brandid) state.serieslist = [];
      state.brandid = brand.brand_id;
      state.brand = { brand_name: brand.brand_name, brand_id: brand.brand_id };
      getSeries();
      state.rightDrawerVisible = true;
    },
    closeRightDrawer() {
      state.rightDrawerVisible = false;
      state.indexshow = true;
    },

    /** "不限车系": the brand alone; the series chosen earlier stays in the store */
    gobrandbuy(brand: BrandRef) {
      store.commit('changebrand', { brand_name: brand.brand_name, brand_id: brand.brand_id });
      void nav.switchTab(CAR_LIST_PAGE);
    },
    goseriesbuy(series: SeriesEntry) {
      store.commit('changebrand', series);
      store.commit('changeseries', series);
      void nav.switchTab(CAR_LIST_PAGE);
    },
  };
}

export type BrandPickerPage = ReturnType<typeof createBrandPickerPage>;
