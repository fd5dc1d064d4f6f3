import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { refuse } from '../../core/errors';
import { messages } from '../../core/messages';
import { requireMobile } from './inputs';
import { clearTries, LOCK_SECONDS, lockIfSpent, takeTry } from './loginThrottle';
import { findMemberByMobile, type MemberRow } from './members.repository';
import { spendVerification, verifyPassword } from './passwords';

const text = messages.accounts;
const minutes = (seconds: number) => Math.max(1, Math.ceil(seconds / 60));

export interface SignInAttempt {
  mobilephone: string;
  password: string;
  /** the address the attempt came from: tries are counted per number and address */
  address: string;
}

/**
 * Checks a number and password. A wrong password and an unknown number get the
 * same answer after the same work; the try is counted before the check, and a
 * locked or slowed number is refused without one.
 */
export async function signIn(db: Kysely<Database>, attempt: SignInAttempt, now: number): Promise<MemberRow> {
  const { mobilephone, password, address } = attempt;
  requireMobile(mobilephone);
  if (password === '') refuse(text.enterPassword);
  const verdict = await takeTry(db, mobilephone, address, now);
  if ('locked' in verdict) refuse(text.loginLocked(minutes(verdict.locked)));
  if ('slowed' in verdict) refuse(text.loginSlowed(verdict.slowed));

  const member = await findMemberByMobile(db, mobilephone);
  const right = member?.password_hash ? await verifyPassword(password, member.password_hash) : await spendVerification(password);
  if (!member || !right) {
    const nowLocked = await lockIfSpent(db, mobilephone, address, now);
    refuse(nowLocked ? text.loginLocked(minutes(LOCK_SECONDS)) : text.wrongCredentials);
  }
  await clearTries(db, mobilephone, address);
  return member;
}
