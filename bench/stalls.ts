import { monitorEventLoopDelay } from 'node:perf_hooks';
import { join } from 'node:path';
import { openSqlite } from '../server/src/db/database';
import { listMarket } from '../server/src/modules/market/listing.service';
import { liveMarketOf } from '../server/src/modules/market/marketIndex/liveMarket';
import { pinnedNode, type RunningServer } from './benchServer';
import type { PollJob, PollResult } from './healthPoller';
import type { LoadRequest } from './loadWorker';

// Whether the market stalls the process while many cars change at once: the
// event-loop delay in-process during a bulk change of one car in ten, and
// `/health` of a running server polled while one car in ten is deleted.

/** Runs the bulk statement in a process of its own; resolves when it is done. */
function bulkChange(dbPath: string, kind: 'price' | 'delete', core: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = pinnedNode([core], ['bench/marketWrites.ts', '--bulk', dbPath, kind], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout!.on('data', (c: Buffer) => void (out += c.toString()));
    child.once('exit', (code) => (code === 0 ? resolve((JSON.parse(out) as { changed: number }).changed) : reject(new Error(`the bulk change stopped (${code})`))));
  });
}

export interface BulkStall {
  changed: number;
  /** the longest event-loop delay while the change was applied, ms */
  maxDelayMs: number;
  /** from the change's end until the index showed it all, ms */
  appliedMs: number;
}

/** The event-loop delay of a process answering the car list while a tenth of the cars change. */
export async function stallDuringBulkChange(dataDir: string, writerCore: number): Promise<BulkStall> {
  const handle = openSqlite(join(dataDir, 'veltano.db'));
  const market = liveMarketOf(handle.db);
  try {
    await market.current();
    const delay = monitorEventLoopDelay({ resolution: 5 });
    let answering = true;
    const reader = (async () => {
      while (answering) {
        await listMarket({ db: handle.db, nowMs: Date.now() }, { cityid: 0 } as never, 0, 1);
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    delay.enable();
    const changed = await bulkChange(join(dataDir, 'veltano.db'), 'price', writerCore);
    const done = performance.now();
    // the notes are all applied once a read of this process's own "write" returns
    market.markStale();
    await market.current();
    const appliedMs = performance.now() - done;
    delay.disable();
    answering = false;
    await reader;
    return { changed, maxDelayMs: delay.max / 1e6, appliedMs };
  } finally {
    await handle.close();
  }
}

export interface HealthDuringDeletion {
  deleted: number;
  polls: number;
  /** the slowest `/health` answer while the deletion was applied, ms */
  slowestMs: number;
}

/**
 * Polls `/health` (and the car list) every 10 ms from a process of its own
 * while one car in ten is deleted, and for two seconds after.
 */
export async function healthDuringBulkDeletion(
  server: RunningServer, dataDir: string, cores: { writer: number; poller: number }, token: string, list: LoadRequest,
): Promise<HealthDuringDeletion> {
  const poller = pinnedNode([cores.poller], ['bench/healthPoller.ts'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  let started!: () => void;
  const polling = new Promise<void>((resolve) => (started = resolve));
  const answers = new Promise<PollResult>((resolve, reject) => {
    poller.on('message', (m: { polling?: boolean; result?: PollResult; error?: string }) => {
      if (m.polling) started();
      if (m.result) resolve(m.result);
      if (m.error) reject(new Error(`the /health poller stopped: ${m.error}`));
    });
    poller.once('exit', (code) => code !== 0 && reject(new Error(`the /health poller stopped (${code})`)));
  });
  const job: PollJob = { origin: server.url, token, list, everyMs: 10 };
  try {
    poller.send({ job });
    await Promise.race([polling, answers]);
    const deleted = await bulkChange(join(dataDir, 'veltano.db'), 'delete', cores.writer);
    await new Promise((r) => setTimeout(r, 2_000));
    poller.send({ stop: true });
    const { polls, slowestMs } = await answers;
    return { deleted, polls, slowestMs };
  } finally {
    // a deletion that failed leaves the poller polling
    if (poller.exitCode === null) poller.kill();
  }
}
