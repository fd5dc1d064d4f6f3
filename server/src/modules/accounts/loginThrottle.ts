import { type Kysely, sql } from 'kysely';
import type { Database } from '../../db/schema';

// Five tries of one number from one address within 15 minutes, then that pair is locked
// for 15 minutes. A try is taken before the password is checked, in one statement, so
// requests under way at the same time cannot pass the count together, on any process.
export const FAILURE_WINDOW = 15 * 60;
export const LOCK_SECONDS = 15 * 60;
export const MAX_TRIES = 5;
// When this many addresses fail at one number, the number is slowed, never locked:
// one password check every few seconds, whoever asks.
export const SLOW_AFTER_ADDRESSES = 5;
export const SLOW_INTERVAL = 5;

type Db = Kysely<Database>;

export type TryVerdict = { taken: true } | { taken: false; locked: number } | { taken: false; slowed: number };

/** Takes one of the pair's tries, and a turn of a slowed number; refuses with the seconds to wait. */
export async function takeTry(db: Db, mobilephone: string, address: string, now: number): Promise<TryVerdict> {
  const stale = now - FAILURE_WINDOW;
  await db
    .insertInto('login_guards')
    .values({ mobilephone, address, tries: 0, window_started: now, locked_until: 0 })
    .onConflict((oc) => oc.columns(['mobilephone', 'address']).doNothing())
    .execute();
  // a window that has run out starts afresh with this try
  const taken = await db
    .updateTable('login_guards')
    .set({
      tries: sql<number>`CASE WHEN window_started <= ${stale} THEN 1 ELSE tries + 1 END`,
      window_started: sql<number>`CASE WHEN window_started <= ${stale} THEN ${now} ELSE window_started END`,
    })
    .where('mobilephone', '=', mobilephone).where('address', '=', address)
    .where('locked_until', '<=', now)
    .where((eb) => eb.or([eb('tries', '<', MAX_TRIES), eb('window_started', '<=', stale)]))
    .returning('tries')
    .executeTakeFirst();
  if (!taken) {
    const guard = await db.selectFrom('login_guards').select(['locked_until', 'window_started']).where('mobilephone', '=', mobilephone).where('address', '=', address).executeTakeFirst();
    const until = guard && guard.locked_until > now ? guard.locked_until : (guard?.window_started ?? now) + FAILURE_WINDOW;
    return { taken: false, locked: Math.max(1, until - now) };
  }

  if ((await failingAddresses(db, mobilephone, now)) < SLOW_AFTER_ADDRESSES) return { taken: true };
  await db.insertInto('login_slowdowns').values({ mobilephone, next_try_at: 0 }).onConflict((oc) => oc.column('mobilephone').doNothing()).execute();
  const turn = await db
    .updateTable('login_slowdowns')
    .set({ next_try_at: now + SLOW_INTERVAL })
    .where('mobilephone', '=', mobilephone)
    .where('next_try_at', '<=', now)
    .executeTakeFirst();
  if (Number(turn.numUpdatedRows) === 1) return { taken: true };
  // no password was checked: the pair gets its try back
  await db.updateTable('login_guards').set({ tries: sql<number>`tries - 1` }).where('mobilephone', '=', mobilephone).where('address', '=', address).where('tries', '>', 0).execute();
  const slow = await db.selectFrom('login_slowdowns').select('next_try_at').where('mobilephone', '=', mobilephone).executeTakeFirst();
  return { taken: false, slowed: Math.max(1, (slow?.next_try_at ?? now) - now) };
}

/** Addresses with tries at the number in the current window. */
async function failingAddresses(db: Db, mobilephone: string, now: number): Promise<number> {
  const { count } = await db
    .selectFrom('login_guards')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('mobilephone', '=', mobilephone)
    .where('window_started', '>', now - FAILURE_WINDOW)
    .where('tries', '>', 0)
    .executeTakeFirstOrThrow();
  return Number(count);
}

/** After a wrong password: locks the pair once its tries are spent; answers true when it is locked. */
export async function lockIfSpent(db: Db, mobilephone: string, address: string, now: number): Promise<boolean> {
  await db
    .updateTable('login_guards')
    .set({ locked_until: now + LOCK_SECONDS })
    .where('mobilephone', '=', mobilephone).where('address', '=', address)
    .where('tries', '>=', MAX_TRIES)
    .where('locked_until', '<=', now)
    .execute();
  const guard = await db.selectFrom('login_guards').select('locked_until').where('mobilephone', '=', mobilephone).where('address', '=', address).executeTakeFirst();
  return (guard?.locked_until ?? 0) > now;
}

/** A right password forgets the tries of its own address; other addresses keep theirs. */
export async function clearTries(db: Db, mobilephone: string, address: string): Promise<void> {
  await db.deleteFrom('login_guards').where('mobilephone', '=', mobilephone).where('address', '=', address).execute();
}

/** A reset proved by SMS (or a deleted account) forgets every try and lock of the number. */
export async function clearFailures(db: Db, mobilephone: string): Promise<void> {
  await db.deleteFrom('login_guards').where('mobilephone', '=', mobilephone).execute();
  await db.deleteFrom('login_slowdowns').where('mobilephone', '=', mobilephone).execute();
}

/** Rows that no rule reads any more. */
export async function pruneLoginGuards(db: Db, now: number): Promise<void> {
  await db.deleteFrom('login_guards').where('window_started', '<=', now - FAILURE_WINDOW - LOCK_SECONDS).where('locked_until', '<=', now).execute();
  await db.deleteFrom('login_slowdowns').where('next_try_at', '<=', now - FAILURE_WINDOW).execute();
}
