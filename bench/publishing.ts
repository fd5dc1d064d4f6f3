/*
 * Measures the path of a car from the seller's form to the public list, in one throwaway data
 * folder that is filled first and removed at the end. The seeded database is shared by three
 * parties: two server processes, reached by signed HTTP requests, and this process, which seeds,
 * approves and explains queries through its own handles. Cars go through strictly one at a time,
 * the next being sent only after both servers list the last. The member lists are timed
 * afterwards, in-process. Missed targets are collected as texts and returned, whereas a step that
 * breaks down throws and ends the run.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { catalogue, signedEntries } from '@protocol/catalogue';
import { SESSION_HEADER } from '@protocol/envelope';
import { encodeForm } from '@protocol/form';
import { requestSignature, unixSeconds } from '@protocol/signature';
import { openSession } from '../server/src/core/sessions';
import { openSqlite } from '../server/src/db/database';
import type { Database } from '../server/src/db/schema';
import { decideCar } from '../server/src/modules/seller/carReview.service';
import { bargainPage, collectPage, loanPage, subscribePage } from '../server/src/modules/seller/requests.repository';
import { sellerCarPage } from '../server/src/modules/seller/sellerCars.service';
import { SeededRandom } from '../server/src/seed/marketRandom';
import type { Kysely } from 'kysely';
import { type RunningServer, startServer } from './benchServer';
import { pinnedCores } from './cores';
import { seedMarket } from './marketSeed';
import { isBadPlanLine, planOf, StatementLog } from './queryTimes';
import { ms, table } from './table';

// Publishing at 100,000 cars and 1,000,000 requests: a car saved and approved, the
// time until two server processes list it, and the plans of the member lists.

const CARS = 100_000;
const REQUESTS = 1_000_000;
const PUBLISHES = 40;
const TARGETS = { addcarP50: 50, approveP50: 20, visibleMs: 1000, listMs: 5 };
const ADD = catalogue['user.addcar'];
const LIST = catalogue['cars.list'];

/**
 * Sorts a copy, so the caller's array keeps its order, and clamps the index to the last element.
 * Of 5 values p50 is index 2, the true median; of 40 values p99 is index 39, which is simply the
 * slowest. An empty array yields undefined despite the assertion.
 */
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!;

/** A million requests over many buyers and sellers, in the three request tables and the favourites. */
async function seedRequests(db: Kysely<Database>, carIds: number[], sellers: Map<number, number>): Promise<number[]> {
  // The fixed seed makes the draws below repeat from run to run; only the times, counted back from
  // now, differ.
  const rng = new SeededRandom(1_000_000);
  const now = unixSeconds();
  const buyers: number[] = [];
  for (let i = 0; i < 2_000; i++) {
    // Padding to seven digits gives every buyer a distinct 11-digit number: buyer 5 gets
    // 13600000005.
    const { id } = await db.insertInto('users').values({ mobilephone: `1360${String(i).padStart(7, '0')}`, ischeck: 1, created_at: now }).returning('id').executeTakeFirstOrThrow();
    buyers.push(id);
  }
  // A quarter, 250,000 rows, goes to each of the four tables. It has to stay a multiple of 1,000,
  // because every batch below is a full 1,000 rows.
  const per = REQUESTS / 4;
  // One transaction around all 250 rounds of inserts: they are committed once, and a failing batch
  // leaves none of them behind.
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < per; start += 1_000) {
      const rows = Array.from({ length: 1_000 }, (_, i) => {
        // Cars are taken in turn and wrap round at the end of the list, so requests spread evenly
        // over the cars while the buyers are drawn at random.
        const car = carIds[(start + i) % carIds.length]!;
        return { car, buyer: buyers[rng.int(0, buyers.length - 1)]!, at: now - rng.int(0, 365 * 86400) };
      });
      // The seller comes from the car's owner in the map, which keeps seller_id in step with the
      // car; every id in carIds therefore needs an entry there.
      await trx.insertInto('bargains').values(rows.map((r) => ({ car_id: r.car, buyer_id: r.buyer, seller_id: sellers.get(r.car)!, req_cnt: 1, req_price_yuan: 100_000, pay_status: 0, p_status: 1, created_at: r.at, updated_at: r.at }))).execute();
      await trx.insertInto('loans').values(rows.map((r) => ({ car_id: r.car, buyer_id: r.buyer, seller_id: sellers.get(r.car)!, status: 1, created_at: r.at, price_yuan: 100_000, down_percent: 30, term_months: 36 }))).execute();
      await trx.insertInto('subscribes').values(rows.map((r) => ({ car_id: r.car, buyer_id: r.buyer, seller_id: sellers.get(r.car)!, status: 1, created_at: r.at, view_day: '2026-12-30' }))).execute();
      // Favourites are paired by position instead of at random, so that no buyer gets the same car
      // twice: rows 0 to 1,999 give the first car to each of the 2,000 buyers, row 2,000 starts
      // the second car. That makes 125 favourites per buyer.
      await trx.insertInto('collects').values(rows.map((r, i) => ({ user_id: buyers[(start + i) % buyers.length]!, car_id: carIds[Math.floor((start + i) / buyers.length) % carIds.length]!, created_at: r.at }))).onConflict((oc) => oc.doNothing()).execute();
    }
  });
  return buyers;
}

