import type { AppState } from '@/store/appStore';

/** A selection as the car list keeps it: the text on its chip and what is sent. */
export interface Choice<V = string | number> {
  name: string;
  value: V;
}

/** The selections the car list copies from the store at a reload, with their "any" defaults. */
export function anySelections() {
  return {
    brand: { name: '不限', value: 0 } as Choice,
    series: { name: '不限', value: 0 } as Choice,
    price: { name: '不限', value: '0-0' } as Choice,
    age: { name: '不限', value: '0-0' } as Choice,
    model: { name: '不限', value: 0 } as Choice,
    kilometre: { name: '不限', value: '0-0' } as Choice,
    transmission: { name: '不限', value: '' } as Choice,
    gas: { name: '不限', value: '0-0' } as Choice,
    emstandard: { name: '不限', value: '' } as Choice,
    isnew: { name: '不限', value: '0' } as Choice,
    keyword: '',
    cityid: 0 as string | number,
  };
}

export type Selections = ReturnType<typeof anySelections>;
export type ChoiceField = Exclude<keyof Selections, 'keyword' | 'cityid'>;

/** Which store field each screen selection comes from. */
const FROM_STORE: Record<ChoiceField, keyof AppState> = {
  brand: 'fbrand',
  series: 'fseries',
  price: 'fprice',
  age: 'fage',
  model: 'fmodel',
  kilometre: 'fkilometre',
  transmission: 'ftransmission',
  gas: 'fgas',
  emstandard: 'femstandard',
  isnew: 'isnew',
};

/** The store's selections as the car list takes them (name and value only). */
export function selectionsFromStore(store: Readonly<AppState>): Selections {
  const picked = anySelections();
  for (const field of Object.keys(FROM_STORE) as ChoiceField[]) {
    const from = store[FROM_STORE[field]] as Choice;
    picked[field] = { name: from.name, value: from.value };
  }
  picked.keyword = store.keyword;
  picked.cityid = store.acity.value;
  return picked;
}

/** What the car list would send for the store as it is: two equal texts mean the same list. */
export function storeSignature(store: Readonly<AppState>): string {
  const { keyword, cityid, ...choices } = selectionsFromStore(store);
  return JSON.stringify([keyword, cityid, ...Object.values(choices).map((choice) => choice.value)]);
}

/** The form fields of the choices, under the list's form names. */
export function choiceFields(s: Record<ChoiceField, Pick<Choice, 'value'>>) {
  return {
    brandid: s.brand.value,
    seriesid: s.series.value,
    price: s.price.value,
    modelid: s.model.value,
    age: s.age.value,
    kilometre: s.kilometre.value,
    transmission: s.transmission.value,
    gas: s.gas.value,
    emission: s.emstandard.value,
    isnew: s.isnew.value,
  };
}

/** The list's form fields besides `page` and `orderby`. */
export function selectionFields(s: Selections) {
  return { ...choiceFields(s), keyword: s.keyword, cityid: s.cityid };
}

/** "Any" by its text, so 0 and "0" (and a value never set) both count as no restriction. */
export function isAny(value: unknown, any: string | number): boolean {
  return value === undefined || value === null || String(value) === String(any);
}
