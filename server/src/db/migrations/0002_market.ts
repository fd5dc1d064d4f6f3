import { type Kysely, sql } from 'kysely';
import { isPostgres, withId } from './columns';

// The car market: places, the car catalogue, option lists, banners, shops, cars with
// their inspection reports, favourites, purchase requests and payment orders.

/** Only cars that passed review and are on the market are listed; every listing index is partial on it. */
const ON_MARKET = sql`verify_status = 1 AND isshow = 1 AND deleted_at IS NULL`;

/**
 * The columns every listing filter and sort reads, kept in each listing index so a
 * query walks the index and never touches the table until it has its page.
 */
const FILTER_COLUMNS = [
  'verify_status', 'isshow', 'deleted_at', 'listed_at', 'brand_id', 'series_id', 'styles_id', 'model_id', 'isnew',
  'price_yuan', 'reg_month', 'kilometre_km', 'gas_cc', 'transmission', 'emission',
];

/** One index per sort column, with and without the city in front (a city is almost always chosen). */
const LISTING_INDEXES: Array<[string, string[]]> = [
  ['cars_market_city_listed', ['city_id', 'listed_at', 'id']],
  ['cars_market_city_price', ['city_id', 'price_yuan', 'id']],
  ['cars_market_city_reg', ['city_id', 'reg_month', 'id']],
  ['cars_market_listed', ['listed_at', 'id', 'city_id']],
  ['cars_market_price', ['price_yuan', 'id', 'city_id']],
  ['cars_market_reg', ['reg_month', 'id', 'city_id']],
  // counts by brand or series (the filter screen counts without a city)
  ['cars_market_brand', ['brand_id', 'series_id', 'city_id']],
];

export async function createListingIndexes(db: Kysely<any>): Promise<void> {
  for (const [name, lead] of LISTING_INDEXES) {
    const columns = [...lead, ...FILTER_COLUMNS.filter((c) => !lead.includes(c))];
    await sql`CREATE INDEX ${sql.id(name)} ON cars (${sql.join(columns.map((c) => sql.id(c)))}) WHERE ${ON_MARKET}`.execute(db);
  }
  await sql`CREATE INDEX cars_market_seller ON cars (uid, listed_at, id) WHERE ${ON_MARKET}`.execute(db);
}

/** Substring search over descriptions: SQLite's trigram full-text index, kept in step by triggers. */
export async function createSqliteDescriptionSearch(db: Kysely<any>): Promise<void> {
  await sql`CREATE VIRTUAL TABLE cars_fts USING fts5(details, content='cars', content_rowid='id', tokenize='trigram')`.execute(db);
  await sql`CREATE TRIGGER cars_fts_insert AFTER INSERT ON cars BEGIN
    INSERT INTO cars_fts(rowid, details) VALUES (new.id, new.details);
  END`.execute(db);
  await sql`CREATE TRIGGER cars_fts_delete AFTER DELETE ON cars BEGIN
    INSERT INTO cars_fts(cars_fts, rowid, details) VALUES ('delete', old.id, old.details);
  END`.execute(db);
  await sql`CREATE TRIGGER cars_fts_update AFTER UPDATE OF details ON cars BEGIN
    INSERT INTO cars_fts(cars_fts, rowid, details) VALUES ('delete', old.id, old.details);
    INSERT INTO cars_fts(rowid, details) VALUES (new.id, new.details);
  END`.execute(db);
}

/**
 * PostgreSQL's trigram index, when the server offers pg_trgm. Without it the
 * search still answers correctly, only without an index; a savepoint keeps a
 * refused extension from aborting the migration.
 */
