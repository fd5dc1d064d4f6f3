import { type Kysely, sql } from 'kysely';
import type { ChatMessageRecord } from '@protocol/records/chat';
import type { DialectName } from '../../db/database';
import type { Database } from '../../db/schema';

/** The channel other server processes hear new messages and receipts on (PostgreSQL). */
export const CHAT_CHANNEL = 'veltano_chat';

export const MEMBER_SIDE = 1;
export const STAFF_SIDE = 2;
export const TEXT = 1;
export const PICTURE = 2;
export const UNREAD = 1;
export const READ = 2;
export const PAGE_SIZE = 20;
const INSERT_CHUNK = 500;

export interface StoredMessage extends ChatMessageRecord {
  conversation_id: number;
  staff_name: string;
  origin: string;
}

/** What other processes are told: a new message, or a conversation's messages of one side read. */
export type ChatNote = { o: string; k: 'm'; id: number } | { o: string; k: 'r'; c: number; s: number };

const MESSAGE_COLUMNS = ['id', 'conversation_id', 'from_id_type', 'msg_type', 'msg_content', 'read_status', 'staff_name', 'origin', 'created_at'] as const;

async function notify(db: Kysely<Database>, note: ChatNote): Promise<void> {
  await sql`SELECT pg_notify(${CHAT_CHANNEL}, ${JSON.stringify(note)})`.execute(db);
}

export interface NewMessage {
  conversationId: number;
  fromIdType: number;
  msgType: number;
  content: string;
  staffName?: string;
  /** the storing process, which delivers it itself */
  origin: string;
  now: number;
}

/**
 * Stores messages in one transaction and answers them in the order given; the
 * other processes learn of them when they are committed: from the notification
 * sent in the same transaction (PostgreSQL) or from the table itself (SQLite,
 * whose ids are handed out in commit order).
 */
export async function storeMessages(db: Kysely<Database>, dialect: DialectName, list: NewMessage[]): Promise<StoredMessage[]> {
  if (list.length === 0) return [];
  return db.transaction().execute(async (trx) => {
    const rows = dialect === 'sqlite' ? await insertSqlite(trx, list) : await insertRows(trx, list);
    // ids are handed out in the order of the values, whatever order the rows come back in
    rows.sort((a, b) => a.id - b.id);
    const now = Math.max(...list.map((m) => m.now));
    const conversations = [...new Set(list.map((m) => m.conversationId))];
    if (dialect === 'sqlite') {
      await sql`UPDATE chat_conversations SET last_message_at = ${now} WHERE id IN (SELECT value FROM json_each(${JSON.stringify(conversations)}))`.execute(trx);
    } else {
      await trx.updateTable('chat_conversations').set({ last_message_at: now }).where('id', 'in', conversations).execute();
    }
    if (dialect === 'postgres') for (const row of rows) await notify(trx, { o: row.origin, k: 'm', id: row.id });
    return rows;
  });
}

async function insertRows(trx: Kysely<Database>, list: NewMessage[]): Promise<StoredMessage[]> {
  const rows: StoredMessage[] = [];
  // a few hundred rows a statement stay well inside the database's limit of parameters
  for (let i = 0; i < list.length; i += INSERT_CHUNK) {
    const chunk = await trx
      .insertInto('chat_messages')
      .values(
        list.slice(i, i + INSERT_CHUNK).map((m) => ({
          conversation_id: m.conversationId,
          from_id_type: m.fromIdType,
          msg_type: m.msgType,
          msg_content: m.content,
          staff_name: m.staffName ?? '',
          origin: m.origin,
          created_at: m.now,
        })),
      )
      .returning(MESSAGE_COLUMNS)
      .execute();
    rows.push(...chunk);
  }
  return rows;
}

/**
 * SQLite: the whole batch as one JSON parameter of one statement whose text
 * never changes, so it is prepared once, whatever the size of the batch (a
 * statement per size would crowd the other modules' statements out of the cache).
 */
async function insertSqlite(trx: Kysely<Database>, list: NewMessage[]): Promise<StoredMessage[]> {
  const batch = JSON.stringify(list.map((m) => [m.conversationId, m.fromIdType, m.msgType, m.content, m.staffName ?? '', m.origin, m.now]));
  const { rows } = await sql<StoredMessage>`INSERT INTO chat_messages (conversation_id, from_id_type, msg_type, msg_content, staff_name, origin, created_at)
    SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5, value ->> 6 FROM json_each(${batch}) ORDER BY key
    RETURNING ${sql.join(MESSAGE_COLUMNS.map((c) => sql.ref(c)))}`.execute(trx);
  return rows;
}

export async function storeMessage(db: Kysely<Database>, dialect: DialectName, m: NewMessage): Promise<StoredMessage> {
  return (await storeMessages(db, dialect, [m]))[0]!;
}

/**
 * Marks the messages of one side in a conversation read; answers how many were
 * unread. A receipt that changed something is passed on to the other processes.
 */
export async function markRead(db: Kysely<Database>, dialect: DialectName, conversationId: number, writerSide: number, origin: string, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('chat_messages')
      .set({ read_status: READ })
      .where('conversation_id', '=', conversationId)
      .where('from_id_type', '=', writerSide)
      .where('read_status', '=', UNREAD)
      .executeTakeFirst();
    const changed = Number(result.numUpdatedRows);
    if (changed > 0) {
      if (dialect === 'postgres') await notify(trx, { o: origin, k: 'r', c: conversationId, s: writerSide });
      else await trx.insertInto('chat_reads').values({ conversation_id: conversationId, writer_side: writerSide, origin, created_at: now }).execute();
    }
    return changed;
  });
}

/** At most twenty messages before `beforeId` (0: the newest), newest first. */
export async function messagesBefore(db: Kysely<Database>, conversationId: number, beforeId: number): Promise<ChatMessageRecord[]> {
  let query = db
    .selectFrom('chat_messages')
    .select(['id', 'msg_content', 'msg_type', 'read_status', 'from_id_type', 'created_at'])
    .where('conversation_id', '=', conversationId);
  if (beforeId > 0) query = query.where('id', '<', beforeId);
  return query.orderBy('id', 'desc').limit(PAGE_SIZE).execute();
}

export async function messageById(db: Kysely<Database>, id: number): Promise<StoredMessage | undefined> {
  return db.selectFrom('chat_messages').select(MESSAGE_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** Messages stored after `afterId`, oldest first; with `notFrom`, none stored by that process. */
export async function messagesAfter(db: Kysely<Database>, afterId: number, limit: number, notFrom?: string): Promise<StoredMessage[]> {
  let query = db.selectFrom('chat_messages').select(MESSAGE_COLUMNS).where('id', '>', afterId);
  if (notFrom !== undefined) query = query.where('origin', '<>', notFrom);
  return query.orderBy('id').limit(limit).execute();
}

export async function readsAfter(db: Kysely<Database>, afterId: number, limit: number) {
  return db.selectFrom('chat_reads').select(['id', 'conversation_id', 'writer_side', 'origin']).where('id', '>', afterId).orderBy('id').limit(limit).execute();
}

export async function lastIds(db: Kysely<Database>): Promise<{ message: number; read: number }> {
  const m = await db.selectFrom('chat_messages').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  const r = await db.selectFrom('chat_reads').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  return { message: Number(m?.id ?? 0), read: Number(r?.id ?? 0) };
}

/** Receipts older than a day have long been passed on. */
export async function pruneReads(db: Kysely<Database>, before: number): Promise<void> {
  await db.deleteFrom('chat_reads').where('created_at', '<', before).execute();
}
