/*
 * Lets a seller pick a province and then one of its cities. A tap on a province commits it to the
 * store, requests its cities and opens the drawer straight away; choosing a city commits that too
 * and goes back one screen. The recorded province id ties each city reply to the tap that asked
 * for it.
 */
import { reactive } from 'vue';
import type { CityEntry, ProvinceEntry, ProvinceGroup } from '@protocol/records/market';
import { latestList, listPayload } from '@/components/marketReplies/payload';
import type { PageContext } from '@/shell/page';

/** The sellers' city picker: the province goes to the store when tapped, the city when chosen. */
export function createSellerCityPickerPage(ctx: PageContext) {
  const { request, nav, store } = ctx;
  const state = reactive({
    provincelist: [] as ProvinceGroup[],
    citylist: [] as CityEntry[],
    provid: 0 as number | string,
    province: { prov_name: '', prov_id: 0 } as Pick<ProvinceEntry, 'prov_name' | 'prov_id'>,
    rightDrawerVisible: false,
    /** the query `a`, kept and not used */
    action: '',
  });

  function getOption() {
    request.call('option.province', 'pages/user/selectcity/selectcity#getOption', {}, (reply) => {
      const groups = listPayload<ProvinceGroup>(reply);
      // A reply without a usable list leaves the provinces as they are, while an empty list
      // replaces them.
      if (groups) state.provincelist = groups;
    });
  }

  return {
    state,
    getOption,

    onLoad(query: Record<string, string>) {
      state.action = query.a ?? '';
      getOption();
    },

    showRightDrawer(province: Pick<ProvinceEntry, 'prov_name' | 'prov_id'>) {
      // The comparison needs the previous id, so it precedes the assignment. Changing from 32 to
      // 33 empties the cities; tapping 33 again keeps them during the reload.
      if (province.prov_id !== state.provid) state.citylist = [];
      state.provid = province.prov_id;
      state.province = { prov_name: province.prov_name, prov_id: province.prov_id };
      store.commit('changprovince', province);
      // This copy stays with the request. A reply for 32 that arrives after 33 was tapped no
      // longer matches `state.provid` and is ignored.
      const provid = state.provid;
      const onCities = latestList(provid, () => state.provid, (cities: CityEntry[]) => (state.citylist = cities));
      request.call('option.city', 'pages/user/selectcity/selectcity#showRightDrawer', { provid }, onCities);
      state.rightDrawerVisible = true;
    },
    /** the store keeps the province */
    closeRightDrawer() {
      state.rightDrawerVisible = false;
    },
    goaddcar(city: Pick<CityEntry, 'city_name' | 'city_id'>) {
      store.commit('changeacity', city);
      void nav.back(1);
    },
  };
}

export type SellerCityPickerPage = ReturnType<typeof createSellerCityPickerPage>;
