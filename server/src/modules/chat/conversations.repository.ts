import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

const hashSecret = (secret: string) => createHash('sha256').update(secret).digest('hex');

/** The member's one conversation, made on first use. */
export async function memberConversation(db: Kysely<Database>, userId: number, now: number): Promise<number> {
  const found = await db.selectFrom('chat_conversations').select('id').where('user_id', '=', userId).executeTakeFirst();
  if (found) return found.id;
  // two first uses at once: the second insert does nothing and both read the same row
  await db.insertInto('chat_conversations').values({ user_id: userId, visitor_hash: null, created_at: now }).onConflict((oc) => oc.column('user_id').doNothing()).execute();
  const row = await db.selectFrom('chat_conversations').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow();
  return row.id;
}

/** A fresh conversation for a signed-out visitor; answers it with its secret. */
export async function newVisitorConversation(db: Kysely<Database>, now: number): Promise<{ id: number; secret: string }> {
  const secret = randomBytes(24).toString('base64url');
  const row = await db
    .insertInto('chat_conversations')
    .values({ user_id: null, visitor_hash: hashSecret(secret), created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, secret };
}

/** The visitor conversation a secret opens, or undefined. */
export async function visitorConversation(db: Kysely<Database>, secret: string | undefined): Promise<number | undefined> {
  if (!secret || secret.length > 100) return undefined;
  const row = await db.selectFrom('chat_conversations').select('id').where('visitor_hash', '=', hashSecret(secret)).executeTakeFirst();
  return row?.id;
}

export async function conversationExists(db: Kysely<Database>, id: number): Promise<boolean> {
  return (await db.selectFrom('chat_conversations').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export interface ConversationSummary {
  id: number;
  user_id: number | null;
  mobilephone: string | null;
  nicname: string | null;
  /** the member's messages customer service has not read */
  unread: number;
  messages: number;
  last_message_at: number | null;
}

/**
 * Conversations with any message, the latest first, with what staff have not
 * read: one page along the conversations' time index, then the counts of that page only.
 */
export async function conversationSummaries(db: Kysely<Database>, limit = 200, offset = 0): Promise<ConversationSummary[]> {
  const rows = await db
    .selectFrom('chat_conversations as c')
    .leftJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.user_id', 'u.mobilephone', 'u.nicname', 'c.last_message_at'])
    .where('c.last_message_at', 'is not', null)
    .orderBy('c.last_message_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  if (rows.length === 0) return [];
  const counts = await db
    .selectFrom('chat_messages as m')
    .select((eb) => [
      'm.conversation_id',
      eb.fn.countAll<number>().as('messages'),
      eb.fn.sum<number>(eb.case().when(eb.and([eb('m.from_id_type', '=', 1), eb('m.read_status', '=', 1)])).then(1).else(0).end()).as('unread'),
    ])
    .where('m.conversation_id', 'in', rows.map((r) => r.id))
    .groupBy('m.conversation_id')
    .execute();
  const byId = new Map(counts.map((c) => [c.conversation_id, c]));
  return rows.map((r) => ({ ...r, unread: Number(byId.get(r.id)?.unread ?? 0), messages: Number(byId.get(r.id)?.messages ?? 0) }));
}

/** How many conversations have a message of the member's side that staff have not read. */
export async function waitingConversations(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.count<number | string>('conversation_id').distinct().as('n'))
    .where('from_id_type', '=', 1)
    .where('read_status', '=', 1)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** How many conversations have any message, for the inbox's pager. */
export async function conversationCount(db: Kysely<Database>): Promise<number> {
  const row = await db.selectFrom('chat_conversations').select((eb) => eb.fn.countAll<number | string>().as('n')).where('last_message_at', 'is not', null).executeTakeFirst();
  return Number(row?.n ?? 0);
}
