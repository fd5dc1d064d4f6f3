/** The words of the repair orders' states and kinds, as staff read them. */
export const REPAIR_STATE_NAMES: Record<number, string> = { [-1]: '已关闭', 1: '已提交', 2: '已接单', 3: '待收件', 4: '已收件', 5: '维修中', 6: '已完工', 7: '已寄回', 8: '已完成' };
export const REPAIR_KIND_NAMES: Record<number, string> = { 1: '电池检测', 2: '三电维修' };
export const fen = (n: number) => `¥${(n / 100).toFixed(2)}`;
