/*
 * Leads a seller from brand to series to style through two drawers. Each tap records the chosen
 * id, requests the next list and opens its drawer without waiting, so lists may arrive late or out
 * of order. The ids in the state decide whether a reply still belongs to the current choice. Only
 * the final style is committed to the store, after which the picker goes back one screen.
 */
import { reactive } from 'vue';
import type { BrandEntry, BrandGroup, SeriesEntry, SeriesGroup, StyleEntry, StylesGroup } from '@protocol/records/market';
import { brandGroupsOf, latestList } from '@/components/marketReplies/payload';
import type { PageContext } from '@/shell/page';

type BrandRef = Pick<BrandEntry, 'brand_name' | 'brand_id'>;
type SeriesRef = Pick<SeriesEntry, 'series_name' | 'series_id'>;

/** The sellers' brand picker: brand, then series, then the exact style, handed back through the store. */
export function createSellerBrandPickerPage(ctx: PageContext) {
  const { platform, request, nav, store } = ctx;
  const state = reactive({
    brandlist: [] as BrandGroup[],
    serieslist: [] as SeriesGroup[],
    styleslist: [] as StylesGroup[],
    brandid: 0 as number | string,
    brand: { brand_name: '', brand_id: 0 } as BrandRef,
    seriesid: 0 as number | string,
    series: { series_name: '', series_id: 0 } as SeriesRef,
    seriesVisible: false,
    stylesVisible: false,
    indexshow: true,
    scrollViewId: 'A',
    winHeight: 0,
    /** the query `a`, kept and not used */
    action: '',
  });

  function getOption() {
    request.call('option.filter', 'pages/user/selectbrand/selectbrand#getOption', {}, (reply) => {
      const groups = brandGroupsOf(reply);
      // An empty array is truthy and does replace the list; a reply that yields no groups leaves
      // the present one in place.
      if (groups) state.brandlist = groups;
    });
  }

  return {
    state,
    getOption,

    onLoad(query: Record<string, string>) {
      state.winHeight = platform.screen.windowSize().height;
      state.action = query.a ?? '';
      getOption();
    },

    goToLetter(letter: string) {
      state.scrollViewId = letter;
    },

    showSeries(brand: BrandRef) {
      // another brand's series must not be picked for this one while its own are on their way
      if (brand.brand_id !== state.brandid) state.serieslist = [];
      // The id changes only after the comparison above; set earlier, it would match every time and
      // the old series would stay. With brand 3 open, tapping brand 5 empties the list, while
      // tapping 3 again keeps it visible during the reload.
      state.brandid = brand.brand_id;
      state.brand = { brand_name: brand.brand_name, brand_id: brand.brand_id };
      // A fixed copy of the id goes with this request, while the function passed below reads the
      // current one. If brand 5 is tapped and then brand 3, the late reply for 5 no longer matches
      // and is dropped.
      const brandid = state.brandid;
      const onSeries = latestList(brandid, () => state.brandid, (groups: SeriesGroup[]) => (state.serieslist = groups));
      request.call('option.series', 'pages/user/selectbrand/selectbrand#showSeries', { brandid }, onSeries);
      state.seriesVisible = true;
      // The letter index belongs to the brand list, so it is hidden while a drawer covers that
      // list.
      state.indexshow = false;
    },
    closeSeries() {
      state.indexshow = true;
      state.seriesVisible = false;
    },

    showStyles(series: SeriesRef) {
      // The same rule as for series: another id empties the list before it is recorded, and the
      // same id keeps it.
      if (series.series_id !== state.seriesid) state.styleslist = [];
      state.seriesid = series.series_id;
      state.series = { series_name: series.series_name, series_id: series.series_id };
      const seriesid = state.seriesid;
      const onStyles = latestList(seriesid, () => state.seriesid, (groups: StylesGroup[]) => (state.styleslist = groups));
      request.call('option.styles', 'pages/user/selectbrand/selectbrand#showStyles', { seriesid }, onStyles);
      // The style drawer takes the place of the series drawer. The letter index stays hidden from
      // `showSeries` on, until `closeStyles` shows it again.
      state.seriesVisible = false;
      state.stylesVisible = true;
    },
    /** closing the style drawer brings the letter index back with the brand list */
    closeStyles() {
      state.stylesVisible = false;
      state.indexshow = true;
    },

    gotoaddcar(style: Pick<StyleEntry, 'styles_name' | 'styles_id'>) {
      // The commit comes before the step back, so the screen returned to finds the new style
      // already in the store.
      store.commit('changeastyles', style);
      void nav.back(1);
    },
  };
}

export type SellerBrandPickerPage = ReturnType<typeof createSellerBrandPickerPage>;
