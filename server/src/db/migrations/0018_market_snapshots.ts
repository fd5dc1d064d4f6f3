import type { Kysely } from 'kysely';

// A server writes its in-memory market to a file as it stops, to start from it
// next time. Each file carries a token also kept here: a file whose token the
// database does not hold (another database, or one restored from an older
// copy) is not read.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('market_snapshots')
    .addColumn('token', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('written_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('market_snapshots').ifExists().execute();
}
