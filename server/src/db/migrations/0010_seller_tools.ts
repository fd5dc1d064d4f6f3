/*
 * Adds the tables for car reviews, quick-sell leads and their questions, then widens the existing
 * loans and subscribes tables. Partial indexes do part of the work: some keep lists small, others
 * let the database itself refuse a second open row. In all of them status 0 means open, so code
 * that changes a status also decides whether a new row may be inserted.
 */
import { type Kysely, sql } from 'kysely';
import { withId } from './columns';

// The seller's side: review history of cars, the seller's own listing, quick-sell
// leads with their questions and answers, and what a viewing appointment or a
// loan application asks for.
export async function up(db: Kysely<any>): Promise<void> {
  // a staff decision on a car: 1 approved, 2 refused with a reason
  await withId(db, db.schema.createTable('car_reviews'))
    .addColumn('car_id', 'integer', (c) => c.notNull().references('cars.id').onDelete('cascade'))
    .addColumn('verify_status', 'integer', (c) => c.notNull())
    .addColumn('reject_reason', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The id comes last to give a fixed order to reviews of one car stored at the same time.
  await db.schema.createIndex('car_reviews_car').on('car_reviews').columns(['car_id', 'created_at', 'id']).execute();

  // the seller's listing and the staff's queue read cars by seller or by review state
  await sql`CREATE INDEX cars_seller ON cars (uid, id) WHERE deleted_at IS NULL`.execute(db);
  // A car drops out of this index once it is decided or deleted. A query must repeat both
  // conditions, or the planner cannot use it.
  await sql`CREATE INDEX cars_in_review ON cars (id) WHERE verify_status = 0 AND deleted_at IS NULL`.execute(db);

  // A new lead defaults to status 0 and so takes the number's single open place. A second insert
  // for that number fails until the first lead moves to another status, after which a new one is
  // accepted.
  await withId(db, db.schema.createTable('sell_leads'))
    .addColumn('mobilephone', 'varchar(20)', (c) => c.notNull())
    .addColumn('address', 'varchar(64)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // one open lead per number: simultaneous taps meet here
  await sql`CREATE UNIQUE INDEX sell_leads_open ON sell_leads (mobilephone) WHERE status = 0`.execute(db);
  await db.schema.createIndex('sell_leads_address').on('sell_leads').columns(['address', 'created_at']).execute();

  // These rows carry no phone number and no link to a lead, so requests can be counted per address
  // apart from the leads.
  await withId(db, db.schema.createTable('sell_lead_requests'))
    .addColumn('address', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sell_lead_requests_address').on('sell_lead_requests').columns(['address', 'created_at']).execute();

  // Positions are not unique, so sorting by position alone leaves the order of equal ones open.
  await withId(db, db.schema.createTable('sell_faqs'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('question', 'varchar(200)', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .execute();

  // The columns added here are NOT NULL, so each needs a default: rows already in the table must
  // get a value, and SQLite refuses such a column without one.
  await db.schema.alterTable('subscribes').addColumn('view_day', 'varchar(10)', (c) => c.notNull().defaultTo('')).execute();
  // 1 morning, 2 afternoon
  await db.schema.alterTable('subscribes').addColumn('half_day', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  await db.schema.alterTable('subscribes').addColumn('mobilephone', 'varchar(20)', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('subscribes').addColumn('note', 'varchar(200)', (c) => c.notNull().defaultTo('')).execute();
  // Loans stored earlier read 0 in the four number columns, so code must expect a term of 0 before
  // dividing by it.
  await db.schema.alterTable('loans').addColumn('price_yuan', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('loans').addColumn('down_percent', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('loans').addColumn('term_months', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('loans').addColumn('monthly_yuan', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('loans').addColumn('mobilephone', 'varchar(20)', (c) => c.notNull().defaultTo('')).execute();
  // Both tables get the same three indexes. The unique one cannot be built if a table already
  // holds two rows with status 0 for the same car and buyer; the migration then stops.
  for (const table of ['loans', 'subscribes']) {
    await db.schema.createIndex(`${table}_seller_time`).on(table).columns(['seller_id', 'created_at', 'id']).execute();
    await db.schema.createIndex(`${table}_buyer_time`).on(table).columns(['buyer_id', 'created_at', 'id']).execute();
    // one open request per buyer and car: a repeated tap finds the first
    await sql`CREATE UNIQUE INDEX ${sql.id(`${table}_open`)} ON ${sql.table(table)} (car_id, buyer_id) WHERE status = 0`.execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['loans', 'subscribes']) {
    for (const suffix of ['open', 'buyer_time', 'seller_time']) await sql`DROP INDEX IF EXISTS ${sql.id(`${table}_${suffix}`)}`.execute(db);
  }
  // One statement per column, because SQLite drops a single column at a time.
  for (const column of ['mobilephone', 'monthly_yuan', 'term_months', 'down_percent', 'price_yuan']) await db.schema.alterTable('loans').dropColumn(column).execute();
  for (const column of ['note', 'mobilephone', 'half_day', 'view_day']) await db.schema.alterTable('subscribes').dropColumn(column).execute();
  // Indexes on these four tables disappear with them; those on cars need their own drops below,
  // since cars stays.
  for (const table of ['sell_faqs', 'sell_lead_requests', 'sell_leads', 'car_reviews']) await db.schema.dropTable(table).execute();
  await sql`DROP INDEX IF EXISTS cars_in_review`.execute(db);
  await sql`DROP INDEX IF EXISTS cars_seller`.execute(db);
}
