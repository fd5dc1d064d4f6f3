import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { createStaff } from '../server/src/console/staff.service';
import { openStaffSession, SESSION_COOKIE } from '../server/src/console/sessions';
import { openSqlite } from '../server/src/db/database';
import { EMPTY_DOCUMENTS } from '../server/src/modules/accounts/certification.service';
import type { Database } from '../server/src/db/schema';
import { SeededRandom } from '../server/src/seed/marketRandom';
import { ms, table } from './table';

// The console's lists at 100,000 members, submissions, audit rows and SMS on SQLite:
// every filter and sort is SQL on an index, so a page with its count answers in milliseconds.

const ROWS = 100_000;
const TARGET_MS = 50;
const RUNS = 5;

async function inBatches<T>(db: Kysely<Database>, rows: T[], insert: (trx: Kysely<Database>, batch: T[]) => Promise<unknown>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 500) await insert(trx, rows.slice(i, i + 500));
  });
}

async function seed(db: Kysely<Database>, now: number): Promise<void> {
  const rng = new SeededRandom(12);
  const users = Array.from({ length: ROWS }, (_, i) => ({
    mobilephone: `13${String(i).padStart(9, '0')}`,
    nicname: `会员${i}`,
    created_at: now - ROWS + i,
    // most are not certified; a few in review, certified or refused
    ischeck: rng.int(0, 9) < 7 ? 0 : rng.int(1, 3),
    isdealer: rng.int(1, 2),
  }));
  await inBatches(db, users, (trx, batch) => trx.insertInto('users').values(batch).execute());
  const ids = await db.selectFrom('users').select(['id', 'ischeck', 'isdealer']).where('ischeck', '<>', 0).execute();
  await inBatches(db, ids, (trx, batch) =>
    trx
      .insertInto('certifications')
      .values(batch.map((u, i) => ({ ...EMPTY_DOCUMENTS, user_id: u.id, kind: u.isdealer, city_id: 1, province_id: 1, operator: `姓名${i}`, submitted_at: now - i })))
      .execute(),
  );
  const audit = Array.from({ length: ROWS }, (_, i) => ({ at: now - i, staff_id: 1 + (i % 7), staff_name: `staff${i % 7}`, action: ['banner.update', 'certification.approve', 'staff.create'][i % 3]!, target: `member:${i}`, before: '{}', after: '{}' }));
  await inBatches(db, audit, (trx, batch) => trx.insertInto('audit_log').values(batch).execute());
  const sms = Array.from({ length: ROWS }, (_, i) => ({ mobilephone: `13${String(i).padStart(9, '0')}`, purpose: i % 2, body: '验证码', code: '123456', sent_at: now - i }));
  await inBatches(db, sms, (trx, batch) => trx.insertInto('sms_outbox').values(batch).execute());
}

const CASES = [
  '/members',
  '/members?page=200',
  '/members?ischeck=2',
  '/members?ischeck=1&isdealer=2&sort=oldest',
  '/members?phone=1300009',
  '/members?phone=13000012345',
  '/certifications',
  '/certifications?state=1&page=20',
  '/certifications?state=3&kind=2',
  '/certifications?phone=13000',
  '/audit',
  '/audit?page=500',
  '/audit?action=certification.approve',
  '/audit?staffId=3&page=10',
  '/audit?target=member:4242',
  '/sms',
  '/sms?phone=130000',
];

export async function consoleListBench(): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veltano-console-bench-'));
  try {
    const config = loadConfig({ DATA_DIR: dataDir, PUBLIC_URL: 'http://bench.local', SIGNING_TOKEN: 'console-bench-token-0123' });
    const database = openSqlite(join(dataDir, 'bench.db'));
    const built = await buildApp({ config, database, logger: false, appDist: join(dataDir, 'none'), consoleDist: join(dataDir, 'none') });
    const now = Math.floor(Date.now() / 1000);
    await seed(database.db, now);
    const { row } = await createStaff(database.db, 'bench-admin', 'admin', now);
    await database.db.updateTable('staff').set({ must_change_password: 0 }).where('id', '=', row.id).execute();
    const token = await openStaffSession(database.db, row.id, now);

    const rows: string[][] = [];
    const failures: string[] = [];
    for (const path of CASES) {
      const times: number[] = [];
      let total = 0;
      for (let i = 0; i < RUNS; i++) {
        const start = performance.now();
        const res = await built.app.inject({ method: 'GET', url: `/console/api${path}`, headers: { cookie: `${SESSION_COOKIE}=${token}` } });
        times.push(performance.now() - start);
        if (res.statusCode !== 200) failures.push(`console list ${path} answered ${res.statusCode}`);
        total = res.json().total;
      }
      const median = [...times].sort((a, b) => a - b)[Math.floor(RUNS / 2)]!;
      rows.push([path, String(total), ms(times[0]!), ms(median)]);
      if (median > TARGET_MS) failures.push(`console list ${path}: ${ms(median)} ms > ${TARGET_MS} ms`);
    }
    console.log(`\n== Console lists at ${ROWS.toLocaleString('en')} rows, SQLite (ms: first, median of ${RUNS}; target ${TARGET_MS} ms) ==`);
    console.log(table(['list', 'total', 'first', 'median'], rows));
    await built.app.close();
    return failures;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
