import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from './config';
import type { Clock } from './core/clock';
import { pruneReplayKeys } from './core/replayGuard';
import { pruneUploadQuotas } from './core/uploadQuota';
import { sweepUploads } from './core/uploadSweep';
import type { Database } from './db/schema';
import { pruneLoginGuards } from './modules/accounts/loginThrottle';

const EVERY_MS = 3_600_000;

/** What the server clears away by itself: unnamed uploads, and the rows of rules whose time has run out. */
export async function runHousekeeping(db: Kysely<Database>, config: Config, clock: Clock): Promise<{ removedUploads: number }> {
  const nowMs = clock.now();
  const now = Math.floor(nowMs / 1000);
  const { removed } = await sweepUploads(db, config, now);
  await pruneReplayKeys(db, now);
  await pruneUploadQuotas(db, nowMs);
  await pruneLoginGuards(db, now);
  return { removedUploads: removed.length };
}

/** Runs the housekeeping once the server is ready and every hour after, until it closes. */
export function scheduleHousekeeping(app: FastifyInstance, db: Kysely<Database>, config: Config, clock: Clock): void {
  let timer: NodeJS.Timeout | undefined;
  const run = () =>
    runHousekeeping(db, config, clock).then(
      ({ removedUploads }) => removedUploads > 0 && app.log.info({ removedUploads }, 'unnamed uploads removed'),
      (err: unknown) => app.log.error({ err }, 'housekeeping failed'),
    );
  app.addHook('onReady', async () => {
    timer = setInterval(run, EVERY_MS);
    timer.unref();
    void run();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
