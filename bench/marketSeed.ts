import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Insertable } from 'kysely';
import { loadConfig } from '../server/src/config';
import { openSqlite } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import type { CarsTable } from '../server/src/modules/market/market.table';
import { runSeeds } from '../server/src/seed';
import { type CatalogueStyle, catalogueStyle, demoCar, insertCars } from '../server/src/seed/marketCars';
import { BRANDS, fullNameOf, stylesOf } from '../server/src/seed/marketCatalogue';
import { MarketPictures } from '../server/src/seed/marketPictures';
import { SeededRandom } from '../server/src/seed/marketRandom';
import { createServices } from '../server/src/services';

// A market of a given size in a fresh SQLite database: the demo data, topped up
// with generated cars over many cities, sellers, brands, prices and ages.

export interface SeededMarket {
  dataDir: string;
  cars: number;
  /** the cities with cars, busiest first */
  cityIds: number[];
  styles: CatalogueStyle[];
  /** on-market car ids, for the detail load */
  carIds: number[];
  /**
   * Wall time of the whole seeding, migrations and demo seeds included.
   */
  seconds: number;
}

const CITIES = 80;
const SELLERS = 120;
/** a phrase only a few descriptions carry, so a search finds few cars */
export const RARE_PHRASE = '送行车记录仪';
/**
 * Counted on the car index: among 100,000 cars at most 250 carry the phrase.
 */
const RARE_EVERY = 400;

/** The demo catalogue as stored, matched to its specs by full name. */
async function catalogueStyles(db: ReturnType<typeof openSqlite>['db']): Promise<CatalogueStyle[]> {
  const rows = await db
    .selectFrom('styles')
    .innerJoin('series', 'series.id', 'styles.series_id')
    .select(['styles.id', 'styles.series_id', 'series.brand_id', 'styles.full_name'])
    .execute();
  const byName = new Map(rows.map((r) => [r.full_name, r]));
  return BRANDS.flatMap((brand) =>
    brand.series.flatMap((series) =>
      stylesOf(series).map((style) => {
        const fullName = fullNameOf(brand.name, series.name, style.name);
        const row = byName.get(fullName);
        // A name that differs between the catalogue and the table stops the seeding here, before
        // generated cars are written.
        if (!row) throw new Error(`style ${fullName} is not in the catalogue`);
        return catalogueStyle(brand, series, style, { id: row.id, seriesId: row.series_id, brandId: row.brand_id });
      }),
    ),
  );
}

/** Big cities hold many cars, small ones few: weights fall with the rank. */
function weightedPicker<T>(items: T[], rng: SeededRandom): () => T {
  const cumulative: number[] = [];
  let sum = 0;
  // Running sums of 1, 1/2, 1/3 and so on. Three items give 1, 1.5 and 1.83, so the first takes
  // about 55% of the range. The sums are fixed here, so the list must be complete, and not empty,
  // when the picker is made.
  for (let i = 0; i < items.length; i++) cumulative.push((sum += 1 / (i + 1)));
  return () => {
    const x = rng.next() * sum;
    let lo = 0;
    let hi = cumulative.length - 1;
    // Binary search for the first running sum not below x. With sums 1, 1.5, 1.83 and x = 1.2, hi
    // drops to 1, then lo rises to 1, and the second item is picked.
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cumulative[mid]! < x) lo = mid + 1;
      else hi = mid;
    }
    return items[lo]!;
  };
}

/** Mostly on the market; some sold or off, some in review or refused. */
function stateOf(rng: SeededRandom): { isshow: number; verify_status: number } {
  // One draw is cut into bands, so the order of the tests matters: 0.05 fails the first, passes
  // the second and gives verify_status 0.
  const x = rng.next();
  if (x < 0.04) return { isshow: 2, verify_status: 1 };
  if (x < 0.07) return { isshow: 1, verify_status: 0 };
  if (x < 0.08) return { isshow: 1, verify_status: 2 };
  return { isshow: 1, verify_status: 1 };
}

/** `publicUrl`: where the pictures are addressed, the origin of the server that will hand them out. */
export async function seedMarket(total: number, publicUrl = 'http://127.0.0.1'): Promise<SeededMarket> {
  const started = performance.now();
  const dataDir = mkdtempSync(join(tmpdir(), 'veltano-bench-'));
  const config = loadConfig({ DATA_DIR: dataDir, PUBLIC_URL: publicUrl, LOG_LEVEL: 'silent' });
  const database = openSqlite(join(dataDir, 'veltano.db'));
  const { db } = database;
  try {
    await migrateToLatest(db);
    const services = createServices(config);
    await runSeeds(database, services, config, () => {});

    const rng = new SeededRandom(100_000);
    const nowMs = services.clock.now();
    const styles = await catalogueStyles(db);
    const cities = (await db.selectFrom('cities').select('id').orderBy('id').execute()).map((r) => r.id);
    const cityIds = rng.some(cities, CITIES);
    const existing = Number((await db.selectFrom('cars').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

    const sellers: number[] = [];
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < SELLERS; i++) {
        const { id } = await trx
          .insertInto('users')
          .values({ mobilephone: `1370000${String(i).padStart(4, '0')}`, nicname: `车商${i + 1}`, isdealer: 2, ischeck: 1, created_at: Math.floor(nowMs / 1000) })
          .returning('id')
          .executeTakeFirstOrThrow();
        sellers.push(id);
      }
      const city = weightedPicker(cityIds, rng);
      const seller = weightedPicker(sellers, rng);
      const pictures = new MarketPictures(config);
      const rows: Insertable<CarsTable>[] = [];
      for (let i = existing; i < total; i++) {
        const { row } = demoCar(rng, rng.pick(styles), seller(), city(), nowMs, pictures);
        Object.assign(row, stateOf(rng));
        if (i % RARE_EVERY === 0) row.details = `${row.details}${RARE_PHRASE}。`;
        rows.push(row);
      }
      await insertCars(trx, rows, 500);
      await pictures.flush();
    });

    const carIds = (await db.selectFrom('cars').select('id').where('isshow', '=', 1).where('verify_status', '=', 1).execute()).map((r) => r.id);
    return { dataDir, cars: total, cityIds, styles, carIds, seconds: (performance.now() - started) / 1000 };
  } finally {
    await database.close();
  }
}
