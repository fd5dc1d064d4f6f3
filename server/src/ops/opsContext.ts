import type { Kysely } from 'kysely';
import type { Config } from '../config';
import type { Database } from '../db/schema';
import type { Services } from '../services';

/** What a staff command works with: the server's own database, settings and services. */
export interface OpsContext {
  db: Kysely<Database>;
  config: Config;
  services: Services;
  out(line: string): void;
  err(line: string): void;
}

/** One staff command: its arguments in, its exit code out. */
export type Command = (ctx: OpsContext, args: string[]) => Promise<number>;
