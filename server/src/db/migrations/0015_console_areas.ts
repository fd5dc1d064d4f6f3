import { type Kysely, sql } from 'kysely';

// The console's later areas: a note and call time on quick-sell leads, hidden
// service points, and the indexes the staff lists page and count by.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sell_leads').addColumn('note', 'varchar(500)', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('sell_leads').addColumn('called_at', 'bigint').execute();
  await db.schema.createIndex('sell_leads_status').on('sell_leads').columns(['status', 'id']).execute();

  await db.schema.alterTable('service_points').addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.createIndex('service_points_hidden').on('service_points').columns(['hidden', 'id']).execute();

  // the review queue oldest first, the car search by state newest first
  await db.schema.createIndex('cars_review_state').on('cars').columns(['verify_status', 'id']).execute();
  await db.schema.createIndex('cars_shown_state').on('cars').columns(['isshow', 'id']).execute();

  await db.schema.createIndex('repair_orders_kind_status').on('repair_orders').columns(['repair_type', 'status', 'id']).execute();
  await db.schema.createIndex('repair_orders_phone').on('repair_orders').columns(['contact_phone', 'id']).execute();

  // the inbox newest first, and the conversations with unread member messages
  await db.schema.createIndex('chat_conversations_latest').on('chat_conversations').columns(['last_message_at', 'id']).execute();
  await db.schema.createIndex('chat_messages_waiting').on('chat_messages').columns(['from_id_type', 'read_status', 'conversation_id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const index of [
    'chat_messages_waiting',
    'chat_conversations_latest',
    'repair_orders_phone',
    'repair_orders_kind_status',
    'cars_shown_state',
    'cars_review_state',
    'service_points_hidden',
    'sell_leads_status',
  ]) {
    await sql`DROP INDEX IF EXISTS ${sql.id(index)}`.execute(db);
  }
  await db.schema.alterTable('service_points').dropColumn('hidden').execute();
  await db.schema.alterTable('sell_leads').dropColumn('called_at').execute();
  await db.schema.alterTable('sell_leads').dropColumn('note').execute();
}
