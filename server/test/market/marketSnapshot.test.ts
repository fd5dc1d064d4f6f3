/*
 * Checks that a market started from a snapshot file answers just as one read from the database,
 * and that the database is read instead once the snapshot no longer fits. Most tests take the same
 * path: one market loads and saves, then the data, the file or the clock is changed, and a new
 * market on the same path loads and is compared. The tests of the first suite share one path, one
 * database and one list of cars, so what one test changes stays for the next. The second suite
 * goes the same way through two starts of a whole server.
 */
import { mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../src/app';
import { loadConfig } from '../../src/config';
import { openSqlite } from '../../src/db/database';
import { MARKET_SNAPSHOT_FILE } from '../../src/modules/market';
import { carFilterOf, type ListingForm } from '../../src/modules/market/carFilter';
import { LiveMarket, liveMarketOf } from '../../src/modules/market/marketIndex/liveMarket';
import type { MarketIndex } from '../../src/modules/market/marketIndex/marketIndex';
import { forEachDialect, TEST_TOKEN, type TestServer } from '../helper';
import { listForm, newCar, newCity, newDealer, newStyle, type StyleRef } from './fixtures';

/** What an index answers for a few filters: ids and counts of a page in each sort order. */
function answers(index: MarketIndex, server: TestServer, city: number, brand: StyleRef) {
  // The last filter names no city, and its keyword is the name that one of the spoilers below
  // gives the brand.
  const filters: Array<Record<string, unknown>> = [
    { cityid: city },
    { cityid: city, price: '5-20', orderby: 2 },
    { cityid: city, keyword: '保养', orderby: 1 },
    { cityid: city, keyword: '一手 准新车', orderby: 4 },
    { cityid: city, brandid: brand.brandId, orderby: 3 },
    { keyword: '改名品牌' },
  ];
  return filters.map((values) => {
    // The price is set after the spread, so it wins over whatever listForm gives; a filter without
    // one gets '0-0'.
    const form = { ...listForm(values), price: values.price ?? '0-0' } as unknown as ListingForm;
    const matches = index.find(carFilterOf(form, server.clock.now()));
    // Only the first ten ids are compared, but the count covers every match, so a difference
    // further down can still show.
    return { values, count: matches.count, ids: index.page(matches, Number(values.orderby ?? 0), 0, 10).map((c) => c.p_id) };
  });
}

/** A market read afresh from the database, without a snapshot. */
const freshIndex = (server: TestServer) => new LiveMarket(server.database.db).current();

forEachDialect('the market snapshot', (server) => {
  let path: string;
  let city: number;
  let brand: StyleRef;
  let dealer: number;
  const cars: number[] = [];
  const started = (market: LiveMarket) => market.current();
  // Each call makes a new market, so two of them share the database and the file but no index in
  // memory, as after a restart. The path is read at the call, once beforeAll has set it.
  const marketWithSnapshot = () => {
    const market = new LiveMarket(server().database.db);
    market.keepSnapshotsAt(path);
    return market;
  };

  beforeAll(async () => {
    path = join(server().dataDir, 'test-market.snapshot');
    dealer = (await newDealer(server())).id;
    city = await newCity(server());
    brand = await newStyle(server());
    const other = await newStyle(server());
    const details = ['一手车 按时保养', '准新车 全程4S保养', '个人一手 准新车', '无事故'];
    for (let i = 0; i < 12; i++) {
      // Every third car, from i = 0, is of the other style. Prices run from 40,000 to 205,000 in
      // steps of 15,000.
      cars.push(await newCar(server(), dealer, city, i % 3 ? brand : other, { price_yuan: 40_000 + i * 15_000, details: details[i % details.length]!, kilometre_km: i * 9_000 }));
    }
    // slots and descriptions given up before the snapshot
    await server().database.db.deleteFrom('cars').where('id', 'in', cars.splice(0, 2)).execute();
  });

  it('starts from the snapshot and applies the changes written since, as a market read afresh shows them', async () => {
    const first = marketWithSnapshot();
    await started(first);
    expect(first.loadedFrom).toBe('database');
    await first.saveSnapshot();
    const db = server().database.db;
    // These writes go straight to the database after the save, so the file still holds the earlier
    // state, such as 70,000 for cars[0].
    await db.updateTable('cars').set({ price_yuan: 155_000, details: '新描述 刚保养' }).where('id', '=', cars[0]!).execute();
    await db.updateTable('cars').set({ isshow: 2 }).where('id', '=', cars[1]!).execute();
    await db.deleteFrom('cars').where('id', '=', cars[2]!).execute();
    cars.push(await newCar(server(), dealer, city, brand, { details: '一手 准新车 保养好' }));

    const next = marketWithSnapshot();
    const restored = await started(next);
    // Without this check the comparisons below would also pass if the market had quietly read the
    // database.
    expect(next.loadedFrom).toBe('snapshot');
    expect(restored.size).toBe((await freshIndex(server())).size);
    expect(answers(restored, server(), city, brand)).toEqual(answers(await freshIndex(server()), server(), city, brand));
    // and it goes on from there like any index
    await db.updateTable('cars').set({ price_yuan: 90_000 }).where('id', '=', cars[3]!).execute();
    // The price was written without going through the market, so it is told before being asked
    // again.
    next.markStale();
    expect(answers(await next.current(), server(), city, brand)).toEqual(answers(await freshIndex(server()), server(), city, brand));
    // a snapshot of an index with slots given up and written anew
    await next.saveSnapshot();
    const third = marketWithSnapshot();
    const again = await started(third);
    expect(third.loadedFrom).toBe('snapshot');
    expect(answers(again, server(), city, brand)).toEqual(answers(await freshIndex(server()), server(), city, brand));
  });

  // Functions, because the table is built before beforeAll sets path and brand. One overwrites the
  // first eight bytes; the last swaps eight hex digits for eight zeros, and latin1 maps each byte
  // to one character and back, so the length and all other bytes stay as they were.
  const spoilers: Array<[string, () => Promise<void>]> = [
    ['the database does not hold its token (another database, or an older copy of it)', () => server().database.db.deleteFrom('market_snapshots').execute().then(() => undefined)],
    ['a brand was renamed since the market was read', () => server().database.db.updateTable('brands').set({ name: '改名品牌' }).where('id', '=', brand.brandId).execute().then(() => undefined)],
    ['the file is cut short', async () => truncateSync(path, 4096)],
    ['the file is not a snapshot', async () => writeFileSync(path, readFileSync(path).fill(7, 0, 8))],
    ['written by other code', async () => writeFileSync(path, Buffer.from(readFileSync(path).toString('latin1').replace(/"code":"[0-9a-f]{8}/, '"code":"00000000'), 'latin1'))],
  ];

  it.each(spoilers)('reads the database instead when %s', async (_, spoil) => {
    // Where this market loads from is not checked, since an earlier test may have left a file at
    // the path.
    const first = marketWithSnapshot();
    await started(first);
    await first.saveSnapshot();
    await spoil();
    const next = marketWithSnapshot();
    const index = await started(next);
    expect(next.loadedFrom).toBe('database');
    expect(answers(index, server(), city, brand)).toEqual(answers(await freshIndex(server()), server(), city, brand));
  });

  it('reads the database instead when the snapshot is older than the notes are surely kept', async () => {
    const first = marketWithSnapshot();
    await started(first);
    await first.saveSnapshot();
    // The real time is read before the spy replaces Date.now, which then stands still 13 hours
    // after the save.
    const now = Date.now();
    const later = vi.spyOn(Date, 'now').mockReturnValue(now + 13 * 3600_000);
    try {
      const next = marketWithSnapshot();
      await started(next);
      expect(next.loadedFrom).toBe('database');
    } finally {
      // Restored even when an expectation fails, or later tests would run with the shifted clock.
      later.mockRestore();
    }
  });
});

describe('a server and its market snapshot', () => {
  // Both starts use this directory, so the second finds the database and the snapshot of the
  // first.
  const dir = mkdtempSync(join(tmpdir(), 'veltano-snapshot-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const start = async () => {
    const config = loadConfig({ DATA_DIR: dir, SIGNING_TOKEN: TEST_TOKEN, PUBLIC_URL: 'http://test.local' });
    const built = await buildApp({ config, database: openSqlite(join(dir, 'db.sqlite')), logger: false, appDist: join(dir, 'none'), seed: true });
    await built.app.ready();
    return built;
  };

  it('writes the market as it stops and starts from it next time', async () => {
    const first = await start();
    // The test relies on liveMarketOf giving the same market for the same database, as loadedFrom
    // is read through a second call.
    const loaded = await liveMarketOf(first.database.db).current();
    expect(liveMarketOf(first.database.db).loadedFrom).toBe('database');
    // Nothing here calls saveSnapshot, so the file must come from the server itself.
    await first.app.close();
    expect(readFileSync(join(dir, MARKET_SNAPSHOT_FILE)).length).toBeGreaterThan(0);

    const second = await start();
    try {
      const restored = await liveMarketOf(second.database.db).current();
      expect(liveMarketOf(second.database.db).loadedFrom).toBe('snapshot');
      expect(restored.size).toBe(loaded.size);
    } finally {
      // Closes the server even after a failed expectation, before afterAll removes its directory.
      await second.app.close();
    }
  }, 60_000);
});
