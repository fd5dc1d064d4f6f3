import { isMobileNumber } from '@protocol/rules';
import type { Check } from '@/common/validate';

/** The number checks that sign-in, registration and reset run first, in this order. */
export function phoneChecks(mobilephone: string): Check[] {
  return [
    { fails: mobilephone === '', message: '请输入您的手机号码' },
    { fails: () => !isMobileNumber(mobilephone), message: '请输入正确的手机号码' },
  ];
}
