/*
 * Times the console's list requests inside one process. consoleListBench builds the app on a
 * database in a temporary directory, has seed fill the tables, opens a staff session, then sends
 * each path in CASES several times with that session's cookie. Seeded values and paths belong
 * together: phones, order numbers and ids in the queries come from row indexes, so changing a
 * formula in the seed can leave a query matching nothing. Slow medians and answers other than 200
 * are returned as messages; an empty array means nothing failed.
 */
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

// The console's lists at 100,000 members, submissions, audit rows, SMS, cars, repair
// orders, quick-sell leads and conversations on SQLite:
// every filter and sort is SQL on an index, so a page with its count answers in milliseconds.

const ROWS = 100_000;
const TARGET_MS = 50;
const RUNS = 5;

/**
 * One transaction covers the whole set, so a failing batch rolls back those before it, and 100,000
 * rows cost one commit instead of 200. Batches of 500 keep a statement's bound values within
 * SQLite's limit: a repair order has 17 columns, which makes 8,500 values. An empty set inserts
 * nothing.
 */
async function inBatches<T>(db: Kysely<Database>, rows: T[], insert: (trx: Kysely<Database>, batch: T[]) => Promise<unknown>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 500) await insert(trx, rows.slice(i, i + 500));
  });
}

/**
 * Users go in first, because the certifications read their ids back and the work areas assume
 * them. The generator has a fixed seed and is shared with seedWorkAreas, so an added or removed
 * draw shifts the random values after it.
 */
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
  // Here i is the position within the batch and restarts at 0 every 500 rows, so submitted_at
  // stays between now - 499 and now, and rows of different batches share times.
  await inBatches(db, ids, (trx, batch) =>
    trx
      .insertInto('certifications')
      .values(batch.map((u, i) => ({ ...EMPTY_DOCUMENTS, user_id: u.id, kind: u.isdealer, city_id: 1, province_id: 1, operator: `姓名${i}`, submitted_at: now - i })))
      .execute(),
  );
  // The cycles of 7 and 3 have no common factor, so each staff id gets all three actions: staff 3
  // has 14,286 rows, certification.approve 33,333.
  const audit = Array.from({ length: ROWS }, (_, i) => ({ at: now - i, staff_id: 1 + (i % 7), staff_name: `staff${i % 7}`, action: ['banner.update', 'certification.approve', 'staff.create'][i % 3]!, target: `member:${i}`, before: '{}', after: '{}' }));
  await inBatches(db, audit, (trx, batch) => trx.insertInto('audit_log').values(batch).execute());
  await seedWorkAreas(db, now, rng);
  const sms = Array.from({ length: ROWS }, (_, i) => ({ mobilephone: `13${String(i).padStart(9, '0')}`, purpose: i % 2, body: '验证码', code: '123456', sent_at: now - i }));
  await inBatches(db, sms, (trx, batch) => trx.insertInto('sms_outbox').values(batch).execute());
}

