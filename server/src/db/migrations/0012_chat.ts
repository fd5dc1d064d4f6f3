import type { Kysely } from 'kysely';
import { withId } from './columns';

// The customer-service chat: one conversation per member (or per visitor's visit),
// its messages, the single-use tickets that open the socket, and the read receipts
// that other server processes pick up.

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('chat_conversations'))
    .addColumn('user_id', 'integer', (c) => c.unique())
    // a visitor's secret, hashed; null for a member's conversation
    .addColumn('visitor_hash', 'text', (c) => c.unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_message_at', 'bigint')
    .execute();

  await withId(db, db.schema.createTable('chat_messages'))
    .addColumn('conversation_id', 'integer', (c) => c.notNull().references('chat_conversations.id').onDelete('cascade'))
    // 1 the member or visitor, 2 customer service
    .addColumn('from_id_type', 'integer', (c) => c.notNull())
    // 1 text, 2 picture (msg_content is then the address of an upload)
    .addColumn('msg_type', 'integer', (c) => c.notNull())
    .addColumn('msg_content', 'text', (c) => c.notNull())
    // 1 not yet read by the other side, 2 read
    .addColumn('read_status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('staff_name', 'text', (c) => c.notNull().defaultTo(''))
    // the server process that stored it: the others deliver it
    .addColumn('origin', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('chat_messages_conversation').on('chat_messages').columns(['conversation_id', 'id']).execute();
  await db.schema.createIndex('chat_messages_unread').on('chat_messages').columns(['conversation_id', 'from_id_type', 'read_status']).execute();

  await withId(db, db.schema.createTable('chat_reads'))
    .addColumn('conversation_id', 'integer', (c) => c.notNull())
    // whose messages were read: 1 the member's, 2 customer service's
    .addColumn('writer_side', 'integer', (c) => c.notNull())
    .addColumn('origin', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('chat_tickets'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    // 1 a member or visitor, 2 staff
    .addColumn('side', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('conversation_id', 'integer')
    .addColumn('staff_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('chat_tickets_expiry').on('chat_tickets').column('expires_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['chat_tickets', 'chat_reads', 'chat_messages', 'chat_conversations']) await db.schema.dropTable(table).ifExists().execute();
}
