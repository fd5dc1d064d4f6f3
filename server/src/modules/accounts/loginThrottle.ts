import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

// Five wrong passwords for one number within 15 minutes lock it for 15 minutes.
export const FAILURE_WINDOW = 15 * 60;
export const LOCK_SECONDS = 15 * 60;
export const MAX_FAILURES = 5;

/** Seconds the number stays locked, 0 when it is not. */
export async function lockedFor(db: Kysely<Database>, mobilephone: string, now: number): Promise<number> {
  const lock = await db.selectFrom('login_locks').select('locked_until').where('mobilephone', '=', mobilephone).executeTakeFirst();
  return lock && lock.locked_until > now ? lock.locked_until - now : 0;
}

/** Records a wrong password; answers true when this one locks the number. */
export async function recordFailure(db: Kysely<Database>, mobilephone: string, now: number): Promise<boolean> {
  await db.deleteFrom('login_failures').where('failed_at', '<=', now - FAILURE_WINDOW).execute();
  await db.insertInto('login_failures').values({ mobilephone, failed_at: now }).execute();
  const { count } = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('mobilephone', '=', mobilephone)
    .where('failed_at', '>', now - FAILURE_WINDOW)
    .executeTakeFirstOrThrow();
  if (Number(count) < MAX_FAILURES) return false;
  const lockedUntil = now + LOCK_SECONDS;
  await db
    .insertInto('login_locks')
    .values({ mobilephone, locked_until: lockedUntil })
    .onConflict((oc) => oc.column('mobilephone').doUpdateSet({ locked_until: lockedUntil }))
    .execute();
  // The count starts afresh once the lock has run out.
  await db.deleteFrom('login_failures').where('mobilephone', '=', mobilephone).execute();
  return true;
}

/** A right password, or a reset proved by SMS, forgets the earlier failures and any lock. */
export async function clearFailures(db: Kysely<Database>, mobilephone: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobilephone', '=', mobilephone).execute();
  await db.deleteFrom('login_locks').where('mobilephone', '=', mobilephone).execute();
}
