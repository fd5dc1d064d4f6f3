/*
 * Puts a car on sale by writing rows straight into the tables, without going through the server's
 * actions. createCar first has styleId find or make the city and the brand, series and style, then
 * points the car at those ids. Repeated calls on one database share that catalogue and add one car
 * each.
 */
import type { TestServer } from '../helper';

// The least of the market's catalogue a car needs, so that requests and favourites can name one.

async function styleId(server: TestServer): Promise<{ brand: number; series: number; style: number; city: number }> {
  const db = server.database.db;
  const city = 510100;
  // Only the city is looked up. Its province is inserted first because the city row names it.
  if (!(await db.selectFrom('cities').select('id').where('id', '=', city).executeTakeFirst())) {
    await db.insertInto('provinces').values({ id: 510000, name: '四川省', initial: 'S' }).execute();
    await db.insertInto('cities').values({ id: city, province_id: 510000, name: '成都市' }).execute();
  }
  const existing = await db.selectFrom('styles').innerJoin('series', 'series.id', 'styles.series_id').select(['styles.id as style', 'series.id as series', 'series.brand_id as brand']).executeTakeFirst();
  if (existing) return { ...existing, city };
  const brand = (await db.insertInto('brands').values({ name: '比亚迪', initial: 'B' }).returning('id').executeTakeFirstOrThrow()).id;
  const series = (await db.insertInto('series').values({ brand_id: brand, name: '秦PLUS' }).returning('id').executeTakeFirstOrThrow()).id;
  const style = (
    await db.insertInto('styles').values({ series_id: series, year: 2023, name: 'EV 510km', full_name: '比亚迪 秦PLUS 2023款 EV 510km' }).returning('id').executeTakeFirstOrThrow()
  ).id;
  return { brand, series, style, city };
}

/** A car on the market, sold by the given member. */
export async function createCar(server: TestServer, sellerId: number): Promise<number> {
  const { brand, series, style, city } = await styleId(server);
  // The clock runs in milliseconds and the table keeps whole seconds: 1500 becomes 1.
  const now = Math.floor(server.clock.now() / 1000);
  const row = await server.database.db
    .insertInto('cars')
    .values({
      uid: sellerId,
      brand_id: brand,
      series_id: series,
      styles_id: style,
      city_id: city,
      isnew: 0,
      allname: '比亚迪 秦PLUS 2023款 EV 510km',
      price_yuan: 98_000,
      reg_month: 2023 * 12,
      isshow: 1,
      verify_status: 1,
      listed_at: now,
      created_at: now,
      updated_at: now,
      deleted_at: null,
      gas_cc: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
