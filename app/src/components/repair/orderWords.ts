/** The fault part table of the request form and the detail screens. */
export interface FaultPart {
  value: string;
  name: string;
  group: '三电' | '其他故障件';
}

export const FAULT_PARTS: readonly FaultPart[] = [
  { value: '1', name: '动力电池', group: '三电' },
  { value: '2', name: '动力电机', group: '三电' },
  { value: '3', name: '电机控制器', group: '三电' },
  { value: '4', name: '高压分线盒', group: '其他故障件' },
  { value: '5', name: '充电机', group: '其他故障件' },
  { value: '6', name: '空调压缩机', group: '其他故障件' },
];

export const FAULT_GROUPS = ['三电', '其他故障件'] as const;

/** The list's word for a status, looked up by its text; a number or an unknown value has none. */
const STATUS_WORDS: Record<string, string> = {
  '-1': '已退单',
  '1': '已提交',
  '2': '已接单',
  '3': '已接单',
  '4': '已接单',
  '5': '维修中',
  '6': '已完工',
  '7': '已完成',
  '8': '已完成',
};

export function statusWord(status: unknown): string {
  return typeof status === 'string' ? (STATUS_WORDS[status] ?? '') : '';
}

/** Loose comparison of a status or flag with a number: "7" and 7 both match 7. */
export const isValue = (value: unknown, n: number): boolean => value !== null && value !== undefined && value !== '' && Number(value) === n;

export const BATTERY_KIND = 1;
export const detailPageOf = (repairType: unknown) =>
  isValue(repairType, BATTERY_KIND) ? 'pages/repair/repairBetteryDetail' : 'pages/repair/repairDetail';
