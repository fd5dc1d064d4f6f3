import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { sql } from 'kysely';
import { catalogue } from '@protocol/catalogue';
import { loadConfig } from '../server/src/config';
import { openSqlite } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import { memberOrders } from '../server/src/modules/repair/repair.service';
import { SeededRandom } from '../server/src/seed/marketRandom';
import { POINT_CITIES } from '../server/src/seed/repairPoints';
import { type RunningServer, startServer } from './benchServer';
import { pinnedCores } from './cores';
import type { LoadRequest } from './loadWorker';
import { CONNECTIONS, pairedLoad } from './pairedLoad';
import { ms, percent, table } from './table';

// The service-point finder at 10,000 points under load next to the bare endpoint,
// and a member's order list at 1,000,000 orders in-process, read along the index.

const POINTS = 10_000;
const ORDERS = 1_000_000;
const MEMBERS = 20_000;
const TARGETS = { pointsRatio: 0.5, orderListMs: 2 };
const LOAD = { rounds: 6, seconds: 5, warmSeconds: 3 };
const POINTS_PATH = catalogue['newapp.network.getNetworkList'].path;

/** Points and orders written straight into the tables, in big transactions. */
export function fill(dbFile: string, rng: SeededRandom): void {
  const raw = new Sqlite(dbFile);
  try {
    raw.pragma('journal_mode = WAL');
    const now = Math.floor(Date.now() / 1000);
    raw.transaction(() => {
      const type = raw.prepare('INSERT INTO service_worktypes (title, sort) VALUES (?, ?)');
      for (let t = 1; t <= 7; t++) type.run(`类型${t}`, t);
      const point = raw.prepare(
        'INSERT INTO service_points (name, image, province, city, address, latitude, longitude, business_hours, mobile, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      );
      const link = raw.prepare('INSERT INTO service_point_worktypes (point_id, worktype_id) VALUES (?, ?)');
      for (let i = 1; i <= POINTS; i++) {
        const c = POINT_CITIES[i % POINT_CITIES.length]!;
        point.run(`网点${i}`, '', c.province, c.city, `${c.city}某路${i}号`, c.lat + rng.between(-0.3, 0.3), c.lng + rng.between(-0.3, 0.3), '09:00-18:00', '028-1', '<p>介绍</p>', now, now);
        for (let t = 1; t <= 7; t++) if (t <= 2 || rng.chance(0.4)) link.run(i, t);
      }
      raw.prepare('UPDATE service_point_version SET version = version + 1').run();

      const user = raw.prepare('INSERT INTO users (mobilephone, created_at) VALUES (?, ?)');
      for (let u = 0; u < MEMBERS; u++) user.run(`1380${String(u).padStart(7, '0')}`, now);
      const order = raw.prepare(
        `INSERT INTO repair_orders (order_number, user_id, repair_type, status, city_id, city_name, styles_id, styles_name, brand_all_name, qty, licensing_time, use_way, mileage, contact_name, contact_phone, contact_address, created_at)
         VALUES (?, ?, ?, ?, 510100, '成都市', 1, '2023款', '某品牌 某车系 2023款', 1, '2021-05', '家用', 30000, '王先生', '13800001111', '成都市武侯区', ?)`,
      );
      for (let o = 0; o < ORDERS; o++) order.run(`B${o}`, 1 + rng.int(0, MEMBERS - 1), 1 + rng.int(0, 1), rng.int(1, 8), now - rng.int(0, 1000) * 86_400);
    })();
  } finally {
    raw.close();
  }
}

async function orderListTimes(dbFile: string, rng: SeededRandom) {
  const handle = openSqlite(dbFile);
  try {
    const { db } = handle;
    const plans = await sql<{ detail: string }>`EXPLAIN QUERY PLAN SELECT id FROM repair_orders WHERE user_id = ${1} AND repair_type = ${1} ORDER BY id DESC LIMIT 10 OFFSET 0`.execute(db);
    const countPlan = await sql<{ detail: string }>`EXPLAIN QUERY PLAN SELECT count(*) FROM repair_orders WHERE user_id = ${1} AND repair_type <> ${1}`.execute(db);
    const lines = [...plans.rows, ...countPlan.rows].map((r) => r.detail);
    const times: number[] = [];
    for (let i = 0; i < 400; i++) {
      const member = 1 + rng.int(0, MEMBERS - 1);
      const started = performance.now();
      await memberOrders(db, member, i % 2 === 0, 1 + (i % 3));
      times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    return { plan: lines, median: times[times.length >> 1]!, p99: times[Math.floor(times.length * 0.99)]! };
  } finally {
    await handle.close();
  }
}

function pointRequests(rng: SeededRandom): LoadRequest[] {
  return Array.from({ length: 1000 }, () => {
    const c = POINT_CITIES[rng.int(0, POINT_CITIES.length - 1)]!;
    return { path: POINTS_PATH, signed: [], form: { page: rng.chance(0.7) ? 1 : rng.int(2, 4), worktype_id: rng.chance(0.3) ? rng.int(1, 7) : '', province: '', city: '', latitude: (c.lat + rng.between(-0.2, 0.2)).toFixed(6), longitude: (c.lng + rng.between(-0.2, 0.2)).toFixed(6) } };
  });
}

async function replySize(server: RunningServer, r: LoadRequest): Promise<number> {
  const res = await fetch(server.url + r.path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(r.form).map(([k, v]) => [k, String(v)])).toString(),
  });
  const text = await res.text();
  const body = JSON.parse(text) as { code: number; data: { list: unknown[] } };
  if (res.status !== 200 || body.code !== 200 || body.data.list.length !== 10) throw new Error(`${r.path} answered ${res.status} ${text.slice(0, 200)}`);
  return Buffer.byteLength(text);
}

