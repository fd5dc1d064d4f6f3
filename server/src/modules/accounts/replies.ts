import type { CertificationState, Gender, MemberType, SignedInMember } from '@protocol/records/accounts';
import type { MemberRow } from './members.repository';

export const genderOf = (stored: string): Gender => (stored === '1' ? 1 : stored === '0' ? 0 : '');

export const memberTypeOf = (stored: number): MemberType => (stored === 2 ? 2 : 1);

export const certificationStateOf = (stored: number): CertificationState =>
  stored === 1 || stored === 2 || stored === 3 ? stored : 0;

/** What sign-in, registration and reset answer: the member and the new session's token. */
export function signedInMember(member: MemberRow, session: string): SignedInMember {
  return {
    id: member.id,
    mobilephone: member.mobilephone ?? '',
    isdealer: memberTypeOf(member.isdealer),
    img: member.img,
    nicname: member.nicname,
    gender: genderOf(member.gender),
    session,
  };
}

const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/** "YYYY-MM-DD HH:mm" in China time (no daylight saving there). */
export function chinaTime(unixSeconds: number): string {
  const d = new Date(unixSeconds * 1000 + CHINA_OFFSET_MS).toISOString();
  return `${d.slice(0, 10)} ${d.slice(11, 16)}`;
}