/**
 * One clock reading goes into both the signature and the form's timestmp, so the two cannot fall
 * in different seconds. The reply's code is handed back unchecked; judging it is left to the
 * caller.
 */
async function signedPost(server: RunningServer, token: string, path: string, entries: string[], form: Record<string, unknown>, session?: string) {
  const now = unixSeconds();
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: requestSignature(entries, now, token), ...(session ? { [SESSION_HEADER]: session } : {}) },
    body: encodeForm({ ...form, timestmp: now }),
  });
  return (await res.json()) as { code: number; message: string; data: any };
}

/** The ids of a city's car list, newest first, as one server process answers it. */
async function listedIds(server: RunningServer, token: string, cityid: number): Promise<number[]> {
  const form = { cityid, page: 1, orderby: 0 };
  const reply = await signedPost(server, token, LIST.path, signedEntries('cars.list', 'pages/buy/buy#getData', form), form);
  // A reply without a list reads as an empty one, so the visibility loop treats it as "not listed
  // yet" and asks again.
  return (reply.data?.list ?? []).map((c: { p_id: number }) => c.p_id);
}

/** Plans and times of the member lists of the busiest seller and buyer. */
async function listPlans(dataDir: string, seller: number, buyer: number): Promise<{ rows: string[][]; failures: string[] }> {
  const handle = openSqlite(join(dataDir, 'veltano.db'));
  const executor = handle.db.getExecutor();
  let n = 0;
  // Statements are compiled again only to record their SQL and parameters; the counter gives each
  // a query id of its own.
  const log = new StatementLog((node) => executor.compileQuery(node, { queryId: `publish-${++n}` }));
  const traced = handle.db.withPlugin(log);
  const lists: Array<[string, () => Promise<unknown>]> = [
    ['我的车源 (seller)', () => sellerCarPage(traced, seller, 1)],
    ['卖车管理 (seller)', () => bargainPage(traced, 'seller', seller, 1)],
    ['贷款管理 (seller)', () => loanPage(traced, 'seller', seller, 1)],
    ['预约管理 (seller)', () => subscribePage(traced, 'seller', seller, 1)],
    ['买车申请 (buyer)', () => bargainPage(traced, 'buyer', buyer, 1)],
    ['贷款申请 (buyer)', () => loanPage(traced, 'buyer', buyer, 1)],
    ['我的预约 (buyer)', () => subscribePage(traced, 'buyer', buyer, 1)],
    ['我的收藏 (buyer)', () => collectPage(traced, buyer, 1)],
  ];
  const rows: string[][] = [];
  const failures: string[] = [];
  try {
    for (const [name, read] of lists) {
      await read();
      // Drops what the untimed warm-up read logged, leaving only the statements of the five timed
      // reads.
      log.statements.length = 0;
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const started = performance.now();
        await read();
        times.push(performance.now() - started);
      }
      // The five reads log the same statements over again, so the first fifth is one read's worth:
      // of 10 logged, the first 2. This relies on each read running the same number of statements.
      const statements = log.statements.splice(0, log.statements.length / 5);
      // Explained through the plain handle, not the traced one, so that the EXPLAIN statements do
      // not end up in the log.
      const plans = await Promise.all(statements.map((s) => planOf(handle.db, s)));
      const lines = plans.flat();
      // any table read end to end is a scan of other members' rows
      const bad = lines.filter((l) => isBadPlanLine(l) || /^SCAN (?!CONSTANT)/.test(l));
      const time = percentile(times, 0.5);
      rows.push([name, ms(time), lines.join(' · ')]);
      if (bad.length) failures.push(`${name}: plan "${bad.join('; ')}"`);
      if (time > TARGETS.listMs) failures.push(`${name}: ${ms(time)} ms > ${TARGETS.listMs} ms`);
    }
  } finally {
    await handle.close();
  }
  return { rows, failures };
}

