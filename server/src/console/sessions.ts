import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import fastifyCookie from '@fastify/cookie';
import type { Kysely } from 'kysely';
import type { StaffIdentity } from '@protocol/records/console';
import type { Database } from '../db/schema';
import { identityOf, type StaffRow } from './staff.repository';

/** The cookie that carries a console session. */
export const SESSION_COOKIE = 'veltano_console';
/** A session ends eight hours after sign-in, whatever happens in between. */
export const SESSION_SECONDS = 8 * 3600;

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export interface StaffSession {
  staff: StaffRow;
  token: string;
}

/** Opens a session and answers its token; only the hash is stored. */
export async function openStaffSession(db: Kysely<Database>, staffId: number, now: number): Promise<string> {
  await db.deleteFrom('staff_sessions').where('expires_at', '<=', now).execute();
  const token = randomBytes(32).toString('base64url');
  await db.insertInto('staff_sessions').values({ token_hash: sha256(token), staff_id: staffId, created_at: now, expires_at: now + SESSION_SECONDS }).execute();
  return token;
}

/** The live session of a token: unexpired, of an account that is not disabled. */
export async function resolveStaffSession(db: Kysely<Database>, token: string | undefined, now: number): Promise<StaffSession | undefined> {
  if (!token || token.length > 100) return undefined;
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .selectAll('staff')
    .where('staff_sessions.token_hash', '=', sha256(token))
    .where('staff_sessions.expires_at', '>', now)
    .where('staff.disabled', '=', 0)
    .executeTakeFirst();
  return row ? { staff: row, token } : undefined;
}

export async function endStaffSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', sha256(token)).execute();
}

/** Ends every session of an account, but the one named (the one that changed the password). */
export async function endSessionsOf(db: Kysely<Database>, staffId: number, except?: string): Promise<void> {
  let query = db.deleteFrom('staff_sessions').where('staff_id', '=', staffId);
  if (except) query = query.where('token_hash', '<>', sha256(except));
  await query.execute();
}

/**
 * The CSRF token of a session: derived from the session token, which only the cookie
 * holds, so a page of another site can neither read nor guess it.
 */
export const csrfTokenOf = (sessionToken: string): string => createHash('sha256').update(`csrf\0${sessionToken}`).digest('base64url');

export function csrfMatches(sessionToken: string, sent: unknown): boolean {
  if (typeof sent !== 'string') return false;
  const expected = Buffer.from(csrfTokenOf(sessionToken));
  const given = Buffer.from(sent);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export function sessionTokenOf(cookieHeader: string | undefined): string | undefined {
  if (!cookieHeader) return undefined;
  return fastifyCookie.parse(cookieHeader)[SESSION_COOKIE];
}

/**
 * The staff member a request (an HTTP request or a WebSocket upgrade) comes from, read
 * from its console session cookie, or undefined. The staff side of the chat socket asks this.
 */
export async function staffOfRequest(db: Kysely<Database>, request: { headers: IncomingHttpHeaders }, now: number): Promise<StaffIdentity | undefined> {
  const session = await resolveStaffSession(db, sessionTokenOf(request.headers.cookie), now);
  return session && !session.staff.must_change_password ? identityOf(session.staff) : undefined;
}
