/*
 * Lets the user pick a city in two steps, or the whole country in one. Loading fetches the
 * province groups; tapping a province records it in the state, requests its cities and opens the
 * drawer. Both ways end in `chooseCity`, which writes the store and switches to the home tab.
 */
import { reactive } from 'vue';
import type { CityEntry, ProvinceEntry, ProvinceGroup } from '@protocol/records/market';
import { latestList, listPayload } from '@/components/marketReplies/payload';
import type { PageContext } from '@/shell/page';

export const HOME_PAGE = 'pages/index/index';

/** The whole-country entry: its own group, ahead of the server's. */
export const WHOLE_COUNTRY = 'all' as const;
/**
 * Builds a new object on each call, so no two lists share a group. Its "all" id is what
 * `showRightDrawer` recognises.
 */
export const wholeCountryGroup = (): ProvinceListGroup & { prov_id: typeof WHOLE_COUNTRY; prov_name: string } => ({ initial: '', prov_id: WHOLE_COUNTRY, prov_name: '全国', list: [{ prov_name: '全国', prov_id: WHOLE_COUNTRY }] });

/**
 * Widens the server's id type with "all", so that the whole-country entry can sit in the same
 * lists as real provinces.
 */
type Province = Pick<ProvinceEntry, 'prov_name'> & { prov_id: ProvinceEntry['prov_id'] | typeof WHOLE_COUNTRY };
type ProvinceListGroup = Omit<ProvinceGroup, 'list'> & { list: Province[] };

/** The market's city picker: "全国" and the provinces, then the province's cities in a drawer. */
export function createCityPickerPage(ctx: PageContext) {
  const { request, nav, store } = ctx;
  const state = reactive({
    provincelist: [wholeCountryGroup()] as ProvinceListGroup[],
    citylist: [] as CityEntry[],
    provid: 0 as Province['prov_id'],
    province: { prov_name: '', prov_id: 0 } as Province,
    rightDrawerVisible: false,
  });

  function getOption() {
    request.call('option.province', 'pages/selectcity/selectcity#getOption', {}, (reply) => {
      const groups = listPayload<ProvinceGroup>(reply);
      // Rebuilds the list from scratch, so a repeated load cannot double the first entry: two
      // server groups give three in total. Without a usable list the current one stays.
      if (groups) state.provincelist = [wholeCountryGroup(), ...groups];
    });
  }

  function getCity() {
    // Fixes the id this request is for, while the getter below reads the current one when the
    // reply comes. `state.provid` must therefore be set before this method is called.
    const provid = state.provid;
    const onCities = latestList(provid, () => state.provid, (cities: CityEntry[]) => (state.citylist = cities));
    request.call('option.city', 'pages/selectcity/selectcity#getCity', { provid }, onCities);
  }

  /** the city goes to the store; the home tab shows it and reloads */
  function chooseCity(city: Pick<CityEntry, 'city_name'> & { city_id: CityEntry['city_id'] | string }) {
    store.commit('changeacity', city);
    void nav.switchTab(HOME_PAGE);
  }

  return {
    state,
    getOption,
    getCity,

    onLoad: getOption,

    showRightDrawer(province: Province) {
      // Leaves before the province state is touched: no city request is sent and the drawer stays
      // shut.
      if (province.prov_id === WHOLE_COUNTRY) return chooseCity({ city_id: '0', city_name: '全国' });
      // Must run before `provid` is overwritten. Tapping the same province again keeps its cities
      // on show while they are fetched anew.
      if (province.prov_id !== state.provid) state.citylist = [];
      state.provid = province.prov_id;
      state.province = { prov_name: province.prov_name, prov_id: province.prov_id };
      getCity();
      state.rightDrawerVisible = true;
    },
    closeRightDrawer() {
      state.rightDrawerVisible = false;
    },
    goseriesbuy: chooseCity,
  };
}

export type CityPickerPage = ReturnType<typeof createCityPickerPage>;
