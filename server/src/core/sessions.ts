import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

const THIRTY_DAYS = 30 * 24 * 3600;
// Writing last use on every request would cost a write per read; a minute's slack is plenty.
const TOUCH_AFTER = 60;

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Opens a session and answers its token; only the hash is stored. */
export async function openSession(db: Kysely<Database>, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_used_at: now })
    .execute();
  return token;
}

/** The member a token belongs to, or 0. Unused sessions expire after 30 days. */
export async function resolveSession(db: Kysely<Database>, token: string | undefined, now: number): Promise<number> {
  if (!token || token.length > 200) return 0;
  const hash = hashToken(token);
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.id', 'sessions.user_id', 'sessions.last_used_at', 'users.deleted_at'])
    .where('sessions.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row || row.deleted_at !== null) return 0;
  if (now - row.last_used_at > THIRTY_DAYS) {
    await db.deleteFrom('sessions').where('id', '=', row.id).execute();
    return 0;
  }
  if (now - row.last_used_at > TOUCH_AFTER) {
    await db.updateTable('sessions').set({ last_used_at: now }).where('id', '=', row.id).execute();
  }
  return row.user_id;
}

export async function endSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** Ends every session of a member (password reset, account deletion). */
export async function endAllSessions(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
