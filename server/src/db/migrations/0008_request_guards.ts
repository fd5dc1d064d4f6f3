/*
 * Sign-in counters, used request keys, picture counts and upload names move into five small
 * tables, each keyed by what it counts or recognises. The two older sign-in tables go first, and
 * their rows are not copied. The new tables do not refer to each other, so no row in one depends
 * on another.
 */
import type { Kysely } from 'kysely';

// Sign-in guarded per number and address, requests already carried out, the daily
// picture quota of visitors without a session, and uploads no record has named yet.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('login_failures').execute();
  await db.schema.dropTable('login_locks').execute();

  // The pair is the key, so one number tried from two addresses has two rows, each with its own
  // tries and locked_until.
  await db.schema
    .createTable('login_guards')
    .addColumn('mobilephone', 'varchar(20)', (c) => c.notNull())
    .addColumn('address', 'varchar(64)', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('window_started', 'bigint', (c) => c.notNull())
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('login_guards_pk', ['mobilephone', 'address'])
    .execute();
  // The primary key starts with mobilephone, so it cannot serve a search by time alone.
  await db.schema.createIndex('login_guards_window').on('login_guards').column('window_started').execute();

  // Keyed by number alone, so this wait holds across addresses, unlike a row in login_guards.
  await db.schema
    .createTable('login_slowdowns')
    .addColumn('mobilephone', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('next_try_at', 'bigint', (c) => c.notNull())
    .execute();

  // When two requests insert the same hash, the primary key lets only one succeed.
  await db.schema
    .createTable('replay_keys')
    .addColumn('key_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('replay_keys_expires').on('replay_keys').column('expires_at').execute();

  // A new day gets its own row counting from 0, so nothing has to be reset at midnight.
  await db.schema
    .createTable('upload_quotas')
    .addColumn('address', 'varchar(64)', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('upload_quotas_pk', ['address', 'day'])
    .execute();

  await db.schema
    .createTable('pending_uploads')
    .addColumn('name', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('pending_uploads_created').on('pending_uploads').column('created_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['pending_uploads', 'upload_quotas', 'replay_keys', 'login_slowdowns', 'login_guards']) await db.schema.dropTable(table).execute();
  // Only the structure comes back; rows dropped by up are lost.
  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('mobilephone', 'varchar(20)', (c) => c.notNull())
    .addColumn('failed_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('login_locks')
    .addColumn('mobilephone', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('locked_until', 'bigint', (c) => c.notNull())
    .execute();
}
