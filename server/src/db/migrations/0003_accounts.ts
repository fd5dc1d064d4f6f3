/*
 * Creates two kinds of table. Those for codes, requests, failures and locks hold a phone number or
 * an address with no foreign key, so they can record numbers that belong to no member.
 * Certifications, reviews, loans and subscribes point at `users`, which must exist before `up`
 * runs and may be dropped only after `down`.
 */
import type { Kysely } from 'kysely';
import { withId } from './columns';

// Sign-in throttling, SMS codes and the sandbox outbox, certification with its
// reviews, and the loan applications and viewing appointments the user centre counts.
export async function up(db: Kysely<any>): Promise<void> {
  // The number isn't unique, so several codes for one number can stand side by side, told apart by
  // `created_at`. `used_at` is null until it is set.
  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('mobilephone', 'varchar(20)', (c) => c.notNull())
    .addColumn('purpose', 'integer', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('salt', 'varchar(32)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobilephone', 'created_at']).execute();
  // The index above leads with the number, so it can't narrow a search by time across all numbers;
  // this one makes such a search a single range.
  await db.schema.createIndex('sms_codes_created').on('sms_codes').column('created_at').execute();

  await withId(db, db.schema.createTable('sms_requests'))
    .addColumn('address', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // One address within a time window is one range here: equal `address`, then `created_at` from
  // the window's start.
  await db.schema.createIndex('sms_requests_address').on('sms_requests').columns(['address', 'created_at']).execute();
  await db.schema.createIndex('sms_requests_created').on('sms_requests').column('created_at').execute();

  await withId(db, db.schema.createTable('sms_outbox'))
    .addColumn('mobilephone', 'varchar(20)', (c) => c.notNull())
    .addColumn('purpose', 'integer', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('code', 'varchar(8)', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute();
  // Ends in `id`, so the messages of one number come out in id order without a sort, even when two
  // share a `sent_at`.
  await db.schema.createIndex('sms_outbox_mobile').on('sms_outbox').columns(['mobilephone', 'id']).execute();

  // One row per failure rather than a counter lets failures be counted over a moving window: with
  // failures at 100, 500 and 900, a count from 400 on gives 2.
  await withId(db, db.schema.createTable('login_failures'))
    .addColumn('mobilephone', 'varchar(20)', (c) => c.notNull())
    .addColumn('failed_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('login_failures_mobile').on('login_failures').columns(['mobilephone', 'failed_at']).execute();
  await db.schema.createIndex('login_failures_failed').on('login_failures').column('failed_at').execute();

  // The number is the key, so it has at most one lock; extending a lock means updating its row, as
  // a second insert is refused.
  await db.schema
    .createTable('login_locks')
    .addColumn('mobilephone', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('locked_until', 'bigint', (c) => c.notNull())
    .execute();

  // One row per member, so a new submission has to replace the old one. `city_id` and
  // `province_id` default to 0 and carry no foreign key, since a 0 with no matching place would be
  // refused.
  await db.schema
    .createTable('certifications')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('city_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('province_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('operator', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('idcard', 'varchar(18)', (c) => c.notNull().defaultTo(''))
    .addColumn('idcard_front', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('idcard_reverse', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('company', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('companyno', 'varchar(18)', (c) => c.notNull().defaultTo(''))
    .addColumn('legalname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('license', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('operator_phone', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('submitted_at', 'bigint', (c) => c.notNull())
    .execute();

  // Unlike a certification, a member can have many reviews; the index below returns them in order
  // of `checktime`.
  await withId(db, db.schema.createTable('reviews'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('ischeck', 'integer', (c) => c.notNull())
    .addColumn('msg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('checktime', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('reviews_user').on('reviews').columns(['user_id', 'checktime']).execute();

  // Both tables share one shape. `car_id` has no foreign key, so a row here may outlive its car.
  // The two user columns have one without a cascade, so where foreign keys are enforced, a user
  // with rows here can't be deleted.
  for (const table of ['loans', 'subscribes']) {
    await withId(db, db.schema.createTable(table))
      .addColumn('car_id', 'integer', (c) => c.notNull())
      .addColumn('buyer_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('seller_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Index names must be unique within a schema, so the table name goes in front: `loans_buyer`,
    // `subscribes_buyer`.
    await db.schema.createIndex(`${table}_buyer`).on(table).column('buyer_id').execute();
    await db.schema.createIndex(`${table}_seller`).on(table).column('seller_id').execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  // None of these tables refers to another in the list, and dropping a table takes its indexes
  // with it.
  for (const table of ['subscribes', 'loans', 'reviews', 'certifications', 'login_locks', 'login_failures', 'sms_outbox', 'sms_requests', 'sms_codes']) {
    await db.schema.dropTable(table).execute();
  }
}