export async function publishingBench(): Promise<string[]> {
  const failures: string[] = [];
  const cores = pinnedCores();
  console.log(`\n== Publishing at ${CARS.toLocaleString('en')} cars and ${REQUESTS.toLocaleString('en')} requests (SQLite) ==`);
  const market = await seedMarket(CARS);
  const servers: RunningServer[] = [];
  try {
    const handle = openSqlite(join(market.dataDir, 'veltano.db'));
    const db = handle.db;
    const cars = await db.selectFrom('cars').select(['id', 'uid']).execute();
    const sellers = new Map(cars.map((c) => [c.id, c.uid]));
    const started = performance.now();
    const buyers = await seedRequests(db, cars.map((c) => c.id), sellers);
    console.log(`seeded ${REQUESTS.toLocaleString('en')} requests and favourites in ${((performance.now() - started) / 1000).toFixed(1)} s`);

    // The seller with the most cars gives the seller lists their longest input, and also owns the
    // cars published below.
    const busiestSeller = (await db.selectFrom('cars').select(['uid', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('uid').orderBy('n', 'desc').limit(1).executeTakeFirstOrThrow()).uid;
    const style = await db.selectFrom('styles').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
    const city = market.cityIds[0]!;
    // The session is opened directly in the database, so no login request is needed before the
    // first addcar.
    const session = await openSession(db, busiestSeller, unixSeconds());
    const token = readFileSync(join(market.dataDir, 'signing-token'), 'utf8').trim();

    // Started only after the seeding, so neither process has to follow a million inserts.
    servers.push(await startServer(market.dataDir, cores.servers[0]), await startServer(market.dataDir, cores.servers[1]));
    // photos as the upload action stores them, addressed as the first server hands them out
    mkdirSync(join(market.dataDir, 'uploads', '202612'), { recursive: true });
    // Encoded once and written under three names, which keeps image creation out of the timed
    // part.
    const photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#456' } }).jpeg().toBuffer();
    const pics = Array.from({ length: 3 }, (_, i) => {
      writeFileSync(join(market.dataDir, 'uploads', '202612', `bench-${i}.jpg`), photo);
      return `${servers[0]!.url}/uploads/202612/bench-${i}.jpg`;
    });

    // both servers have loaded the market: start-up is measured with the car list, not here
    for (const server of servers) await listedIds(server, token, city);
    const addTimes: number[] = [];
    const approveTimes: number[] = [];
    const visibleTimes: number[] = [];
    for (let i = 0; i < PUBLISHES; i++) {
      const form = {
        styles_id: style.id, city_id: city, model_id: 0, isnew: 2, p_stock: 1, ontime: '2022-03', kilometre: '3.2', price: '12.5',
        // another car each time: the same form twice within a second is refused as a repeat
        isconprice: 0, details: `基准测试车 ${i + 1}`, pics: pics.join(','), video: '', uid: busiestSeller, id: 0,
      };
      let t = performance.now();
      const reply = await signedPost(servers[0]!, token, ADD.path, signedEntries('user.addcar', 'pages/user/addcar/addcar#formSubmit', form), form, session);
      addTimes.push(performance.now() - t);
      // Without an accepted car there is no id to approve, so this ends the run instead of
      // counting as a missed target.
      if (reply.code !== 200) throw new Error(`addcar answered ${reply.code} ${reply.message}`);
      const id = reply.data.id as number;

      // The clock restarts before the approval and is read twice: visibleTimes includes the
      // approval itself. An approval of 8 ms and a listing 30 ms later count as 8 and 38.
      t = performance.now();
      await decideCar(db, id, { approve: true }, unixSeconds());
      approveTimes.push(performance.now() - t);
      // until both processes list it, the one that did not write as well as the one that did
      const seen = new Set<number>();
      while (seen.size < servers.length) {
        // Servers are asked one after the other without a pause, and one that has listed the car
        // is not asked again. The car has to be on page 1 to count.
        for (const [k, server] of servers.entries()) if (!seen.has(k) && (await listedIds(server, token, city)).includes(id)) seen.add(k);
        if (performance.now() - t > 10_000) throw new Error(`car ${id} not listed 10 s after approval`);
      }
      visibleTimes.push(performance.now() - t);
    }
    // The approvals were the last use of this handle; listPlans opens its own.
    await handle.close();

    const plans = await listPlans(market.dataDir, busiestSeller, buyers[0]!);
    console.log('\n== Member lists, page 1 (median of 5, ms; every statement\'s plan) ==');
    console.log(table(['list', 'ms', 'plan'], plans.rows));
    failures.push(...plans.failures);

    const row = (name: string, values: number[], target: string) => [name, `${ms(percentile(values, 0.5))} / ${ms(percentile(values, 0.99))}`, target];
    console.log(`\n== Publishing summary (${PUBLISHES} cars, p50 / p99 ms) ==`);
    console.log(
      table(['measure', 'p50 / p99', 'target'], [
        row('m=user&a=addcar (3 photos, list copy made)', addTimes, `p50 < ${TARGETS.addcarP50} ms`),
        row('approval (review service)', approveTimes, `p50 < ${TARGETS.approveP50} ms`),
        row('approved until listed by both server processes', visibleTimes, `p99 < ${TARGETS.visibleMs} ms`),
      ]),
    );
    // A value equal to its target passes. Adding and approving are held to the median, visibility
    // to p99, so there a single slow car out of 40 is enough to fail.
    if (percentile(addTimes, 0.5) > TARGETS.addcarP50) failures.push(`addcar p50 ${ms(percentile(addTimes, 0.5))} ms > ${TARGETS.addcarP50} ms`);
    if (percentile(approveTimes, 0.5) > TARGETS.approveP50) failures.push(`approval p50 ${ms(percentile(approveTimes, 0.5))} ms > ${TARGETS.approveP50} ms`);
    if (percentile(visibleTimes, 0.99) > TARGETS.visibleMs) failures.push(`an approved car took ${ms(percentile(visibleTimes, 0.99))} ms to be listed > ${TARGETS.visibleMs} ms`);
  } finally {
    // The servers work on files in the data folder, so they are stopped before it is removed.
    for (const s of servers) await s.stop();
    rmSync(market.dataDir, { recursive: true, force: true });
  }
  return failures;
}
