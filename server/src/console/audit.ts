import type { Kysely } from 'kysely';
import type { AuditEntry, StaffIdentity } from '@protocol/records/console';
import type { Database } from '../db/schema';

export interface Change {
  /** what was done, e.g. "banner.update" */
  action: string;
  /** what it was done to, e.g. "banner:3" */
  target: string;
  before: unknown;
  after: unknown;
}

const json = (value: unknown) => JSON.stringify(value ?? null);

/** Writes one row of the audit log; rows are never changed or removed. */
export async function recordChange(db: Kysely<Database>, staff: StaffIdentity, change: Change, now: number): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({ at: now, staff_id: staff.id, staff_name: staff.name, action: change.action, target: change.target, before: json(change.before), after: json(change.after) })
    .execute();
}

export function auditEntryOf(row: { id: number; at: number; staff_id: number; staff_name: string; action: string; target: string; before: string; after: string }): AuditEntry {
  return { id: row.id, at: row.at, staffId: row.staff_id, staffName: row.staff_name, action: row.action, target: row.target, before: row.before, after: row.after };
}
