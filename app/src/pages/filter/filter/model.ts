/*
 * Holds the filter screen's choices, keeps them in step with the app store and shows how many cars
 * match. On load the stored choices are copied into reactive state, then the option lists and a
 * first count are requested. A tap commits to the store, updates the state and recounts; the count
 * form is built from the state, so the state must change first. The group table supplies the field
 * and mutation names, which lets one code path serve all the groups.
 */
import { reactive } from 'vue';
import type { BandOption, CarListReply, FilterOptions, ValueOption } from '@protocol/records/market';
import { recordPayload } from '@/components/marketReplies/payload';
import { choiceFields } from '@/pages/buy/buy/selections';
import type { PageContext } from '@/shell/page';
import type { Selection } from '@/store/appStore';
import { FILTER_GROUPS, groupNamed, ISNEW_OPTIONS, type FilterGroup, type GroupName } from './groups';

const CAR_LIST_PAGE = 'pages/buy/buy';

/** An option of any group: a value option, or a band with start and end. */
export type FilterOption = Partial<ValueOption & BandOption> & { name: string };

/** The filter screen `pages/filter/filter`: every tap goes straight to the store and recounts. */
export function createFilterPage(ctx: PageContext) {
  const { platform, request, nav, store } = ctx;
  // The active, list and choice fields are reached by the names in FILTER_GROUPS, so renaming one
  // means changing the table too. An active field holds a position in its list, or undefined when
  // the stored choice has no key. The fixed options are copied so that changes to the state cannot
  // reach the shared constant.
  const state = reactive({
    isnewactive: 0 as Selection['key'],
    mactive: 0 as Selection['key'],
    aactive: 0 as Selection['key'],
    kactive: 0 as Selection['key'],
    tactive: 0 as Selection['key'],
    gactive: 0 as Selection['key'],
    eactive: 0 as Selection['key'],
    isnewList: ISNEW_OPTIONS.map((option) => ({ ...option })) as FilterOption[],
    modellist: [] as FilterOption[],
    agelist: [] as FilterOption[],
    kilometrelist: [] as FilterOption[],
    transmissionlist: [] as FilterOption[],
    gaslist: [] as FilterOption[],
    emstandardlist: [] as FilterOption[],
    model: { key: 0, name: '不限', value: 0 } as Selection,
    age: { key: 0, name: '不限', value: '0-0' } as Selection,
    kilometre: { key: 0, name: '不限', value: '0-0' } as Selection,
    gas: { key: 0, name: '不限', value: '0-0' } as Selection,
    transmission: { key: 0, name: '不限', value: '' } as Selection,
    emstandard: { key: 0, name: '不限', value: '' } as Selection,
    isnew: { name: '不限', value: '0' } as Selection,
    price: { name: '不限', value: '0-0' } as Selection,
    brand: { name: '不限', value: 0 } as Selection,
    series: { name: '不限', value: 0 } as Selection,
    carcounts: 0,
  });

  /** the count asks for the choices alone: no keyword, no city */
  const countForm = () => choiceFields(state);

  function getCount() {
    // A snapshot of the choices serves as the request's identity. If the model goes from 5 to 6
    // while the first count is pending, the two strings differ and the late reply is dropped.
    // Returning to the same choices makes an older reply acceptable again.
    const asked = JSON.stringify(countForm());
    request.call('cars.list', 'pages/filter/filter#getCount', countForm(), (reply) => {
      // a count for choices no longer on screen would label the button wrongly
      if (asked !== JSON.stringify(countForm())) return;
      // Null is ruled out separately below because Number(null) is 0 and would show as a real
      // count. A numeric string is converted, and without a usable number the previous count
      // stays.
      const carcount = recordPayload<CarListReply>(reply)?.carcount;
      if (carcount !== undefined && carcount !== null && Number.isFinite(Number(carcount))) state.carcounts = Number(carcount);
    });
  }

  function getOption() {
    request.call('option.filter', 'pages/filter/filter#onLoad', {}, (reply) => {
      const options = recordPayload<FilterOptions>(reply);
      if (!options) return;
      // A list that is missing or not an array leaves that group's current list in place. The
      // vehicle attribute is skipped because its options are fixed here.
      for (const group of FILTER_GROUPS) {
        const list = options[group.name as keyof FilterOptions];
        if (group.name !== 'isnew' && Array.isArray(list)) state[group.list] = list as FilterOption[];
      }
    });
  }

  /** commits the group's choice and keeps it on screen */
  function apply(group: FilterGroup, key: number, option: FilterOption) {
    // Missing band ends become 0 and a missing value becomes the group's "any". An explicit 0 or
    // empty string is kept, since only null and undefined trigger the fallback.
    const record = group.band
      ? { key, name: option.name, startvalue: option.startvalue ?? 0, endvalue: option.endvalue ?? 0 }
      : { key, name: option.name, value: option.value ?? group.any };
    store.commit(group.mutation, record as never);
    // The store is read just once, on load, so the state needs its own update. A band's ends are
    // joined here: 3 and 5 become "3-5".
    state[group.active] = key;
    state[group.name] = { key, name: option.name, value: group.band ? `${record.startvalue}-${record.endvalue}` : (record.value as string | number) };
  }

  const ANY_OPTION = (group: FilterGroup): FilterOption =>
    group.band ? { name: '不限', startvalue: 0, endvalue: 0 } : { name: '不限', value: group.any as string | number };

  // Key 0 relies on "any" being the first entry of the group's list.
  const reset = (group: FilterGroup) => apply(group, 0, ANY_OPTION(group));

  return {
    state,
    getCount,
    getOption,

    onLoad() {
      const s = store.state;
      // The key is copied as it is, even when undefined, so a choice stored without a position
      // highlights no option.
      for (const group of FILTER_GROUPS) {
        const from = s[group.storeField] as Selection;
        state[group.active] = from.key;
        state[group.name] = { key: from.key, name: from.name, value: from.value };
      }
      // These three have no options on this screen, but the count is built from the whole state
      // and must respect them.
      state.price = { name: s.fprice.name, value: s.fprice.value };
      state.brand = { name: s.fbrand.name, value: s.fbrand.value };
      state.series = { name: s.fseries.name, value: s.fseries.value };
      getOption();
      // Must follow the copying above, or the first count would be asked for the default choices.
      getCount();
    },

    /** a tap on an option: the chosen one again resets its group to "any" */
    selectOption(option: FilterOption, groupName: GroupName, position: number) {
      const group = groupNamed(groupName);
      // An undefined active position equals no tapped one, so the first tap then applies the
      // option.
      if (position === state[group.active]) reset(group);
      else apply(group, position, option);
      getCount();
    },
    /** "取消": every group back to "any" except the vehicle attribute */
    cancel() {
      // Price, brand and series are not in the group table, so they stay in force as well. One
      // recount follows all the resets.
      for (const group of FILTER_GROUPS) if (group.name !== 'isnew') reset(group);
      getCount();
    },
    // Nothing is passed along, because the choices are already in the store.
    gobuy: () => void nav.switchTab(CAR_LIST_PAGE),
  };
}

export type FilterPage = ReturnType<typeof createFilterPage>;
