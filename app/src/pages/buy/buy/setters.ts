import type { AppStore, Mutations } from '@/store/appStore';
import type { Choice, ChoiceField, Selections } from './selections';

type BandField = 'price' | 'age' | 'kilometre' | 'gas';
type BandMutation = 'changeprice' | 'changeage' | 'changekilometre' | 'changegas';
type ValueMutation = 'changemodel' | 'changetransmission' | 'changeemstandard' | 'changeisnew';

interface SetterDeps {
  closePanel(): void;
  /** a change of selection: the list reloads */
  reload(): void;
}

type BandChoice = { name: string; startvalue: number | string; endvalue: number | string };

const isAnyBand = (option: Pick<BandChoice, 'startvalue' | 'endvalue'>) => Number(option.startvalue) === 0 && Number(option.endvalue) === 0;

/**
 * The car list's selection setters. Each sets the screen's record and reloads;
 * brand, series, class, gearbox, emission, vehicle attribute and keyword always
 * go to the store, a band only when it is "any": a price chosen in the bar is
 * this screen's alone until the next reload from the store.
 */
export function createSelectionSetters(state: Selections, store: AppStore, deps: SetterDeps) {
  function band(field: BandField, mutation: BandMutation, option: BandChoice, beforeReload?: () => void) {
    if (isAnyBand(option)) store.commit(mutation, option);
    state[field] = { name: option.name, value: `${option.startvalue}-${option.endvalue}` };
    beforeReload?.();
    deps.reload();
  }
  function value(field: ChoiceField, mutation: ValueMutation, option: Choice) {
    store.commit(mutation, option as Mutations[ValueMutation]);
    state[field] = { name: option.name, value: option.value };
    deps.reload();
  }

  return {
    setbrand(brand: { brand_name: string; brand_id: number | string }) {
      store.commit('changebrand', brand);
      state.brand = { name: brand.brand_name, value: brand.brand_id };
      deps.reload();
    },
    setseries(series: { series_name: string; series_id: number | string }) {
      store.commit('changeseries', series);
      state.series = { name: series.series_name, value: series.series_id };
      deps.reload();
    },
    /** from the bar's price list, and from the price chip */
    setprice(option: BandChoice) {
      band('price', 'changeprice', option, deps.closePanel);
    },
    setage: (option: BandChoice) => band('age', 'changeage', option),
    setkilometre: (option: BandChoice) => band('kilometre', 'changekilometre', option),
    setgas: (option: BandChoice) => band('gas', 'changegas', option),
    setmodel: (option: Choice) => value('model', 'changemodel', option),
    settransmission: (option: Choice) => value('transmission', 'changetransmission', option),
    setemstandard: (option: Choice) => value('emstandard', 'changeemstandard', option),
    setisnew: (option: Choice) => value('isnew', 'changeisnew', option),
    setkeyword(keyword: string) {
      store.commit('changekeyword', keyword);
      state.keyword = keyword;
      deps.reload();
    },
  };
}

export type SelectionSetters = ReturnType<typeof createSelectionSetters>;

const ANY_BAND = { name: '不限', startvalue: 0, endvalue: 0 };

/** The chips in their order: the selection each shows, its "any" value, and how its close mark resets it. */
export const CHIP_ORDER: ReadonlyArray<{ field: ChoiceField | 'keyword'; any: string | number; reset(s: SelectionSetters): void }> = [
  { field: 'brand', any: 0, reset: (s) => s.setbrand({ brand_name: '不限', brand_id: 0 }) },
  { field: 'series', any: 0, reset: (s) => s.setseries({ series_name: '不限', series_id: 0 }) },
  { field: 'model', any: 0, reset: (s) => s.setmodel({ name: '不限', value: 0 }) },
  { field: 'price', any: '0-0', reset: (s) => s.setprice(ANY_BAND) },
  { field: 'age', any: '0-0', reset: (s) => s.setage(ANY_BAND) },
  { field: 'kilometre', any: '0-0', reset: (s) => s.setkilometre(ANY_BAND) },
  { field: 'gas', any: '0-0', reset: (s) => s.setgas(ANY_BAND) },
  { field: 'transmission', any: '', reset: (s) => s.settransmission({ name: '不限', value: '' }) },
  { field: 'emstandard', any: '', reset: (s) => s.setemstandard({ name: '不限', value: '' }) },
  { field: 'isnew', any: '0', reset: (s) => s.setisnew({ name: '不限', value: '0' }) },
  { field: 'keyword', any: '', reset: (s) => s.setkeyword('') },
];
