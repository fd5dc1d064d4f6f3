import { type Kysely, sql } from 'kysely';
import { isPostgres } from './columns';
import { createListingIndexes, createPostgresDescriptionSearch, createSqliteDescriptionSearch } from './0002_market';
import { up as createSpeedIndexes } from './0004_market_speed';

// The car list is answered from memory (kept up to date by 0005's change notes):
// the listing indexes and the description search it read are dropped, so that
// every write to a car no longer updates two dozen of them.

const LISTING_INDEXES = [
  'cars_market_city_listed', 'cars_market_city_price', 'cars_market_city_reg', 'cars_market_listed', 'cars_market_price',
  'cars_market_reg', 'cars_market_seller', 'cars_market_styles', 'cars_market_series', 'cars_market_brand_city',
  'cars_market_model', 'cars_market_isnew', 'cars_market_transmission', 'cars_market_emission', 'cars_market_km', 'cars_market_gas',
  ...['brand', 'series', 'styles', 'model', 'isnew', 'transmission', 'emission'].flatMap((c) => [`cars_market_${c}_price`, `cars_market_${c}_reg`]),
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const name of LISTING_INDEXES) await sql`DROP INDEX IF EXISTS ${sql.id(name)}`.execute(db);
  if (isPostgres(db)) {
    await sql`DROP INDEX IF EXISTS cars_details_trgm`.execute(db);
  } else {
    for (const name of ['cars_fts_insert', 'cars_fts_delete', 'cars_fts_update']) await sql`DROP TRIGGER IF EXISTS ${sql.id(name)}`.execute(db);
    await sql`DROP TABLE IF EXISTS cars_fts`.execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await createListingIndexes(db);
  await createSpeedIndexes(db);
  if (isPostgres(db)) await createPostgresDescriptionSearch(db);
  else await createSqliteDescriptionSearch(db);
  // the description index starts empty: fill it from the cars
  if (!isPostgres(db)) await sql`INSERT INTO cars_fts(cars_fts) VALUES ('rebuild')`.execute(db);
}
