/** Check characters of the two official number schemes the certification forms carry. */

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

function isCalendarDate(year: number, month: number, day: number): boolean {
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}

/**
 * A resident identity card number (GB 11643): six digits of the region, the
 * birth date as YYYYMMDD, three digits of order and the ISO 7064 MOD 11-2 check
 * character (a digit or X). Upper-case X is expected; callers normalise first.
 */
export function isIdCardNumber(text: string): boolean {
  if (!/^[1-9]\d{16}[\dX]$/.test(text)) return false;
  const year = Number(text.slice(6, 10));
  if (year < 1900 || !isCalendarDate(year, Number(text.slice(10, 12)), Number(text.slice(12, 14)))) return false;
  return idCardCheckCharacter(text.slice(0, 17)) === text[17];
}

/** The check character (ISO 7064 MOD 11-2) of the first seventeen digits. */
export function idCardCheckCharacter(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * ID_WEIGHTS[i]!;
  return ID_CHECK[sum % 11]!;
}

// The 31 characters of the code, without I, O, S, V and Z.
const CREDIT_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY';
const CREDIT_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28];

/**
 * A unified social credit code (GB 32100): eighteen characters of its alphabet,
 * the region code digits at places 3 to 8, and the MOD 31 check character last.
 */
export function isCreditCode(text: string): boolean {
  if (text.length !== 18 || !/^\d{6}$/.test(text.slice(2, 8))) return false;
  const check = creditCodeCheckCharacter(text.slice(0, 17));
  return check !== undefined && check === text[17];
}

/** The MOD 31 check character of the first seventeen characters, or undefined when one is not of the alphabet. */
export function creditCodeCheckCharacter(first17: string): string | undefined {
  if (first17.length !== 17) return undefined;
  let sum = 0;
  for (let i = 0; i < 17; i++) {
    const value = CREDIT_CHARS.indexOf(first17[i]!);
    if (value < 0) return undefined;
    sum += value * CREDIT_WEIGHTS[i]!;
  }
  return CREDIT_CHARS[(31 - (sum % 31)) % 31];
}
