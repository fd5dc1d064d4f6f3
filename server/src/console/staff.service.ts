import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import { STAFF_ROLES, type StaffRole } from '@protocol/records/console';
import type { Database } from '../db/schema';
import { refuse } from '../core/errors';
import { hashPassword, passwordLengthOk, PASSWORD_MAX, PASSWORD_MIN, spendVerification, verifyPassword } from '../modules/accounts/passwords';
import { messages } from '../core/messages';
import { consoleText } from './messages';
import { findStaff, findStaffByName, insertStaff, reserveAttempt, updateStaff, type StaffRow } from './staff.repository';
import { ConsoleHttpError } from './errors';
import { endSessionsOf } from './sessions';

// Five failed sign-ins within 15 minutes lock the account for 15 minutes.
export const FAILURE_WINDOW = 15 * 60;
export const LOCK_SECONDS = 15 * 60;
export const MAX_FAILURES = 5;

const NAME = /^[\p{Script=Han}A-Za-z0-9_.-]{2,32}$/u;
// Letters and digits that cannot be mistaken for one another when read out.
const ONE_TIME_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';

export const isStaffRole = (role: string): role is StaffRole => (STAFF_ROLES as readonly string[]).includes(role);

function oneTimePassword(): string {
  return Array.from({ length: 12 }, () => ONE_TIME_ALPHABET[randomInt(ONE_TIME_ALPHABET.length)]).join('');
}

export function requireStaffName(value: string): string {
  const name = value.trim();
  if (!NAME.test(name)) refuse(consoleText.badName);
  return name;
}

export function requireRole(value: string): StaffRole {
  if (!isStaffRole(value)) refuse(consoleText.badRole);
  return value;
}

/** A new account with a one-time password, which must be changed at the first sign-in. */
export async function createStaff(db: Kysely<Database>, name: string, role: string, now: number): Promise<{ row: StaffRow; password: string }> {
  const checkedName = requireStaffName(name);
  const checkedRole = requireRole(role);
  if (await findStaffByName(db, checkedName)) refuse(consoleText.nameTaken);
  const password = oneTimePassword();
  try {
    const row = await insertStaff(db, { name: checkedName, role: checkedRole, password_hash: await hashPassword(password), created_at: now });
    return { row, password };
  } catch (err) {
    // two creations of one name at once: the unique index lets one through
    if (await findStaffByName(db, checkedName)) refuse(consoleText.nameTaken);
    throw err;
  }
}

/** A new one-time password for an account; its sessions end and any lock is lifted. */
export async function resetStaffPassword(db: Kysely<Database>, id: number): Promise<{ row: StaffRow; password: string }> {
  const row = await findStaff(db, id);
  if (!row) throw new ConsoleHttpError(404, consoleText.notFound);
  const password = oneTimePassword();
  await updateStaff(db, id, { password_hash: await hashPassword(password), must_change_password: 1, failures: 0, failures_since: 0, locked_until: 0 });
  await endSessionsOf(db, id);
  return { row: (await findStaff(db, id))!, password };
}

/**
 * Checks a name and password. The attempt is counted before the slow check; the fifth
 * wrong one locks the account. Answers the account, or throws the refusal to show.
 */
export async function signInStaff(db: Kysely<Database>, name: string, password: string, now: number): Promise<StaffRow> {
  const reserved = await reserveAttempt(db, name, now, FAILURE_WINDOW, MAX_FAILURES);
  if (!reserved) {
    const row = await findStaffByName(db, name);
    if (row && row.disabled === 0) {
      const until = Math.max(row.locked_until, row.failures >= MAX_FAILURES ? now + 60 : 0);
      if (until > now) throw new ConsoleHttpError(423, consoleText.locked(Math.ceil((until - now) / 60)));
    }
    await spendVerification(password);
    throw new ConsoleHttpError(401, consoleText.wrongCredentials);
  }
  if (await verifyPassword(password, reserved.password_hash)) {
    await updateStaff(db, reserved.id, { failures: 0, failures_since: 0 });
    return reserved;
  }
  if (reserved.failures >= MAX_FAILURES) {
    await updateStaff(db, reserved.id, { locked_until: now + LOCK_SECONDS, failures: 0, failures_since: 0 });
    throw new ConsoleHttpError(423, consoleText.locked(LOCK_SECONDS / 60));
  }
  throw new ConsoleHttpError(401, consoleText.wrongCredentials);
}

/** Replaces the password after checking the current one; every other session of the account ends. */
export async function changeStaffPassword(db: Kysely<Database>, id: number, current: string, next: string, keepSession: string): Promise<void> {
  const row = await findStaff(db, id);
  if (!row) throw new ConsoleHttpError(401, consoleText.signInRequired);
  if (!passwordLengthOk(next)) refuse(messages.accounts.passwordLength(PASSWORD_MIN, PASSWORD_MAX));
  if (!(await verifyPassword(current, row.password_hash))) refuse(consoleText.wrongCurrentPassword);
  if (current === next) refuse(consoleText.samePassword);
  await updateStaff(db, id, { password_hash: await hashPassword(next), must_change_password: 0 });
  await endSessionsOf(db, id, keepSession);
}

/** Role and access of an account; an admin cannot lock themselves out. */
export async function updateStaffAccess(db: Kysely<Database>, actorId: number, id: number, change: { role?: string; disabled?: boolean }): Promise<StaffRow> {
  const row = await findStaff(db, id);
  if (!row) throw new ConsoleHttpError(404, consoleText.notFound);
  const role = change.role === undefined ? undefined : requireRole(change.role);
  if (id === actorId && (change.disabled === true || (role !== undefined && role !== 'admin'))) refuse(consoleText.ownAccount);
  await updateStaff(db, id, { ...(role ? { role } : {}), ...(change.disabled === undefined ? {} : { disabled: change.disabled ? 1 : 0 }) });
  if (change.disabled) await endSessionsOf(db, id);
  return (await findStaff(db, id))!;
}
