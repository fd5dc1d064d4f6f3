/**
 * Input rules the app and the server share, so that a number the phone accepts
 * is one the server accepts too.
 */

/** A mainland mobile number: eleven digits, 1 and then 3 to 9 (carriers hand out 16x, 17x and 19x too). */
export const MOBILE_NUMBER = /^1[3-9]\d{9}$/;

export function isMobileNumber(text: string): boolean {
  return MOBILE_NUMBER.test(text);
}

/**
 * The monthly payment of a loan repaid in equal instalments (annuity): principal
 * in yuan, the yearly rate in percent, the term in months; rounded to the yuan.
 */
export function monthlyPayment(principal: number, yearlyRatePercent: number, months: number): number {
  if (principal <= 0 || months <= 0) return 0;
  const r = yearlyRatePercent / 100 / 12;
  if (r === 0) return Math.round(principal / months);
  const f = (1 + r) ** months;
  return Math.round((principal * r * f) / (f - 1));
}

/** A day in China time, "YYYY-MM-DD", `offsetDays` days after the given moment. */
export function chinaDayFrom(nowMs: number, offsetDays: number): string {
  return new Date(nowMs + 8 * 3600_000 + offsetDays * 86_400_000).toISOString().slice(0, 10);
}

/** The days a viewing may be booked for: tomorrow and the thirteen after it. */
export const VIEWING_DAYS = 14;
export const viewingDays = (nowMs: number) => Array.from({ length: VIEWING_DAYS }, (_, i) => chinaDayFrom(nowMs, i + 1));
