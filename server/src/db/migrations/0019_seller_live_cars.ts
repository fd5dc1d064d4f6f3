import { type Kysely, sql } from 'kysely';

// A seller's own list reads the seller's cars that are not deleted. SQLite
// preferred the staff's index of all a seller's cars to the partial one and
// read every row to check `deleted_at`; with the column in the index, the
// count and the page read the index alone.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('cars_seller_live').on('cars').columns(['uid', 'deleted_at', 'id']).execute();
  await sql`DROP INDEX IF EXISTS cars_seller`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`CREATE INDEX cars_seller ON cars (uid, id) WHERE deleted_at IS NULL`.execute(db);
  await db.schema.dropIndex('cars_seller_live').ifExists().execute();
}
