/*
 * Loads the demo data sets in list order, each one once per database. The names recorded in
 * seed_runs decide which are skipped, so renaming a seed makes it load again.
 */
import type { Config } from '../config';
import type { DatabaseHandle } from '../db/database';
import type { Services } from '../services';
import { accountsSeed } from './accounts';
import { marketSeed } from './marketSeed';
import type { Seed } from './seed';
import { repairSeed } from './repairSeed';
import { chatSeed } from './chat';
import { sellerSeed } from './sellerSeed';

export type { Seed, SeedContext } from './seed';

/** Demo data, in the order it loads; each area adds its own. */
export const seeds: Seed[] = [
  accountsSeed,
  marketSeed,
  repairSeed,
  chatSeed,
  sellerSeed,
];

export async function runSeeds(database: DatabaseHandle, services: Services, config: Config, say = console.log): Promise<string[]> {
  const { db } = database;
  const done = new Set((await db.selectFrom('seed_runs').select('name').execute()).map((r) => r.name));
  const loaded: string[] = [];
  for (const seed of seeds) {
    if (done.has(seed.name)) continue;
    // The seed's rows and its seed_runs record commit together. A seed that throws leaves neither
    // and stops the loop, while earlier seeds stay committed, so the next run resumes at the
    // failed one.
    await db.transaction().execute(async (trx) => {
      await seed.run({ db: trx, dialect: database.dialect, services, config, say });
      await trx.insertInto('seed_runs').values({ name: seed.name, applied_at: Math.floor(services.clock.now() / 1000) }).execute();
    });
    loaded.push(seed.name);
  }
  return loaded;
}
