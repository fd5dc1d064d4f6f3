/*
 * Reads one car's inspection items in a single query and deals them into the fixed groups, each
 * group's list in `position` order.
 */
import type { Kysely } from 'kysely';
import type { ReportItem } from '@protocol/records/market';
import type { Database } from '../../db/schema';

/** The six groups of an inspection, in the order the report shows them. */
export const REPORT_GROUPS = ['surface', 'chassis', 'cockpit', 'startup', 'roadtest', 'parts'] as const;
export type ReportGroup = (typeof REPORT_GROUPS)[number];

export async function reportItems(db: Kysely<Database>, carId: number): Promise<Record<ReportGroup, ReportItem[]>> {
  const rows = await db
    .selectFrom('report_items')
    .select(['id', 'grp', 'name', 'result', 'status', 'remark'])
    .where('car_id', '=', carId)
    .orderBy('grp')
    .orderBy('position')
    .execute();
  // Each group starts as an empty list, so a car without items still gets all six keys.
  const groups = Object.fromEntries(REPORT_GROUPS.map((g) => [g, [] as ReportItem[]])) as Record<ReportGroup, ReportItem[]>;
  for (const row of rows) {
    // A row whose `grp` is none of the six is skipped by `?.`.
    groups[row.grp as ReportGroup]?.push({ id: row.id, name: row.name, result: row.result, status: row.status, remark: row.remark });
  }
  return groups;
}
