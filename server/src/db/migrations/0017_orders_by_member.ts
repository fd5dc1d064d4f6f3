import type { Kysely } from 'kysely';

// A member's payment orders, newest first, for the console's member page.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'created_at', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_user').execute();
}
