/**
 * Input rules the app and the server share, so that a number the phone accepts
 * is one the server accepts too.
 */

/** A mainland mobile number: eleven digits, 1 and then 3 to 9 (carriers hand out 16x, 17x and 19x too). */
export const MOBILE_NUMBER = /^1[3-9]\d{9}$/;

export function isMobileNumber(text: string): boolean {
  return MOBILE_NUMBER.test(text);
}
