import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

const DAY = 24 * 3600;
const HOUR = 3600;

export interface StoredCode {
  id: number;
  code_hash: string;
  salt: string;
  expires_at: number;
  wrong_tries: number;
  used_at: number | null;
}

/** Old rows serve no rule any more. */
export async function pruneCodeRecords(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('created_at', '<=', now - DAY).execute();
  await db.deleteFrom('sms_requests').where('created_at', '<=', now - HOUR).execute();
}

export async function insertRequest(db: Kysely<Database>, address: string, now: number): Promise<number> {
  return (await db.insertInto('sms_requests').values({ address, created_at: now }).returning('id').executeTakeFirstOrThrow()).id;
}

export async function deleteRequest(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('sms_requests').where('id', '=', id).execute();
}

export async function countRequestsSince(db: Kysely<Database>, address: string, since: number): Promise<number> {
  const { count } = await db
    .selectFrom('sms_requests')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('address', '=', address)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(count);
}

export async function insertCode(
  db: Kysely<Database>,
  values: { mobilephone: string; purpose: number; code_hash: string; salt: string; created_at: number; expires_at: number },
): Promise<number> {
  return (await db.insertInto('sms_codes').values(values).returning('id').executeTakeFirstOrThrow()).id;
}

export async function deleteCode(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

/** Codes sent to any number after `since`. */
export async function countCodesSince(db: Kysely<Database>, since: number): Promise<number> {
  const { count } = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(count);
}

/** Codes sent to a number after `since`, whatever their purpose. */
export async function codesSentSince(db: Kysely<Database>, mobilephone: string, since: number): Promise<{ id: number; created_at: number }[]> {
  return db
    .selectFrom('sms_codes')
    .select(['id', 'created_at'])
    .where('mobilephone', '=', mobilephone)
    .where('created_at', '>', since)
    .orderBy('created_at', 'asc')
    .execute();
}

/** The newest code for a number and purpose: the only one that counts. */
export async function latestCode(db: Kysely<Database>, mobilephone: string, purpose: number): Promise<StoredCode | undefined> {
  return db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'salt', 'expires_at', 'wrong_tries', 'used_at'])
    .where('mobilephone', '=', mobilephone)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Takes one of the code's tries before it is compared; undefined when none is left or it was used. */
export async function takeTry(db: Kysely<Database>, id: number, maxTries: number): Promise<number | undefined> {
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('id', '=', id)
    .where('wrong_tries', '<', maxTries)
    .where('used_at', 'is', null)
    .returning('wrong_tries')
    .executeTakeFirst();
  return row?.wrong_tries;
}

/** Marks the code used and gives back the try a right code took; false when another request used it first. */
export async function markUsed(db: Kysely<Database>, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set((eb) => ({ used_at: now, wrong_tries: eb('wrong_tries', '-', 1) }))
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** A code that never reached the phone is dead but still counts for the resend rules. */
export async function markUndeliverable(db: Kysely<Database>, id: number, now: number): Promise<void> {
  await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', id).execute();
}

export async function forgetCodesOf(db: Kysely<Database>, mobilephone: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('mobilephone', '=', mobilephone).execute();
}