/** 100,000 cars, repair orders, quick-sell leads and conversations (with two messages each) for the work areas' lists. */
async function seedWorkAreas(db: Kysely<Database>, now: number, rng: SeededRandom): Promise<void> {
  await db.insertInto('provinces').values({ id: 510000, name: '四川省', initial: 'S' }).execute();
  await db.insertInto('cities').values({ id: 510100, province_id: 510000, name: '成都市' }).execute();
  const brand = await db.insertInto('brands').values({ name: '比亚迪', initial: 'B' }).returning('id').executeTakeFirstOrThrow();
  const series = await db.insertInto('series').values({ brand_id: brand.id, name: '汉' }).returning('id').executeTakeFirstOrThrow();
  const style = await db.insertInto('styles').values({ series_id: series.id, year: 2023, name: 'EV', full_name: '比亚迪 汉 2023款 EV' }).returning('id').executeTakeFirstOrThrow();
  // Maps an index to a member id from 1 to 100,000, relying on ids handed out from 1 without gaps.
  // The multipliers 7 and 3 share no factor with 100,000, so each member gets exactly one car and
  // one order: for a car, i = 14,286 gives 100,002, which wraps to id 3.
  const uid = (i: number) => 1 + (i % ROWS);
  const cars = Array.from({ length: ROWS }, (_, i) => ({
    uid: uid(i * 7),
    brand_id: brand.id,
    series_id: series.id,
    styles_id: style.id,
    city_id: 510100,
    isnew: 2,
    allname: '比亚迪 汉 2023款 EV',
    price_yuan: 100_000 + i,
    reg_month: 24_000,
    gas_cc: null,
    // most are reviewed and on sale; a few wait, were refused or are off
    verify_status: rng.int(0, 19) === 0 ? 0 : rng.int(0, 9) === 0 ? 2 : 1,
    isshow: rng.int(0, 9) === 0 ? 2 : 1,
    listed_at: now - i,
    created_at: now - i,
    updated_at: now - i,
  }));
  await inBatches(db, cars, (trx, batch) => trx.insertInto('cars').values(batch).execute());
  // Index 42,425 leaves remainder 2 when divided by 3, so it becomes R2026000000042425, the number
  // searched for in CASES; index 42,424 gives the phone 13900042424. Status 8 fills three of the
  // eleven slots, 27,273 rows, which leaves enough for a deep page.
  const orders = Array.from({ length: ROWS }, (_, i) => ({
    order_number: `${i % 3 === 0 ? 'B' : 'R'}2026${String(i).padStart(12, '0')}`,
    user_id: uid(i * 3),
    repair_type: i % 3 === 0 ? 1 : 2,
    status: [1, 2, 3, 4, 5, 6, 7, 8, 8, 8, -1][i % 11]!,
    city_id: 510100,
    city_name: '成都市',
    styles_id: style.id,
    styles_name: 'EV',
    brand_all_name: '比亚迪 汉',
    qty: 1,
    licensing_time: '2021-05',
    use_way: '家用',
    mileage: 36_000,
    contact_name: '王先生',
    contact_phone: `139${String(i).padStart(8, '0')}`,
    contact_address: '成都市',
    created_at: now - i,
  }));
  await inBatches(db, orders, (trx, batch) => trx.insertInto('repair_orders').values(batch).execute());
  const leads = Array.from({ length: ROWS }, (_, i) => ({ mobilephone: `15${String(i).padStart(9, '0')}`, address: `10.0.${i % 250}.1`, status: rng.int(0, 4) === 0 ? 0 : 1, created_at: now - i }));
  await inBatches(db, leads, (trx, batch) => trx.insertInto('sell_leads').values(batch).execute());
  const conversations = Array.from({ length: ROWS }, (_, i) => ({ user_id: 1 + i, created_at: now - ROWS, last_message_at: now - i }));
  await inBatches(db, conversations, (trx, batch) => trx.insertInto('chat_conversations').values(batch).execute());
  // Messages come in pairs: 6 and 7 both go to conversation 4, from types 1 and 2, at now - 3,
  // which equals that conversation's last_message_at. This relies on conversation ids starting at
  // 1. Only even indexes, those of type 1, can get read_status 1.
  const messages = Array.from({ length: ROWS * 2 }, (_, i) => ({
    conversation_id: 1 + (i >> 1),
    from_id_type: 1 + (i % 2),
    msg_type: 1,
    msg_content: '你好',
    // a few members still wait for an answer
    read_status: i % 2 === 0 && rng.int(0, 19) === 0 ? 1 : 2,
    created_at: now - (i >> 1),
  }));
  await inBatches(db, messages, (trx, batch) => trx.insertInto('chat_messages').values(batch).execute());
}

const CASES = [
  '/overview',
  '/cars?verify=0',
  '/cars?verify=1&page=300',
  '/cars?isshow=2',
  '/cars?phone=1300001',
  '/cars?id=4242',
  '/repair-orders',
  '/repair-orders?kind=1&state=4',
  '/repair-orders?state=8&page=100',
  '/repair-orders?search=13900042424',
  '/repair-orders?search=R2026000000042425',
  '/leads?status=0',
  '/leads?status=1&page=200',
  '/conversations',
  '/conversations?page=400',
  '/service-points',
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
        // inject hands the request to the app within this process, so the times hold routing,
        // session check and SQL but no network.
        const res = await built.app.inject({ method: 'GET', url: `/console/api${path}`, headers: { cookie: `${SESSION_COOKIE}=${token}` } });
        times.push(performance.now() - start);
        if (res.statusCode !== 200) failures.push(`console list ${path} answered ${res.statusCode}`);
        total = res.json().total;
      }
      // Sorts a copy, because times[0] must remain the first run for the table. With five runs the
      // median is index 2: 9, 3, 4, 5, 3 sorts to 3, 3, 4, 5, 9 and gives 4, so one slow first run
      // does not fail a case.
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
