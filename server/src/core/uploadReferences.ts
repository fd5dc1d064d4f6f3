import type { Database } from '../db/schema';

/** How a column holds the addresses of uploads. */
export type AddressForm = 'single' | 'commaList' | 'jsonList';

export interface UploadReference {
  table: keyof Database;
  column: string;
  holds: AddressForm;
}

/**
 * Every column that names uploads. An upload that none of them names a day after
 * it arrived is removed (see uploadSweep.ts), so a module that keeps upload
 * addresses adds its columns here, one line each.
 */
export const uploadReferences: readonly UploadReference[] = [
  { table: 'users', column: 'img', holds: 'single' },
  { table: 'certifications', column: 'idcard_front', holds: 'single' },
  { table: 'certifications', column: 'idcard_reverse', holds: 'single' },
  { table: 'certifications', column: 'license', holds: 'single' },
  { table: 'cars', column: 'mainpic', holds: 'single' },
  { table: 'cars', column: 'pics', holds: 'jsonList' },
  { table: 'cars', column: 'video', holds: 'single' },
  { table: 'brands', column: 'pic', holds: 'single' },
  { table: 'option_items', column: 'pic', holds: 'single' },
  { table: 'banners', column: 'pic', holds: 'single' },
  { table: 'repair_orders', column: 'pic', holds: 'jsonList' },
  { table: 'service_points', column: 'image', holds: 'single' },
  // a picture message holds its address; a text message names no upload
  { table: 'chat_messages', column: 'msg_content', holds: 'single' },
];

/** The addresses a stored value holds, in the column's form; a value that does not parse holds none. */
export function addressesIn(value: unknown, form: AddressForm): string[] {
  if (typeof value !== 'string' || value === '') return [];
  if (form === 'single') return [value];
  if (form === 'commaList') return value.split(',').map((v) => v.trim()).filter(Boolean);
  try {
    const list: unknown = JSON.parse(value);
    return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}
