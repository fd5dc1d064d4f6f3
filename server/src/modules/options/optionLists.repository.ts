/*
 * Reads named option lists from option_items and shapes each row as a band or a single value.
 * optionLists is the way in: it fetches the rows sorted by list and position, then appends them
 * one by one, so the database order becomes the display order.
 */
import type { Kysely } from 'kysely';
import type { BandOption, ValueOption } from '@protocol/records/market';
import type { Database } from '../../db/schema';

/** Lists whose options are ranges ("start-end"); the others carry one value. */
export const BAND_LISTS = ['price', 'age', 'kilometre', 'gas'] as const;
/** Lists whose values are ids. */
const NUMERIC_VALUE_LISTS = new Set(['model']);

export type OptionRow = { list: string; position: number; name: string; value: string; startvalue: string; endvalue: string; pic: string };

export async function optionRows(db: Kysely<Database>, lists: readonly string[]): Promise<OptionRow[]> {
  // No names means no query, since an empty IN list is not valid SQL on every database.
  if (lists.length === 0) return [];
  return db
    .selectFrom('option_items')
    .select(['list', 'position', 'name', 'value', 'startvalue', 'endvalue', 'pic'])
    .where('list', 'in', lists)
    .orderBy('list')
    .orderBy('position')
    .execute();
}

export const toBandOption = (row: OptionRow): BandOption => ({ name: row.name, startvalue: Number(row.startvalue), endvalue: Number(row.endvalue) });

export const toValueOption = (row: OptionRow): ValueOption => ({
  name: row.name,
  value: NUMERIC_VALUE_LISTS.has(row.list) ? Number(row.value) : row.value,
});

/** The named option lists in their display order, each as the filter screens read it. */
export async function optionLists<L extends string>(db: Kysely<Database>, lists: readonly L[]): Promise<Record<L, Array<BandOption | ValueOption>>> {
  // Each requested name starts with an empty array, so a list without rows still appears in the
  // result and the push below has a target.
  const out = Object.fromEntries(lists.map((l) => [l, []])) as unknown as Record<L, Array<BandOption | ValueOption>>;
  const bands = new Set<string>(BAND_LISTS);
  for (const row of await optionRows(db, lists)) {
    out[row.list as L].push(bands.has(row.list) ? toBandOption(row) : toValueOption(row));
  }
  return out;
}
