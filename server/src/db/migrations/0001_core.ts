/*
 * Creates three tables: members, the sessions that belong to them, and the names of seed runs with
 * the time they were applied. `users` comes first because `sessions` refers to it, and `down`
 * drops them in the reverse order for the same reason.
 */
import type { Kysely } from 'kysely';
import { withId } from './columns';

// Members, their sessions and the record of loaded demo data.
export async function up(db: Kysely<any>): Promise<void> {
  // `mobilephone` may be null, and a unique index admits many nulls in SQLite and PostgreSQL
  // alike, so members whose number was cleared don't collide.
  await withId(db, db.schema.createTable('users'))
    .addColumn('mobilephone', 'varchar(20)')
    .addColumn('password_hash', 'text')
    .addColumn('nicname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'varchar(4)', (c) => c.notNull().defaultTo(''))
    .addColumn('isdealer', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('ischeck', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute();
  // A deleted member's number is cleared, so it may register again.
  await db.schema.createIndex('users_mobilephone').unique().on('users').column('mobilephone').execute();

  await withId(db, db.schema.createTable('sessions'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither database indexes a referencing column by itself; the cascade from a deleted user finds
  // its sessions here.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // The name is the key, so a second run recorded under the same name is refused.
  await db.schema
    .createTable('seed_runs')
    .addColumn('name', 'varchar(100)', (c) => c.primaryKey())
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('seed_runs').execute();
  await db.schema.dropTable('sessions').execute();
  await db.schema.dropTable('users').execute();
}
