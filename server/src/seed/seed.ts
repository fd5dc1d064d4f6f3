import type { Kysely } from 'kysely';
import type { Config } from '../config';
import type { DatabaseHandle } from '../db/database';
import type { Database } from '../db/schema';
import type { Services } from '../services';

// What a seed is and what it is given: the seed index and every seed import it from here.

export interface SeedContext {
  db: Kysely<Database>;
  dialect: DatabaseHandle['dialect'];
  services: Services;
  config: Config;
  /** prints a line for the person starting the server (the demo passwords, once) */
  say(line: string): void;
}

export interface Seed {
  /** recorded once loaded, so a seed runs on first start only */
  name: string;
  run(ctx: SeedContext): Promise<void>;
}
