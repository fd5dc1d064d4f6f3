/** Year-months as the date pickers take them, counted in China's time zone. */
export interface YearMonth {
  year: number;
  month: number;
}

const CHINA_OFFSET_MS = 8 * 3600_000;

const order = (m: YearMonth) => m.year * 12 + m.month;

/** The month it is now in China. */
export function thisMonth(nowMs: number): YearMonth {
  const now = new Date(nowMs + CHINA_OFFSET_MS);
  return { year: now.getUTCFullYear(), month: now.getUTCMonth() + 1 };
}

/** The earlier of two months. */
export const earlierMonth = (a: YearMonth, b: YearMonth): YearMonth => (order(a) <= order(b) ? a : b);
