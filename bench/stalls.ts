import { monitorEventLoopDelay } from 'node:perf_hooks';
import { join } from 'node:path';
import { openSqlite } from '../server/src/db/database';
import { listMarket } from '../server/src/modules/market/listing.service';
import { liveMarketOf } from '../server/src/modules/market/marketIndex/liveMarket';
import { pinnedNode, type RunningServer } from './benchServer';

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

/** Polls `/health` (and the car list) every 10 ms while one car in ten is deleted, and for two seconds after. */
export async function healthDuringBulkDeletion(server: RunningServer, dataDir: string, writerCore: number, list: () => Promise<unknown>): Promise<HealthDuringDeletion> {
  let polling = true;
  let slowest = 0;
  let polls = 0;
  const poller = (async () => {
    while (polling) {
      // the list is asked too: a server applies the notes as its lists are read
      const listed = list();
      const started = performance.now();
      await (await fetch(`${server.url}/health`)).text();
      await listed;
      slowest = Math.max(slowest, performance.now() - started);
      polls++;
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  const deleted = await bulkChange(join(dataDir, 'veltano.db'), 'delete', writerCore);
  await new Promise((r) => setTimeout(r, 2_000));
  polling = false;
  await poller;
  return { deleted, polls, slowestMs: slowest };
}
