/*
 * Reads and writes rows of the `staff` table and maps them to shapes that leave out the password
 * hash and failure counters. At sign-in, reserveAttempt counts the attempt and returns the updated
 * row; the caller then clears the counters or sets the lock through updateStaff. Flags stay 0 or 1
 * in rows and become booleans only in the mappings.
 */
import type { Kysely, Selectable } from 'kysely';
import type { StaffIdentity, StaffRecord, StaffRole } from '@protocol/records/console';
import type { Database } from '../db/schema';
import type { StaffTable } from './console.table';

export type StaffRow = Selectable<StaffTable>;

export function identityOf(row: StaffRow): StaffIdentity {
  // The cast checks nothing at run time, so a role must be validated before it is stored, as
  // requireRole does.
  return { id: row.id, name: row.name, role: row.role as StaffRole, mustChangePassword: row.must_change_password === 1 };
}

export function staffRecordOf(row: StaffRow): StaffRecord {
  return { ...identityOf(row), disabled: row.disabled === 1, createdAt: row.created_at };
}

export async function findStaffByName(db: Kysely<Database>, name: string): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('name', '=', name).executeTakeFirst();
}

export async function findStaff(db: Kysely<Database>, id: number): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertStaff(db: Kysely<Database>, values: { name: string; role: string; password_hash: string; created_at: number }): Promise<StaffRow> {
  // Set after the spread, so a new account starts with a password it must change.
  return db.insertInto('staff').values({ ...values, must_change_password: 1 }).returningAll().executeTakeFirstOrThrow();
}

export async function updateStaff(
  db: Kysely<Database>,
  id: number,
  values: Partial<Pick<StaffRow, 'role' | 'disabled' | 'password_hash' | 'must_change_password' | 'failures' | 'failures_since' | 'locked_until'>>,
): Promise<void> {
  // An unknown id changes no row and raises no error.
  await db.updateTable('staff').set(values).where('id', '=', id).execute();
}

/**
 * Counts a sign-in attempt before its password is checked, in one statement, so that
 * guesses sent at once cannot all pass the limit: answers the account with the count
 * including this attempt, or nothing when the name is unknown, disabled or locked.
 */
export async function reserveAttempt(db: Kysely<Database>, name: string, now: number, window: number, max: number): Promise<StaffRow | undefined> {
  // With now 10000 and window 900, a failures_since of 9100 or less restarts the count at 1; from
  // 9101 on it grows, and at `max` no row matches.
  const stale = now - window;
  return db
    .updateTable('staff')
    .set((eb) => ({
      failures: eb.case().when('failures_since', '<=', stale).then(1).else(eb('failures', '+', 1)).end(),
      failures_since: eb.case().when('failures_since', '<=', stale).then(now).else(eb.ref('failures_since')).end(),
    }))
    .where('name', '=', name)
    .where('disabled', '=', 0)
    .where('locked_until', '<=', now)
    .where((eb) => eb.or([eb('failures', '<', max), eb('failures_since', '<=', stale)]))
    .returningAll()
    .executeTakeFirst();
}
