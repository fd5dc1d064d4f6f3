/*
 * Creates the staff tables and the audit log, then adds a hidden flag to banners and indexes to
 * existing tables. Sessions hang on a staff row and go with it, while audit entries are
 * deliberately not linked. The log is guarded by triggers, written differently for each database.
 * Taking it all down depends on order: indexes before the column they use, the log before its
 * trigger function.
 */
import { type Kysely, sql } from 'kysely';
import { isPostgres, withId } from './columns';

// The operator console: staff accounts apart from members, their sessions, the
// append-only audit log, hidden banners, and the indexes its lists page by.
export async function up(db: Kysely<any>): Promise<void> {
  // Flags are integers, as SQLite has no boolean type. A new account starts enabled but marked to
  // change its password.
  await withId(db, db.schema.createTable('staff'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('role', 'varchar(16)', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    // sign-in attempts counted before the password is checked, and when the count started
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('failures_since', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('staff_sessions'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither database indexes a foreign key column by itself; without this, deleting a staff row
  // would scan all sessions.
  await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();
  await db.schema.createIndex('staff_sessions_expires').on('staff_sessions').column('expires_at').execute();

  // The staff_id has no foreign key and the name is copied, so entries outlive the account. A
  // cascade would have to delete log rows, which the triggers below refuse.
  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('staff_id', 'integer', (c) => c.notNull())
    .addColumn('staff_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('action', 'varchar(64)', (c) => c.notNull())
    .addColumn('target', 'varchar(64)', (c) => c.notNull())
    .addColumn('before', 'text', (c) => c.notNull())
    .addColumn('after', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_staff').on('audit_log').columns(['staff_id', 'id']).execute();
  await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'id']).execute();
  await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target', 'id']).execute();
  // Never editable, whoever holds the database connection.
  if (isPostgres(db)) {
    // The function needs no RETURN, because the exception ends the statement first.
    await sql`CREATE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'audit_log is append-only'; END $$`.execute(db);
    await sql`CREATE TRIGGER audit_log_append_only BEFORE UPDATE OR DELETE ON audit_log
      FOR EACH ROW EXECUTE FUNCTION audit_log_append_only()`.execute(db);
  } else {
    // A SQLite trigger handles one event, so there are two: audit_log_no_update and
    // audit_log_no_delete.
    for (const event of ['UPDATE', 'DELETE']) {
      // The event is a keyword and cannot be a bound parameter, so it goes in as raw text; it
      // comes only from the fixed list above.
      await sql`CREATE TRIGGER ${sql.id(`audit_log_no_${event.toLowerCase()}`)} BEFORE ${sql.raw(event)} ON audit_log
        BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END`.execute(db);
    }
  }

  await db.schema.alterTable('banners').addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.createIndex('banners_shown').on('banners').columns(['hidden', 'sort', 'id']).execute();

  // The members list filters by certification state and type, newest first; the queue by submission time.
  await db.schema.createIndex('users_state').on('users').columns(['ischeck', 'id']).execute();
  await db.schema.createIndex('users_type').on('users').columns(['isdealer', 'id']).execute();
  await db.schema.createIndex('certifications_submitted').on('certifications').columns(['submitted_at', 'user_id']).execute();
  // Includes deleted cars, which the partial index cars_seller leaves out.
  await db.schema.createIndex('cars_seller_all').on('cars').columns(['uid', 'id']).execute();
  await db.schema.createIndex('sms_outbox_sent').on('sms_outbox').column('sent_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // The banners_shown index must go before the hidden column, since SQLite will not drop a column
  // that an index uses.
  for (const index of ['sms_outbox_sent', 'cars_seller_all', 'certifications_submitted', 'users_type', 'users_state', 'banners_shown']) {
    await sql`DROP INDEX IF EXISTS ${sql.id(index)}`.execute(db);
  }
  await db.schema.alterTable('banners').dropColumn('hidden').execute();
  await db.schema.dropTable('audit_log').execute();
  // Dropping the table removed the trigger; before that, PostgreSQL would refuse to drop the
  // function.
  if (isPostgres(db)) await sql`DROP FUNCTION IF EXISTS audit_log_append_only()`.execute(db);
  await db.schema.dropTable('staff_sessions').execute();
  await db.schema.dropTable('staff').execute();
}
