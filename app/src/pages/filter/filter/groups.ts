import type { AppState, MutationName } from '@/store/appStore';

/** The fixed vehicle-attribute options, in display order. */
export const ISNEW_OPTIONS = [
  { name: '不限', value: 0 },
  { name: '新车', value: 1 },
  { name: '带牌新车', value: 3 },
  { name: '二手车', value: 2 },
] as const;

export type GroupName = 'isnew' | 'model' | 'age' | 'kilometre' | 'transmission' | 'gas' | 'emstandard';
export type ActiveField = 'isnewactive' | 'mactive' | 'aactive' | 'kactive' | 'tactive' | 'gactive' | 'eactive';
export type ListField = 'isnewList' | 'modellist' | 'agelist' | 'kilometrelist' | 'transmissionlist' | 'gaslist' | 'emstandardlist';

export interface FilterGroup {
  name: GroupName;
  title: string;
  active: ActiveField;
  list: ListField;
  /** the store field the group's choice lives in */
  storeField: keyof AppState;
  mutation: MutationName;
  /** bands travel as start and end; the others as one value */
  band: boolean;
  /** the value of "any" */
  any: string | number;
}

/** The seven groups in screen order; the server sends every list but the first. */
export const FILTER_GROUPS: readonly FilterGroup[] = [
  { name: 'isnew', title: '车辆属性', active: 'isnewactive', list: 'isnewList', storeField: 'isnew', mutation: 'changeisnew', band: false, any: '0' },
  { name: 'model', title: '级别', active: 'mactive', list: 'modellist', storeField: 'fmodel', mutation: 'changemodel', band: false, any: 0 },
  { name: 'age', title: '车龄', active: 'aactive', list: 'agelist', storeField: 'fage', mutation: 'changeage', band: true, any: '0-0' },
  { name: 'kilometre', title: '里程', active: 'kactive', list: 'kilometrelist', storeField: 'fkilometre', mutation: 'changekilometre', band: true, any: '0-0' },
  { name: 'transmission', title: '变速箱', active: 'tactive', list: 'transmissionlist', storeField: 'ftransmission', mutation: 'changetransmission', band: false, any: '' },
  { name: 'gas', title: '排量', active: 'gactive', list: 'gaslist', storeField: 'fgas', mutation: 'changegas', band: true, any: '0-0' },
  { name: 'emstandard', title: '排放标准', active: 'eactive', list: 'emstandardlist', storeField: 'femstandard', mutation: 'changeemstandard', band: false, any: '' },
];

export const groupNamed = (name: GroupName): FilterGroup => FILTER_GROUPS.find((group) => group.name === name)!;
