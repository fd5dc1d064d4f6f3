export { REPAIR_STATE_NAMES } from '@protocol/records/repair';

/** The kinds of repair orders, as staff read them. */
export const REPAIR_KIND_NAMES: Record<number, string> = { 1: '电池检测', 2: '三电维修' };
export const fen = (n: number) => `¥${(n / 100).toFixed(2)}`;
