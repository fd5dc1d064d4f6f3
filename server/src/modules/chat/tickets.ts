import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { MEMBER_SIDE, STAFF_SIDE } from './messages.repository';

/** How long a ticket opens the socket. */
export const TICKET_SECONDS = 60;

/** Who a socket speaks for: a member or visitor in their conversation, or a member of staff. */
export type ChatIdentity =
  | { side: typeof MEMBER_SIDE; userId: number; conversationId: number }
  | { side: typeof STAFF_SIDE; staffName: string };

const hashTicket = (ticket: string) => createHash('sha256').update(ticket).digest('hex');

/** Issues a single-use ticket for the identity; only its hash is stored. */
export async function issueTicket(db: Kysely<Database>, identity: ChatIdentity, now: number): Promise<string> {
  const ticket = randomBytes(24).toString('base64url');
  // Tickets nobody used are gone a minute later; clearing them here keeps the table small.
  await db.deleteFrom('chat_tickets').where('expires_at', '<', now).execute();
  await db
    .insertInto('chat_tickets')
    .values({
      token_hash: hashTicket(ticket),
      side: identity.side,
      user_id: identity.side === MEMBER_SIDE ? identity.userId : 0,
      conversation_id: identity.side === MEMBER_SIDE ? identity.conversationId : null,
      staff_name: identity.side === STAFF_SIDE ? identity.staffName : '',
      expires_at: now + TICKET_SECONDS,
    })
    .execute();
  return ticket;
}

/**
 * Takes a ticket: answers its identity once, when it is unused and in time.
 * The row is deleted in the same statement, so two sockets racing on one
 * ticket (on any process) cannot both win.
 */
export async function redeemTicket(db: Kysely<Database>, ticket: string | undefined, now: number): Promise<ChatIdentity | undefined> {
  if (!ticket || ticket.length > 100) return undefined;
  const row = await db
    .deleteFrom('chat_tickets')
    .where('token_hash', '=', hashTicket(ticket))
    .returning(['side', 'user_id', 'conversation_id', 'staff_name', 'expires_at'])
    .executeTakeFirst();
  if (!row || row.expires_at < now) return undefined;
  if (row.side === STAFF_SIDE) return { side: STAFF_SIDE, staffName: row.staff_name };
  if (row.conversation_id === null) return undefined;
  return { side: MEMBER_SIDE, userId: row.user_id, conversationId: row.conversation_id };
}
