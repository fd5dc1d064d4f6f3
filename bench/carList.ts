import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { catalogue } from '@protocol/catalogue';
import { openSqlite } from '../server/src/db/database';
import { type RunningServer, startServer } from './benchServer';
import { type ListCase, listCases, SORT_ORDERS } from './carListCases';
import type { LoadRequest } from './loadWorker';
import { seedMarket } from './marketSeed';
import { type PairedLoad, CONNECTIONS, pairedLoad } from './pairedLoad';
import { type CaseTimes, type UpkeepPlan, measureQueries } from './queryTimes';
import { ms, percent, table } from './table';
import { pinThisProcess, pinnedCores } from './cores';
import { SeededRandom } from '../server/src/seed/marketRandom';

// The car list and the car detail at 100,000 cars on SQLite: each filter combination's
// query time in-process, then both actions under load next to the bare endpoint.

const CARS = 100_000;
const TARGETS = { listRatio: 0.25, listP99: 50, detailRatio: 0.6, queryMs: 2 };
const LOAD = { rounds: 8, seconds: 5, warmSeconds: 3 };
/** the pages the load asks for: page 1 most, then further down as a phone scrolls */
const LOAD_PAGES = [1, 1, 1, 2, 3, 5];

const LIST = { path: catalogue['cars.list'].path, signed: [...catalogue['cars.list'].callers['pages/buy/buy#getData'].signed] };
const DETAIL = { path: catalogue['cars.detail'].path, signed: [...catalogue['cars.detail'].callers['pages/car/car#getPageInfo'].signed] };

function printQueryTimes(results: CaseTimes[], upkeep: UpkeepPlan[]): string[] {
  const failures: string[] = [];
  console.log(`\n== Car list queries in-process, ${CARS.toLocaleString('en')} cars (ms, first request / repeated, slowest of pages 1 and 5) ==`);
  const rows = results.map((r) => [r.name, String(r.carcount), ...r.combos.map((c) => `${ms(c.cold)}/${ms(c.warm)}`)]);
  console.log(table(['filters', 'carcount', ...SORT_ORDERS.map((o) => `orderby ${o}`)], rows));

  console.log('\n== Query plans (each statement of a request, its plan lines joined by " · ") ==');
  for (const r of results) {
    for (const c of r.combos) {
      console.log(`${r.name}, orderby ${c.orderby}:`);
      for (const plan of c.plans) console.log(`    ${plan}`);
      for (const line of c.badPlans) failures.push(`car list "${r.name}" orderby ${c.orderby}: plan "${line}"`);
    }
  }

  console.log('\n== What keeps the in-memory market up to date ==');
  for (const u of upkeep) {
    console.log(`${u.what}:\n    ${u.plan}`);
    for (const line of u.bad) failures.push(`${u.what}: plan "${line}"`);
  }

  const combos = results.flatMap((r) => r.combos.map((c) => ({ name: r.name, ...c })));
  const slow = combos.filter((c) => Math.max(c.cold, c.warm) > TARGETS.queryMs);
  const worst = (key: 'cold' | 'warm') => combos.reduce((a, b) => (b[key] > a[key] ? b : a));
  const describe = (c: (typeof combos)[number], key: 'cold' | 'warm') => `${ms(c[key])} ms ("${c.name}", orderby ${c.orderby})`;
  console.log(`\nslowest first request ${describe(worst('cold'), 'cold')}, slowest repeated ${describe(worst('warm'), 'warm')}`);
  console.log(`${combos.length - slow.length} of ${combos.length} filter and sort combinations within ${TARGETS.queryMs} ms`);
  if (slow.length) {
    console.log(`over ${TARGETS.queryMs} ms: ${slow.map((c) => `"${c.name}" ${c.orderby} (${ms(Math.max(c.cold, c.warm))})`).join(', ')}`);
    failures.push(`${slow.length} of ${combos.length} car list combinations over ${TARGETS.queryMs} ms a query (slowest ${describe(worst('cold'), 'cold')})`);
  }
  return failures;
}

/** Every combination in every sort order, on the pages a phone asks for, in a fixed shuffled order. */
function listRequests(cases: ListCase[]): LoadRequest[] {
  const requests = cases.flatMap((c) =>
    SORT_ORDERS.flatMap((orderby) => LOAD_PAGES.map((page) => ({ path: LIST.path, signed: LIST.signed, form: { ...c.form, orderby, page } }))),
  );
  const rng = new SeededRandom(7);
  return rng.some(requests, requests.length);
}

function detailRequests(carIds: number[]): LoadRequest[] {
  const rng = new SeededRandom(11);
  return rng.some(carIds, 2_000).map((id) => ({ path: DETAIL.path, signed: DETAIL.signed, form: { id, uid: '' } }));
}

/** Asks every request once: each must succeed. Answers the median size of the replies. */
async function checkedReplySize(server: RunningServer, token: string, requests: LoadRequest[]): Promise<number> {
  const { requestSignature, unixSeconds } = await import('@protocol/signature');
  const { encodeForm } = await import('@protocol/form');
  const sizes: number[] = [];
  for (const r of requests) {
    const now = unixSeconds();
    const res = await fetch(server.url + r.path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: requestSignature(r.signed, now, token) },
      body: encodeForm({ ...r.form, timestmp: now }),
    });
    const text = await res.text();
    const code = (JSON.parse(text) as { code: number }).code;
    if (res.status !== 200 || code !== 200) throw new Error(`${r.path} ${JSON.stringify(r.form)} answered ${res.status} ${text.slice(0, 200)}`);
    sizes.push(Buffer.byteLength(text));
  }
  return sizes.sort((a, b) => a - b)[sizes.length >> 1]!;
}

