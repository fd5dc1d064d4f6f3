/*
 * Finds service points around the phone's position and pages through them under filters for type,
 * province and city. On load the position is settled first, then the type list and the first page
 * are requested. A picker choice goes through onConfirm, which stores the filter and starts the
 * list again with refresherrefresh, while loadMore moves pageNo on and appends. getSiteList builds
 * its request from the shared state, so callers set the page and filters before calling it.
 */
import { reactive } from 'vue';
import { cityData, provinceData } from 'virtual:area-tables';
import type { ServicePointListReply, ServicePointRow, ServiceType } from '@protocol/records/repair';
import { dialWithPrompt } from '@/common/dial';
import { envelopeOf } from '@/common/reply';
import { PERMISSIONS } from '@/libs/authorizeUtils';
import type { PageContext } from '@/shell/page';

type Option = { label: string; value: string | number };
const DETAIL = 'pages/repairBlock/repairBlockDetail';
const REFRESH_GUARD_MS = 1000;
const LIST_AREA = '.finder__list';

/** Opens the map application's navigation to a point; the position is WGS-84. */
export function navigateTo(ctx: Pick<PageContext, 'platform'>, point: Pick<ServicePointRow, 'latitude' | 'longitude' | 'address' | 'name'>) {
  // The point's name stands in as the label when it has no address. A failed navigation is
  // swallowed here, so the caller gets no error.
  void ctx.platform.location.navigate({ latitude: Number(point.latitude), longitude: Number(point.longitude), name: point.address || point.name, address: point.address }).catch(() => undefined);
}

