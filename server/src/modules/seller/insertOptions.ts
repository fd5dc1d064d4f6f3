/*
 * Builds the choices for the publishing form from the stored option rows and the current date.
 * insertOptions sorts each row into a label list or a tick-box list, then adds the year and month
 * columns from dateColumns.
 */
import type { Kysely } from 'kysely';
import type { InsertOptions, LabelValue } from '@protocol/records/seller';
import type { Database } from '../../db/schema';
import { optionRows } from '../options/optionLists.repository';

const LABEL_LISTS = ['emstandard', 'fuel', 'color', 'caruse', 'maintenance', 'transmission', 'model'] as const;

/** Years the date pickers offer: a few ahead (inspection and insurance due dates), then back twenty-five years. */
export function dateColumns(nowMs: number): [string[], string[]] {
  // Shifting by eight hours and reading the UTC year gives China's year whatever the server's time
  // zone: 16:00 UTC on 31 December is already the next year.
  const year = new Date(nowMs + 8 * 3600_000).getUTCFullYear();
  // In 2025 this runs from "2029" down to "2000".
  const years = Array.from({ length: 30 }, (_, i) => String(year + 4 - i));
  const months = Array.from({ length: 12 }, (_, i) => String(i + 1).padStart(2, '0'));
  return [years, months];
}

/** The publishing form's option lists; the filters' "any" entries are not choices here. */
export async function insertOptions(db: Kysely<Database>, nowMs: number): Promise<InsertOptions> {
  const rows = await optionRows(db, [...LABEL_LISTS, 'hlconfig', 'instalment']);
  const lists = Object.fromEntries(LABEL_LISTS.map((l) => [l, [] as LabelValue[]])) as Record<(typeof LABEL_LISTS)[number], LabelValue[]>;
  const checks = { hlconfig: [] as InsertOptions['hlconfiglist'], instalment: [] as InsertOptions['instalmentlist'] };
  for (const row of rows) {
    if (row.list === 'hlconfig' || row.list === 'instalment') {
      checks[row.list].push({ name: row.name, value: row.value, checked: false });
      continue;
    }
    if (row.value === '' || (row.list === 'model' && row.value === '0')) continue;
    // Model values become numbers, matching the form's numeric model_id.
    lists[row.list as (typeof LABEL_LISTS)[number]].push({ label: row.name, value: row.list === 'model' ? Number(row.value) : row.value });
  }
  return { ...lists, date: dateColumns(nowMs), instalmentlist: checks.instalment, hlconfiglist: checks.hlconfig };
}
