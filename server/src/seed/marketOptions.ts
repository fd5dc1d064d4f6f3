import { MODEL_CLASSES } from './marketCatalogue';
import { CAR_COLOURS } from './marketPictures';

/** One option as stored: bands keep start and end, the other lists a value. */
export interface DemoOption {
  name: string;
  value?: string;
  start?: string;
  end?: string;
}

const bands = (entries: Array<[string, string, string]>): DemoOption[] => entries.map(([name, start, end]) => ({ name, start, end }));
const values = (entries: string[]): DemoOption[] => entries.map((name) => ({ name, value: name }));
const ANY_VALUE: DemoOption = { name: '不限', value: '' };

/** Highlight equipment, the values cars keep in `hlconfig`. */
export const HIGHLIGHTS = [
  '全景天窗', '倒车影像', '自适应巡航', '车道保持', '座椅加热', '无钥匙进入',
  '自动泊车', '360全景影像', '真皮座椅', '电动尾门', '智能语音', 'OTA升级',
];

export const INSTALMENTS = ['首付两成', '首付三成', '首付五成', '36期免息'];

/** Every option list of the market; the first option of a filter list is its "any". */
export const OPTION_LISTS: Record<string, DemoOption[]> = {
  price: bands([['不限', '0', '0'], ['5万以下', '0', '5'], ['5-10万', '5', '10'], ['10-15万', '10', '15'], ['15-20万', '15', '20'], ['20-30万', '20', '30'], ['30-50万', '30', '50'], ['50万以上', '50', '0']]),
  model: [{ name: '不限', value: '0' }, ...MODEL_CLASSES.map(([value, name]) => ({ name, value: String(value) }))],
  age: bands([['不限', '0', '0'], ['1年以内', '0', '1'], ['1-3年', '1', '3'], ['3-5年', '3', '5'], ['5-8年', '5', '8'], ['8年以上', '8', '0']]),
  kilometre: bands([['不限', '0', '0'], ['1万公里以内', '0', '1'], ['1-3万公里', '1', '3'], ['3-6万公里', '3', '6'], ['6-10万公里', '6', '10'], ['10万公里以上', '10', '0']]),
  transmission: [ANY_VALUE, ...values(['手动', '自动'])],
  gas: bands([['不限', '0', '0'], ['1.0L以下', '0', '1'], ['1.0-1.6L', '1', '1.6'], ['1.6-2.0L', '1.6', '2'], ['2.0-3.0L', '2', '3'], ['3.0L以上', '3', '0']]),
  emstandard: [ANY_VALUE, ...values(['国四', '国五', '国六'])],
  // the publishing form's lists; a power type of value 0 has a displacement
  fuel: [{ name: '燃油', value: '0' }, { name: '纯电动', value: '1' }, { name: '插电混动', value: '2' }, { name: '增程式', value: '3' }, { name: '油电混动', value: '4' }],
  color: values(CAR_COLOURS.map((c) => c.name)),
  caruse: values(['家用', '商用', '营运', '租赁']),
  maintenance: values(['4S店定期保养', '非4S店定期保养', '不定期保养']),
  hlconfig: HIGHLIGHTS.map((name, i) => ({ name, value: String(i + 1) })),
  instalment: INSTALMENTS.map((name, i) => ({ name, value: String(i + 1) })),
};
