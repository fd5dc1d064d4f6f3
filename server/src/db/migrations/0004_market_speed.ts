import { type Kysely, sql } from 'kysely';

// More listing indexes, so that every filter of the car list and the filter screen
// finds its cars in an index of its own instead of reading all cars on the market.

const ON_MARKET = sql`verify_status = 1 AND isshow = 1 AND deleted_at IS NULL`;

/**
 * The columns the listing filters and sorts read, kept in each index so a count
 * checks the other filters without reading the table (the partial index's own
 * columns too: SQLite reads them to see that a row is on the market).
 */
const FILTER_COLUMNS = [
  'city_id', 'brand_id', 'series_id', 'styles_id', 'model_id', 'isnew', 'price_yuan', 'reg_month', 'kilometre_km', 'gas_cc',
  'transmission', 'emission', 'listed_at', 'id', 'verify_status', 'isshow', 'deleted_at',
];

/**
 * One index per filter of the car list and the filter screen that had none, each
 * with the city next, so that filter and city together are one range of it. The
 * brand's index of 0002 put the series between brand and city; the series now has
 * an index of its own.
 */
const INDEXES: Array<[string, string[]]> = [
  ['cars_market_styles', ['styles_id', 'city_id']],
  ['cars_market_series', ['series_id', 'city_id']],
  ['cars_market_brand_city', ['brand_id', 'city_id']],
  ['cars_market_model', ['model_id', 'city_id']],
  ['cars_market_isnew', ['isnew', 'city_id']],
  ['cars_market_transmission', ['transmission', 'city_id']],
  ['cars_market_emission', ['emission', 'city_id']],
  ['cars_market_km', ['kilometre_km']],
  ['cars_market_gas', ['gas_cc']],
];

/**
 * Where a filter's cars start and end in a sort order: the least and greatest
 * price and registration of a brand, series, style, class, attribute, gearbox or
 * emission standard, found at once in a small index. A page walking the price
 * index for the dearest brand starts at its cheapest car instead of reading all
 * cheaper ones.
 */
const BOUNDED_BY = ['brand_id', 'series_id', 'styles_id', 'model_id', 'isnew', 'transmission', 'emission'];
const BOUNDS: Array<[string, string[]]> = BOUNDED_BY.flatMap((column) => [
  [`cars_market_${column.replace(/_id$/, '')}_price`, [column, 'price_yuan']] as [string, string[]],
  [`cars_market_${column.replace(/_id$/, '')}_reg`, [column, 'reg_month']] as [string, string[]],
]);

async function createIndex(db: Kysely<any>, name: string, columns: string[]): Promise<void> {
  await sql`CREATE INDEX ${sql.id(name)} ON cars (${sql.join(columns.map((c) => sql.id(c)))}) WHERE ${ON_MARKET}`.execute(db);
}

export async function up(db: Kysely<any>): Promise<void> {
  await sql`DROP INDEX IF EXISTS cars_market_brand`.execute(db);
  for (const [name, lead] of INDEXES) await createIndex(db, name, [...lead, ...FILTER_COLUMNS.filter((c) => !lead.includes(c))]);
  for (const [name, columns] of BOUNDS) await createIndex(db, name, columns);
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of [...INDEXES, ...BOUNDS]) await sql`DROP INDEX IF EXISTS ${sql.id(name)}`.execute(db);
  const columns = ['brand_id', 'series_id', 'city_id', 'verify_status', 'isshow', 'deleted_at', 'listed_at', 'styles_id', 'model_id', 'isnew', 'price_yuan', 'reg_month', 'kilometre_km', 'gas_cc', 'transmission', 'emission'];
  await sql`CREATE INDEX cars_market_brand ON cars (${sql.join(columns.map((c) => sql.id(c)))}) WHERE ${ON_MARKET}`.execute(db);
}
