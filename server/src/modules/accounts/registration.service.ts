/*
 * Creates accounts and resets forgotten passwords, both proved by a code for the mobile number.
 * Each flow checks the form first, then looks the number up, then uses the code, and only after
 * that hashes and stores the password. Both return the member row.
 */
import type { Kysely } from 'kysely';
import type { Config } from '../../config';
import type { Database } from '../../db/schema';
import { refuse } from '../../core/errors';
import { messages } from '../../core/messages';
import { endAllSessions } from '../../core/sessions';
import { requireCode, requireGender, requireMobile, requireName, requireNewPassword, requirePicture } from './inputs';
import { clearFailures } from './loginThrottle';
import { addMember, findMemberByMobile, setPasswordHash, type MemberRow } from './members.repository';
import { hashPassword } from './passwords';
import { useCode } from './smsCodes.service';

const text = messages.accounts;

export interface Registration {
  mobilephone: string;
  checkcode: string;
  password: string;
  nicknamee: string;
  gender: string;
  img: string;
}

/** Checks in the order the form asks, then the code; the number must be free before and after. */
export async function register(db: Kysely<Database>, config: Config, form: Registration, now: number): Promise<MemberRow> {
  const mobilephone = requireMobile(form.mobilephone);
  const code = requireCode(form.checkcode);
  const password = requireNewPassword(form.password);
  const nicname = requireName(form.nicknamee, text.enterName);
  const gender = requireGender(form.gender);
  const img = requirePicture(config, form.img, text.uploadAvatar);
  // Asked before the code is used, so a number already taken is refused without touching the code.
  if (await findMemberByMobile(db, mobilephone)) refuse(text.mobileTaken);

  await useCode(db, mobilephone, 0, code, now);
  // Hashing is slow on purpose, which widens the gap between the lookup above and the insert; the
  // catch below covers it.
  const passwordHash = await hashPassword(password);
  try {
    return await addMember(db, { mobilephone, password_hash: passwordHash, nicname, gender, img, created_at: now });
  } catch (err) {
    // Two registrations of one number at once: the unique index lets one through.
    if (await findMemberByMobile(db, mobilephone)) refuse(text.mobileTaken);
    // The number is still free, so the insert failed for another reason and the caller gets that
    // error.
    throw err;
  }
}

export interface PasswordReset {
  mobilephone: string;
  checkcode: string;
  password: string;
}

/** Sets a new password after the code, ends every session and lifts a sign-in lock. */
export async function resetPassword(db: Kysely<Database>, form: PasswordReset, now: number): Promise<MemberRow> {
  const mobilephone = requireMobile(form.mobilephone);
  const code = requireCode(form.checkcode);
  const password = requireNewPassword(form.password);
  const member = await findMemberByMobile(db, mobilephone);
  if (!member) refuse(text.mobileUnknown);

  await useCode(db, mobilephone, 1, code, now);
  await setPasswordHash(db, member.id, await hashPassword(password));
  // Comes after the new hash is stored: the other way round, a sign-in with the old password in
  // between could leave a session open.
  await endAllSessions(db, member.id);
  await clearFailures(db, mobilephone);
  // Read before the update, so its password_hash is still the old one.
  return member;
}
