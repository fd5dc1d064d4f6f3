import type { Dialer } from '../types';

/** Digits with the characters a dial string may carry; spaces and hyphens are dropped. */
export function dialString(phoneNumber: string): string | undefined {
  const compact = phoneNumber.replace(/[\s-]/g, '');
  return /^\+?[\d*#,;]*\d[\d*#,;]*$/.test(compact) ? compact : undefined;
}

export function createWebDialer(): Dialer {
  return {
    async call(phoneNumber) {
      const number = dialString(phoneNumber);
      if (!number) throw new Error('电话号码无效');
      const link = document.createElement('a');
      link.href = `tel:${number}`;
      link.click();
    },
  };
}