export async function createPostgresDescriptionSearch(db: Kysely<any>): Promise<void> {
  await sql`SAVEPOINT market_trgm`.execute(db);
  try {
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
    await sql`CREATE INDEX cars_details_trgm ON cars USING gin (details gin_trgm_ops)`.execute(db);
    await sql`RELEASE SAVEPOINT market_trgm`.execute(db);
  } catch {
    await sql`ROLLBACK TO SAVEPOINT market_trgm`.execute(db);
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);

  // Places: ids are the national area codes (110000 Beijing, 110100 its city entry).
  await db.schema
    .createTable('provinces')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('initial', 'varchar(1)', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('cities')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('province_id', 'integer', (c) => c.notNull().references('provinces.id'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('cities_province').on('cities').columns(['province_id', 'id']).execute();

  // The catalogue: brand, series, style. A car's full name is its style's `full_name`.
  await withId(db, db.schema.createTable('brands'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('initial', 'varchar(1)', (c) => c.notNull())
    .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('brands_initial').on('brands').columns(['initial', 'sort', 'id']).execute();
  await withId(db, db.schema.createTable('series'))
    .addColumn('brand_id', 'integer', (c) => c.notNull().references('brands.id'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('group_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('model_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('series_brand').on('series').columns(['brand_id', 'sort', 'id']).execute();
  await withId(db, db.schema.createTable('styles'))
    .addColumn('series_id', 'integer', (c) => c.notNull().references('series.id'))
    .addColumn('year', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(128)', (c) => c.notNull())
    .addColumn('full_name', 'varchar(255)', (c) => c.notNull())
    .addColumn('newprice_yuan', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fuel', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('during_km', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cell_capacity', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('gas', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('transmission', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('styles_series').on('styles').columns(['series_id', 'year', 'sort', 'id']).execute();

  // Option lists by name ("price", "model", "age", ...); bands keep start and end, other lists a value.
  await withId(db, db.schema.createTable('option_items'))
    .addColumn('list', 'varchar(32)', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('value', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('startvalue', 'varchar(16)', (c) => c.notNull().defaultTo('0'))
    .addColumn('endvalue', 'varchar(16)', (c) => c.notNull().defaultTo('0'))
    .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('option_items_list').on('option_items').columns(['list', 'position']).unique().execute();

  await withId(db, db.schema.createTable('banners'))
    .addColumn('pic', 'text', (c) => c.notNull())
    .addColumn('title', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // A dealer's shop: one per seller, keyed by the seller's user id.
  await db.schema
    .createTable('shops')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('company', 'varchar(128)', (c) => c.notNull())
    .addColumn('mobilephone', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Cars. Money in whole yuan, mileage in km, displacement in cc (null without an engine),
  // first registration as a month number (year * 12 + month - 1) so age bands are ranges.
  await withId(db, db.schema.createTable('cars'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('brand_id', 'integer', (c) => c.notNull())
    .addColumn('series_id', 'integer', (c) => c.notNull())
    .addColumn('styles_id', 'integer', (c) => c.notNull().references('styles.id'))
    .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
    .addColumn('model_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('isnew', 'integer', (c) => c.notNull())
    .addColumn('allname', 'varchar(255)', (c) => c.notNull())
    .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_yuan', 'integer', (c) => c.notNull())
    .addColumn('newprice_yuan', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('isconprice', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ontime', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('reg_month', 'integer', (c) => c.notNull())
    .addColumn('kilometre_km', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('during_km', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('fuel', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('gas', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('gas_cc', 'integer')
    .addColumn('cell_capacity', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('battery_type', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('transmission', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('emission', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('color', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('caruse', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('maintenance', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('insurance', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('inspection', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('hlconfig', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('instalment', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('mainpic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pics', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('self_support', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('pay_status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('isshow', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('verify_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('listed_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute();
  await createListingIndexes(db);
  if (pg) await createPostgresDescriptionSearch(db);
  else await createSqliteDescriptionSearch(db);

  // Inspection reports: a summary per car and its items in six groups.
  await db.schema
    .createTable('reports')
    .addColumn('car_id', 'integer', (c) => c.primaryKey().references('cars.id').onDelete('cascade'))
    .addColumn('inspected_at', 'bigint', (c) => c.notNull())
    .addColumn('info', 'text', (c) => c.notNull())
    .execute();
  await withId(db, db.schema.createTable('report_items'))
    .addColumn('car_id', 'integer', (c) => c.notNull().references('reports.car_id').onDelete('cascade'))
    .addColumn('grp', 'varchar(16)', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('result', 'varchar(64)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('remark', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('report_items_car').on('report_items').columns(['car_id', 'grp', 'position']).execute();

  // Favourites: a member keeps a car at most once.
  await withId(db, db.schema.createTable('collects'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('car_id', 'integer', (c) => c.notNull().references('cars.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('collects_member_car').on('collects').columns(['user_id', 'car_id']).unique().execute();
  await db.schema.createIndex('collects_member_time').on('collects').columns(['user_id', 'created_at']).execute();
  await db.schema.createIndex('collects_car').on('collects').column('car_id').execute();

  // Purchase requests. Price in whole yuan. pay_status: 0 no deposit, 1 deposit awaited, 2 paid.
  // p_status: 0 not yet handled by the seller, 1 handled.
  await withId(db, db.schema.createTable('bargains'))
    .addColumn('car_id', 'integer', (c) => c.notNull().references('cars.id'))
    .addColumn('buyer_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('seller_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('req_cnt', 'integer', (c) => c.notNull())
    .addColumn('req_price_yuan', 'bigint', (c) => c.notNull())
    .addColumn('pay_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_num', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('p_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('bargains_seller').on('bargains').columns(['seller_id', 'created_at', 'id']).execute();
  await db.schema.createIndex('bargains_buyer').on('bargains').columns(['buyer_id', 'created_at', 'id']).execute();
  // One open (unhandled, unpaid) request per buyer and car: repeated and simultaneous taps meet here.
  await sql`CREATE UNIQUE INDEX bargains_open ON bargains (car_id, buyer_id) WHERE p_status = 0 AND pay_status <> 2`.execute(db);

  // Payment orders; `kind` and `ref_id` name what the order pays for (a deposit: the request).
  // status: 0 awaiting payment, 1 paid, 2 replaced by a newer order.
  await withId(db, db.schema.createTable('orders'))
    .addColumn('out_trade_no', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('subject', 'varchar(255)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('trade_no', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('paid_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('orders_ref').on('orders').columns(['kind', 'ref_id']).execute();
  await sql`CREATE UNIQUE INDEX orders_open ON orders (kind, ref_id) WHERE status = 0`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['orders', 'bargains', 'collects', 'report_items', 'reports']) await db.schema.dropTable(table).execute();
  if (!isPostgres(db)) await sql`DROP TABLE IF EXISTS cars_fts`.execute(db);
  for (const table of ['cars', 'shops', 'banners', 'option_items', 'styles', 'series', 'brands', 'cities', 'provinces']) {
    await db.schema.dropTable(table).execute();
  }
}