/** `pages/repairBlock/repairBlock`: the service points nearest the phone, filtered by type, province and city. */
export function createRepairBlockPage(ctx: PageContext) {
  // Province and city are filtered by label, the type by its id, and an empty string stands for no
  // choice. provinceId is not sent: it is the province's position, used to find its cities.
  // pageNoAll starts at 0, so loadMore does nothing until a reply has given the number of pages.
  const state = reactive({
    longitude: '' as number | string,
    latitude: '' as number | string,
    serviceList: [] as ServiceType[],
    serviceType: '',
    worktype_id: '' as string | number,
    province: '',
    provinceId: undefined as number | undefined,
    city: '',
    provinceData: provinceData as Option[],
    cityData: cityData as Option[][],
    pickerType: undefined as 0 | 1 | 2 | undefined,
    pickerValueArray: [] as Option[],
    placeList: [] as ServicePointRow[],
    pageNo: 1,
    pageNoAll: 0,
    loadMoreTxt: '暂无数据',
    refresherTriggered: false,
    scrollHeight: 0,
  });

  function loadTypes() {
    ctx.request.call('newapp.network.getWorktypeList', 'pages/repairBlock/repairBlock#onLoad', {}, (reply) => {
      // A failed load leaves serviceList as it was; the point list does not depend on it.
      if (reply.statusCode !== 200) return;
      const list = (envelopeOf(reply)?.data as { list?: ServiceType[] } | null)?.list;
      if (Array.isArray(list)) state.serviceList = list;
    });
  }

  function getSiteList() {
    state.loadMoreTxt = '加载中...';
    // Kept apart from state.pageNo, which a refresh may change before the reply comes.
    const page = state.pageNo;
    const body = { page, worktype_id: state.worktype_id, province: state.province, city: state.city, longitude: state.longitude, latitude: state.latitude };
    ctx.request.call('newapp.network.getNetworkList', 'pages/repairBlock/repairBlock#getSiteList', body, (reply) => {
      // If page 3 fails, pageNo goes back to 2 and the next scroll asks for 3 again. A refresh
      // that has meanwhile set pageNo to 1 is left alone, since it no longer equals the failed
      // page.
      if (reply.statusCode !== 200) {
        state.loadMoreTxt = '网络异常';
        // the page that failed is asked for again on the next scroll, not skipped
        if (page > 1 && state.pageNo === page) state.pageNo = page - 1;
        return;
      }
      const data = envelopeOf(reply)?.data as Partial<ServicePointListReply> | null | undefined;
      const list = Array.isArray(data?.list) ? data.list : [];
      if (list.length > 0) {
        state.pageNoAll = Number(data?.last_page ?? 0);
        // The server's own page number is taken over; the requested one serves when the reply has
        // none.
        state.pageNo = Number(data?.current_page ?? page);
        if (state.pageNo >= state.pageNoAll) state.loadMoreTxt = '暂无更多';
        state.placeList = [...state.placeList, ...list];
      } else if (page > 1 && state.placeList.length > 0) {
        // a later page that came back empty ends the list; the rows shown stay
        state.pageNoAll = page - 1;
        // With both numbers equal, loadMore stops: an empty page 4 leaves pageNo and pageNoAll at
        // 3.
        state.pageNo = page - 1;
        state.loadMoreTxt = '暂无更多';
      } else {
        state.placeList = [];
        state.loadMoreTxt = '暂无数据';
      }
    });
  }

  // Calls made while the flag is up do nothing. The flag drops after one second by timer, whether
  // or not the reply has arrived.
  function refresherrefresh() {
    if (state.refresherTriggered) return;
    state.refresherTriggered = true;
    state.pageNo = 1;
    state.placeList = [];
    getSiteList();
    ctx.platform.timers.setTimeout(() => (state.refresherTriggered = false), REFRESH_GUARD_MS);
  }

  // Both requests go out whatever the outcome of the permission and the positioning; without a
  // position the coordinates stay empty strings. The position is awaited first so that the first
  // page can already carry it.
  async function locateThenLoad() {
    if (await ctx.auth.showAuthTipModal(PERMISSIONS.location)) {
      try {
        const at = await ctx.platform.location.current();
        state.longitude = at.longitude;
        state.latitude = at.latitude;
      } catch {
        await ctx.auth.showManualAuth(PERMISSIONS.location);
      }
    }
    loadTypes();
    getSiteList();
  }

  async function openPicker(type: 0 | 1 | 2, options: Option[]) {
    // Set before the picker opens, because onConfirm reads it to know which filter was chosen.
    state.pickerType = type;
    state.pickerValueArray = options;
    const at = await ctx.platform.pickers.option({ columns: options.map((o) => o.label) });
    const option = options[at];
    // An index outside the options finds no entry, so the filters stay unchanged and nothing is
    // reloaded.
    if (option) onConfirm({ label: option.label, value: option.value, index: at });
  }

  function onConfirm(e: { label: string; value: string | number; index: number }) {
    if (state.pickerType === 0) {
      state.serviceType = e.label;
      state.worktype_id = e.value;
    } else if (state.pickerType === 1) {
      state.province = e.label;
      // The index is kept rather than the value because cityData is ordered by the province's
      // position: the third province, index 2, has its cities in cityData[2].
      state.provinceId = e.index;
      // The old city belonged to the previous province and would otherwise be sent along with the
      // new one.
      state.city = '';
    } else if (state.pickerType === 2) {
      state.city = e.label;
    }
    refresherrefresh();
  }

  return {
    state,
    getSiteList,
    refresherrefresh,
    onLoad() {
      void locateThenLoad();
    },
    onReady() {
      // If the list area is not found, top counts as 0 and the list gets the full window height.
      // With a window of 800 and a top of 200 it gets 600.
      const top = ctx.platform.screen.rectOf(LIST_AREA)?.top ?? 0;
      state.scrollHeight = ctx.platform.screen.windowSize().height - top;
    },
    loadMore() {
      if (state.pageNo >= state.pageNoAll) return;
      // Raised before the call because getSiteList reads the page from state: on page 1 of 3 this
      // asks for page 2.
      state.pageNo += 1;
      getSiteList();
    },
    chooseServiceType: () => openPicker(0, state.serviceList.map((t) => ({ label: t.title, value: t.id }))),
    chooseProvince: () => openPicker(1, state.provinceData),
    chooseCity() {
      // Compared with undefined because 0 is a valid position, that of the first province.
      if (state.provinceId === undefined) return;
      return openPicker(2, state.cityData[state.provinceId] ?? []);
    },
    onConfirm,
    // Clears the filters and reloads but keeps the position. With provinceId undefined, chooseCity
    // does nothing until a province is picked again.
    handleRefreshe() {
      state.serviceType = '';
      state.worktype_id = '';
      state.province = '';
      state.provinceId = undefined;
      state.city = '';
      refresherrefresh();
    },
    openLocation: (point: ServicePointRow) => navigateTo(ctx, point),
    makePhoneCall: (mobile: string) => dialWithPrompt(ctx, mobile),
    goToUrl: (point: ServicePointRow) => void ctx.nav.push(`${DETAIL}?id=${point.id}`),
  };
}

export type RepairBlockPage = ReturnType<typeof createRepairBlockPage>;
