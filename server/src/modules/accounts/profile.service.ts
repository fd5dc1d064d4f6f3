/*
 * Saves the profile form and builds the summary of the user centre. Both take the member's id and
 * work through the members repository; input that fails a check, or a member who is gone, ends in
 * a refusal with a message from the accounts texts.
 */
import type { Kysely } from 'kysely';
import type { MemberStatus, UserCentreSummary } from '@protocol/records/accounts';
import type { Config } from '../../config';
import type { Database } from '../../db/schema';
import { refuse } from '../../core/errors';
import { messages } from '../../core/messages';
import { countersOf } from './counters.repository';
import { requireGender, requireName, requirePicture } from './inputs';
import { findMember, setProfile } from './members.repository';
import { certificationStateOf, memberTypeOf } from './replies';

const text = messages.accounts;

export interface ProfileForm {
  nickname: string;
  gender: string;
  img: string;
}

/** The editor's order of checks: name, gender, avatar. */
export async function updateProfile(db: Kysely<Database>, config: Config, userId: number, form: ProfileForm): Promise<void> {
  const nicname = requireName(form.nickname, text.enterName);
  const gender = requireGender(form.gender);
  const img = requirePicture(config, form.img, text.uploadAvatar);
  // Reached only when all three checks have passed, so a refused form changes nothing.
  await setProfile(db, userId, { nicname, gender, img });
}

export async function userCentreOf(db: Kysely<Database>, userId: number): Promise<UserCentreSummary> {
  const member = await findMember(db, userId);
  if (!member) refuse(text.memberGone);
  // Unexpected stored numbers are folded into known ones: an ischeck of 7 is answered as 0, an
  // isdealer of 0 as 1.
  const status: MemberStatus = { ischeck: certificationStateOf(member.ischeck), isdealer: memberTypeOf(member.isdealer) };
  return { ...(await countersOf(db, userId)), member: status };
}