export async function repairServiceBench(): Promise<string[]> {
  const failures: string[] = [];
  const rng = new SeededRandom(2026);
  const dataDir = mkdtempSync(join(tmpdir(), 'veltano-bench-repair-'));
  const servers: RunningServer[] = [];
  try {
    console.log(`\n== Repair service: ${POINTS.toLocaleString('en')} service points, ${ORDERS.toLocaleString('en')} orders of ${MEMBERS.toLocaleString('en')} members (SQLite) ==`);
    const started = performance.now();
    // writes the data folder's signing token, which the servers and the load share
    loadConfig({ DATA_DIR: dataDir, PUBLIC_URL: 'http://127.0.0.1', LOG_LEVEL: 'silent' });
    const dbFile = join(dataDir, 'veltano.db');
    const handle = openSqlite(dbFile);
    await migrateToLatest(handle.db);
    await handle.close();
    fill(dbFile, rng);
    console.log(`seeded in ${((performance.now() - started) / 1000).toFixed(1)} s`);

    const orders = await orderListTimes(dbFile, rng);
    console.log(`\nA member's order list (page 1 to 3, both kinds), in-process: median ${ms(orders.median)} ms, p99 ${ms(orders.p99)} ms`);
    for (const line of orders.plan) console.log(`    ${line}`);
    const scans = orders.plan.filter((l) => /^SCAN repair_orders\b/.test(l) || /TEMP B-TREE/.test(l));
    if (scans.length) failures.push(`order list plan reads other members' orders: ${scans.join('; ')}`);
    if (orders.p99 > TARGETS.orderListMs) failures.push(`order list p99 ${ms(orders.p99)} ms > ${TARGETS.orderListMs} ms`);

    const cores = pinnedCores();
    const token = readFileSync(join(dataDir, 'signing-token'), 'utf8').trim();
    servers.push(await startServer(dataDir, cores.servers[0]));
    servers.push(await startServer(dataDir, cores.servers[1]));
    const requests = pointRequests(rng);
    const bytes = await replySize(servers[0]!, requests[0]!);
    const load = await pairedLoad({
      sides: [
        { server: servers[0]!, loadCore: cores.load[0] },
        { server: servers[1]!, loadCore: cores.load[1] },
      ],
      token,
      subject: requests,
      bare: requests.map((r) => ({ ...r, path: `/bench/bare?bytes=${bytes}` })),
      ...LOAD,
    });
    console.log(`\ngetNetworkList with a position (reply ${bytes} bytes), ${CONNECTIONS} connections each, ${LOAD.seconds} s rounds:`);
    console.log(
      table(
        ['round', 'action req/s', 'action p99', 'bare req/s', 'ratio'],
        load.rounds.map((r, i) => [String(i + 1), r.subject.throughput.toFixed(0), `${r.subject.p99} ms`, r.bare.throughput.toFixed(0), percent(r.subject.throughput / r.bare.throughput)]),
      ),
    );
    console.log('\n== Repair service summary ==');
    console.log(
      table(
        ['measure', 'figure', 'target'],
        [
          ['getNetworkList throughput / bare (median)', percent(load.ratio), `>= ${percent(TARGETS.pointsRatio)}`],
          ['order list at 1,000,000 orders, p99', `${ms(orders.p99)} ms`, `<= ${TARGETS.orderListMs} ms, no scan`],
          ['failed requests under load', String(load.failed), '0'],
        ],
      ),
    );
    if (load.ratio < TARGETS.pointsRatio) failures.push(`getNetworkList at ${percent(load.ratio)} of the bare endpoint < ${percent(TARGETS.pointsRatio)}`);
    if (load.failed > 0) failures.push(`${load.failed} getNetworkList requests failed under load`);
  } finally {
    for (const s of servers) await s.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return failures;
}
