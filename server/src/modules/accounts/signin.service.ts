import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { refuse } from '../../core/errors';
import { messages } from '../../core/messages';
import { requireMobile } from './inputs';
import { clearFailures, lockedFor, LOCK_SECONDS, recordFailure } from './loginThrottle';
import { findMemberByMobile, type MemberRow } from './members.repository';
import { spendVerification, verifyPassword } from './passwords';

const text = messages.accounts;
const minutes = (seconds: number) => Math.max(1, Math.ceil(seconds / 60));

/**
 * Checks a number and password. A wrong password and an unknown number get the
 * same answer after the same work; a locked number is refused before any check.
 */
export async function signIn(db: Kysely<Database>, mobilephone: string, password: string, now: number): Promise<MemberRow> {
  requireMobile(mobilephone);
  if (password === '') refuse(text.enterPassword);
  const locked = await lockedFor(db, mobilephone, now);
  if (locked > 0) refuse(text.loginLocked(minutes(locked)));

  const member = await findMemberByMobile(db, mobilephone);
  const right = member?.password_hash ? await verifyPassword(password, member.password_hash) : await spendVerification(password);
  if (!member || !right) {
    const nowLocked = await recordFailure(db, mobilephone, now);
    refuse(nowLocked ? text.loginLocked(minutes(LOCK_SECONDS)) : text.wrongCredentials);
  }
  await clearFailures(db, mobilephone);
  return member;
}
