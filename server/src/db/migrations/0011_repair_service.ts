/*
 * Sets up two separate groups of tables. Repair orders belong to a member and carry at most one
 * battery result each; service points are tied to work types through a link table, with a one-row
 * counter beside them. Foreign keys remove dependent rows when their parent is deleted, and they
 * also fix the order in which down may drop the tables.
 */
import type { Kysely } from 'kysely';
import { withId } from './columns';

// Repair and battery-assessment orders with their battery results, and the service points.
export async function up(db: Kysely<any>): Promise<void> {
  // A new order starts with status and pay_status at 1, and the later step times stay null until
  // they are set. City and style names are stored next to their ids without foreign keys, so an
  // order keeps its own text when those lists change. The pic column starts as '[]', which parses
  // as an empty list. Deleting the user deletes the orders and, through them, their results.
  await withId(db, db.schema.createTable('repair_orders'))
    .addColumn('order_number', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('repair_type', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('pay_status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('price_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('staff_note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('decline_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city_id', 'integer', (c) => c.notNull())
    .addColumn('city_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('styles_id', 'integer', (c) => c.notNull())
    .addColumn('styles_name', 'varchar(200)', (c) => c.notNull())
    .addColumn('brand_all_name', 'varchar(300)', (c) => c.notNull())
    .addColumn('qty', 'integer', (c) => c.notNull())
    .addColumn('licensing_time', 'varchar(7)', (c) => c.notNull())
    .addColumn('use_way', 'varchar(32)', (c) => c.notNull())
    .addColumn('mileage', 'double precision', (c) => c.notNull())
    .addColumn('contact_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('contact_phone', 'varchar(32)', (c) => c.notNull())
    .addColumn('contact_address', 'varchar(300)', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fault_location', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('other_fault_location', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('pic', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('logist_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('logist_order_number', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('back_logist_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('back_logist_order_number', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('invoice_select', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('invoice_title', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('invoice_taxpayer_identification_number', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('evaluation_score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('evaluation_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('receive_time', 'bigint')
    .addColumn('agree_time', 'bigint')
    .addColumn('parts_time', 'bigint')
    .addColumn('arrange_time', 'bigint')
    .addColumn('finish_time', 'bigint')
    .addColumn('ship_time', 'bigint')
    .addColumn('complete_time', 'bigint')
    .addColumn('close_time', 'bigint')
    .addColumn('paid_at', 'bigint')
    .addColumn('invoice_time', 'bigint')
    .execute();
  // a member's list of one kind, newest first, read from the index alone
  await db.schema.createIndex('repair_orders_member').on('repair_orders').columns(['user_id', 'repair_type', 'id']).execute();
  // Serves lists of one status across members, which repair_orders_member cannot do because it
  // starts with user_id.
  await db.schema.createIndex('repair_orders_status').on('repair_orders').columns(['status', 'id']).execute();

  // The order's id is also the primary key here, so an order has at most one result and a second
  // insert for it fails. Style and plate date are kept on the result itself, so the index below
  // can find it without joining the order.
  await db.schema
    .createTable('repair_results')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('repair_orders.id').onDelete('cascade'))
    .addColumn('styles_id', 'integer', (c) => c.notNull())
    .addColumn('licensing_time', 'varchar(7)', (c) => c.notNull())
    .addColumn('soh_percent', 'double precision', (c) => c.notNull())
    .addColumn('capacity_kwh', 'double precision', (c) => c.notNull())
    .addColumn('cell_diff_mv', 'integer', (c) => c.notNull())
    .addColumn('conclusion', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // a later listing certificate looks a result up by the car's style and plate date
  await db.schema.createIndex('repair_results_car').on('repair_results').columns(['styles_id', 'licensing_time']).execute();

  // Work types saved without a sort value all get 0 and tie, so a stable list needs a second sort
  // column.
  await withId(db, db.schema.createTable('service_worktypes'))
    .addColumn('title', 'varchar(32)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Coordinates are required, while image, hours, phone and content may be left out. Neither time
  // has a default, and the database does not move updated_at by itself: each write has to set it.
  await withId(db, db.schema.createTable('service_points'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('province', 'varchar(32)', (c) => c.notNull())
    .addColumn('city', 'varchar(32)', (c) => c.notNull())
    .addColumn('address', 'varchar(300)', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('business_hours', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // The double key stops a work type from being linked twice to one point. If point 3 offers types
  // 1 and 2, the rows are (3,1) and (3,2); deleting type 2 removes only (3,2) and leaves the point
  // in place.
  await db.schema
    .createTable('service_point_worktypes')
    .addColumn('point_id', 'integer', (c) => c.notNull().references('service_points.id').onDelete('cascade'))
    .addColumn('worktype_id', 'integer', (c) => c.notNull().references('service_worktypes.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('service_point_worktypes_pk', ['point_id', 'worktype_id'])
    .execute();

  // bumped by every write to the points, so each process knows when its copy in memory is old
  await db.schema
    .createTable('service_point_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  // The counter row must exist from the start: an UPDATE that raises the version of row 1 would
  // otherwise match nothing, and the change would go unnoticed.
  await db.insertInto('service_point_version').values({ id: 1, version: 0 }).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Tables holding foreign keys come before the ones they point to: the link table before points
  // and work types, results before orders. PostgreSQL refuses to drop a table that another still
  // refers to.
  for (const t of ['service_point_version', 'service_point_worktypes', 'service_points', 'service_worktypes', 'repair_results', 'repair_orders']) {
    // Awaited one by one to keep that order; a table that is already gone stops the rollback with
    // an error.
    await db.schema.dropTable(t).execute();
  }
}
