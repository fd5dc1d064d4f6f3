/*
 * Reads and writes member rows in the users table for sign-in, registration and the profile. Both
 * lookups skip rows whose deleted_at is set, so a deleted account and an unknown one give the same
 * undefined, which the services turn into a refusal. Deletion is an update that blanks the row and
 * stamps deleted_at, the mark those lookups filter on.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

export interface MemberRow {
  id: number;
  mobilephone: string | null;
  /**
   * While this is null, signIn spends a decoy check and refuses, so no password opens the account.
   */
  password_hash: string | null;
  nicname: string;
  img: string;
  gender: string;
  isdealer: number;
  ischeck: number;
}

/**
 * Shared by both lookups and the insert; a field added to MemberRow must be added here too.
 */
const COLUMNS = ['id', 'mobilephone', 'password_hash', 'nicname', 'img', 'gender', 'isdealer', 'ischeck'] as const;

/** The account that holds a number now; deleted accounts hold none. */
export async function findMemberByMobile(db: Kysely<Database>, mobilephone: string): Promise<MemberRow | undefined> {
  return db.selectFrom('users').select(COLUMNS).where('mobilephone', '=', mobilephone).where('deleted_at', 'is', null).executeTakeFirst();
}

export async function findMember(db: Kysely<Database>, id: number): Promise<MemberRow | undefined> {
  return db.selectFrom('users').select(COLUMNS).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst();
}

type NewMember = { mobilephone: string; password_hash: string; nicname: string; gender: string; img: string; created_at: number };

/** The new member as stored, with the columns the database fills in. */
export async function addMember(db: Kysely<Database>, values: NewMember): Promise<MemberRow> {
  return db.insertInto('users').values(values).returning(COLUMNS).executeTakeFirstOrThrow();
}

export async function setPasswordHash(db: Kysely<Database>, id: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
}

export async function setProfile(db: Kysely<Database>, id: number, profile: { nicname: string; gender: string; img: string }): Promise<void> {
  // A deleted member matches no row, so the blanked fields stay blank and no error is raised.
  await db.updateTable('users').set(profile).where('id', '=', id).where('deleted_at', 'is', null).execute();
}

/** Clears everything that identifies the member; the row stays for the records of others that name it. */
export async function anonymiseMember(db: Kysely<Database>, id: number, now: number): Promise<void> {
  // Null instead of an empty text frees the number for a new registration.
  await db
    .updateTable('users')
    .set({ mobilephone: null, password_hash: null, nicname: '', img: '', gender: '', ischeck: 0, deleted_at: now })
    .where('id', '=', id)
    .execute();
}
