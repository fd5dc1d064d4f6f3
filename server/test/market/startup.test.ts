import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it, vi } from 'vitest';
import { buildApp, type Veltano } from '../../src/app';
import { loadConfig } from '../../src/config';
import { openSqlite } from '../../src/db/database';
import { LiveMarket } from '../../src/modules/market/marketIndex/liveMarket';
import { TEST_TOKEN } from '../helper';

// A large market loads for longer than a start-up hook may take: the server
// starts and answers /health while it loads.

let built: Veltano | undefined;
const dir = mkdtempSync(join(tmpdir(), 'veltano-startup-'));
afterAll(async () => {
  vi.restoreAllMocks();
  await built?.app.close();
  rmSync(dir, { recursive: true, force: true });
});

it('starts and answers /health while the market is still loading', async () => {
  // a load that never ends
  vi.spyOn(LiveMarket.prototype, 'current').mockImplementation(() => new Promise(() => {}));
  const config = loadConfig({ DATA_DIR: dir, SIGNING_TOKEN: TEST_TOKEN, PUBLIC_URL: 'http://test.local' });
  built = await buildApp({ config, database: openSqlite(join(dir, 'db.sqlite')), logger: false, appDist: join(dir, 'none') });
  // the start-up hooks are done although the load never ends
  await built.app.ready();
  expect(LiveMarket.prototype.current).toHaveBeenCalled();
  const res = await built.app.inject({ method: 'GET', url: '/health' });
  expect(res.statusCode).toBe(200);
}, 20_000);
