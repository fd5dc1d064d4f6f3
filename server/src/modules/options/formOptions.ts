/*
 * Builds the choices the forms offer: option rows are dealt into one list per name in
 * `FORM_LISTS`, then the date columns and two empty lists are added. The time is passed in, so the
 * years follow the clock service.
 */
import type { Kysely } from 'kysely';
import { defineAction } from '../../core/actions';
import { fields } from '../../core/fields';
import type { Database } from '../../db/schema';
import { optionRows } from './optionLists.repository';

/** The label-and-value lists of the publishing and repair forms. */
const FORM_LISTS = ['emstandard', 'fuel', 'color', 'caruse', 'maintenance', 'transmission', 'model'] as const;
const FIRST_YEAR = 1990;
/**
 * Added before the UTC year is read, so the year turns at midnight in China whatever the server's
 * time zone.
 */
const CHINA_OFFSET_MS = 8 * 3600_000;

/** The plate-date columns: this year back to 1990, and the twelve months. */
export function dateColumns(nowMs: number): [string[], string[]] {
  const year = new Date(nowMs + CHINA_OFFSET_MS).getUTCFullYear();
  // Both ends count: in 2024 the length is 35, from 2024 down to 1990.
  const years = Array.from({ length: year - FIRST_YEAR + 1 }, (_, i) => String(year - i));
  const months = Array.from({ length: 12 }, (_, i) => String(i + 1).padStart(2, '0'));
  return [years, months];
}

export async function formOptions(db: Kysely<Database>, nowMs: number) {
  // A list without rows stays an empty array, and the push below needs its key present.
  const out: Record<string, unknown> = Object.fromEntries(FORM_LISTS.map((l) => [l, [] as Array<{ label: string; value: string }>]));
  for (const row of await optionRows(db, FORM_LISTS)) {
    (out[row.list] as Array<{ label: string; value: string }>).push({ label: row.name, value: row.value || row.name });
  }
  return { ...out, date: dateColumns(nowMs), instalmentlist: [], hlconfiglist: [] };
}

/** `m=option&a=insert`: the option lists of the forms. */
export const formOptionsAction = defineAction({
  key: 'option.insert',
  fields: fields({}),
  handler: async ({ db, services }) => formOptions(db, services.clock.now()),
});
