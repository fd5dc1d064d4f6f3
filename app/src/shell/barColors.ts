/*
 * Gives each bar style its background and text colour; the Record type demands every style.
 */
import type { BarStyle } from '@/pages/registry';

export const BAR_COLORS: Record<BarStyle, { background: string; text: string }> = {
  white: { background: '#FFFFFF', text: '#000000' },
  blue: { background: '#1371FF', text: '#FFFFFF' },
  deepBlue: { background: '#0146CF', text: '#FFFFFF' },
};