const bareOf = (requests: LoadRequest[], bytes: number): LoadRequest[] => requests.map((r) => ({ ...r, path: `/bench/bare?bytes=${bytes}` }));

function printLoad(name: string, load: PairedLoad, bytes: number): void {
  console.log(`\n${name} (reply ${bytes} bytes), ${CONNECTIONS} connections each, ${LOAD.seconds} s rounds:`);
  console.log(
    table(
      ['round', 'server core', 'action req/s', 'action p50', 'action p99', 'bare req/s', 'bare p99', 'ratio'],
      load.rounds.map((r, i) => [
        String(i + 1),
        String(r.subjectCore),
        r.subject.throughput.toFixed(0),
        `${r.subject.p50} ms`,
        `${r.subject.p99} ms`,
        r.bare.throughput.toFixed(0),
        `${r.bare.p99} ms`,
        percent(r.subject.throughput / r.bare.throughput),
      ]),
    ),
  );
}

export async function carListBench(): Promise<string[]> {
  const failures: string[] = [];
  const cores = pinnedCores();
  console.log(`\n== Car market at ${CARS.toLocaleString('en')} cars (SQLite) ==`);
  const market = await seedMarket(CARS);
  console.log(`seeded ${CARS.toLocaleString('en')} cars over ${market.cityIds.length} cities in ${market.seconds.toFixed(1)} s (${market.dataDir})`);
  const servers: RunningServer[] = [];
  try {
    const handle = openSqlite(join(market.dataDir, 'veltano.db'));
    const cases = await listCases(handle.db, market.cityIds).finally(() => handle.close());

    const release = pinThisProcess(cores.servers[0]);
    const times = await measureQueries(market.dataDir, cases).finally(release);
    failures.push(...printQueryTimes(times.cases, times.upkeep));

    const token = readFileSync(join(market.dataDir, 'signing-token'), 'utf8').trim();
    servers.push(await startServer(market.dataDir, cores.servers[0]));
    servers.push(await startServer(market.dataDir, cores.servers[1]));
    const sides = [
      { server: servers[0]!, loadCore: cores.load[0] },
      { server: servers[1]!, loadCore: cores.load[1] },
    ] as const;
    console.log(`\n== Under load: servers on cores ${cores.servers.join(' and ')}, load generators on cores ${cores.load.join(' and ')}, swapped every round ==`);

    const list = listRequests(cases);
    const listBytes = await checkedReplySize(servers[0]!, token, list.filter((r) => r.form.page === 1).slice(0, 50));
    const listLoad = await pairedLoad({ sides: [...sides], token, subject: list, bare: bareOf(list, listBytes), ...LOAD });
    printLoad('m=cars&a=list, every combination and sort order, pages 1 to 5', listLoad, listBytes);

    const details = detailRequests(market.carIds);
    const detailBytes = await checkedReplySize(servers[0]!, token, details.slice(0, 50));
    const detailLoad = await pairedLoad({ sides: [...sides], token, subject: details, bare: bareOf(details, detailBytes), ...LOAD });
    printLoad('m=cars&a=detail, 2,000 cars', detailLoad, detailBytes);

    console.log('\n== Car market summary ==');
    console.log(
      table(
        ['measure', 'figure', 'target'],
        [
          ['car list throughput / bare (median)', percent(listLoad.ratio), `>= ${percent(TARGETS.listRatio)}`],
          ['car list p99 (worst round; median of rounds)', `${listLoad.p99} ms; ${listLoad.medianP99} ms`, `< ${TARGETS.listP99} ms`],
          ['car detail throughput / bare (median)', percent(detailLoad.ratio), `>= ${percent(TARGETS.detailRatio)}`],
          ['car detail p99 (worst round; median of rounds)', `${detailLoad.p99} ms; ${detailLoad.medianP99} ms`, ''],
          ['failed requests under load', String(listLoad.failed + detailLoad.failed), '0'],
        ],
      ),
    );
    if (listLoad.ratio < TARGETS.listRatio) failures.push(`car list at ${percent(listLoad.ratio)} of the bare endpoint < ${percent(TARGETS.listRatio)}`);
    if (listLoad.p99 >= TARGETS.listP99) failures.push(`car list p99 ${listLoad.p99} ms >= ${TARGETS.listP99} ms`);
    if (detailLoad.ratio < TARGETS.detailRatio) failures.push(`car detail at ${percent(detailLoad.ratio)} of the bare endpoint < ${percent(TARGETS.detailRatio)}`);
    if (listLoad.failed + detailLoad.failed > 0) failures.push(`${listLoad.failed + detailLoad.failed} requests failed under load`);
  } finally {
    for (const s of servers) await s.stop();
    rmSync(market.dataDir, { recursive: true, force: true });
  }
  return failures;
}
