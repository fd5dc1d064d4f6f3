/*
 * Seeds a temporary market, measures it first inside this process and then through real servers
 * over HTTP, and returns the missed targets as lines of text, so an empty array means the run
 * passed. The stages run strictly one after another, because the in-process measurements are
 * pinned to the same core that the first server uses later. They share one data folder: the first
 * server start leaves the snapshot for the later ones, and the two servers kept running then serve
 * all the load rounds. The bulk deletion comes after those rounds, since it removes cars from the
 * market that the load requests were drawn from. Whatever happens in between, the servers are
 * stopped and the folder is removed at the end.
 */
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { catalogue } from '@protocol/catalogue';
import { openSqlite } from '../server/src/db/database';
import { type RunningServer, freePort, startServer } from './benchServer';
import { type ListCase, listCases, SORT_ORDERS } from './carListCases';
import type { LoadRequest } from './loadWorker';
import { seedMarket } from './marketSeed';
import { type PairedLoad, CONNECTIONS, pairedLoad } from './pairedLoad';
import { type CaseTimes, type UpkeepPlan, measureQueries } from './queryTimes';
import { ms, percent, table } from './table';
import { pinThisProcess, pinnedCores } from './cores';
import { SeededRandom } from '../server/src/seed/marketRandom';
import { writeDuringLoad } from './marketWrites';
import { realisticListForms, shuffled } from './realisticMix';
import { sendChecked } from './signedRequest';
import { healthDuringBulkDeletion, stallDuringBulkChange } from './stalls';
import { lighthouseScores } from './lighthouse';

// The car list and the car detail at 100,000 cars (1,000,000 with --scale) on SQLite:
// each filter combination's query time in-process, the event loop during a bulk
// change, then both actions under a load no cache can absorb (requests drawn from
// the whole space, writes at 20 a second) next to the bare endpoint.

const SCALED = process.argv.includes('--scale');
const CARS = SCALED ? 1_000_000 : 100_000;
/**
 * A ratio target of 0 and a limit of Infinity switch a check off: no ratio is below 0 and no
 * measured time or size reaches Infinity. The summary table leaves the target column blank for
 * these. So the detail ratio is only judged at the normal size, and start-up and memory only with
 * `--scale`.
 */
const TARGETS = SCALED
  ? { listRatio: 0.15, listP99: 100, detailRatio: 0, queryMs: 5, stallMs: 50, startupMs: 5_000, memoryMb: 1_536 }
  : { listRatio: 0.25, listP99: 50, detailRatio: 0.4, queryMs: 2, stallMs: 50, startupMs: Infinity, memoryMb: Infinity };
const WRITES_PER_SECOND = 20;
const LOAD = { rounds: 8, seconds: 5, warmSeconds: 3 };
/** the pages the load asks for: page 1 most, then further down as a phone scrolls */
const LOAD_PAGES = [1, 1, 1, 2, 3, 5];


/**
 * Path and signed fields come from the protocol catalogue, under the entry of one calling page, so
 * the requests here follow any change made there. If that caller's key is renamed, this lookup
 * throws as the module loads, before anything is seeded.
 */
const LIST = { path: catalogue['cars.list'].path, signed: [...catalogue['cars.list'].callers['pages/buy/buy#getData'].signed] };
const DETAIL = { path: catalogue['cars.detail'].path, signed: [...catalogue['cars.detail'].callers['pages/car/car#getPageInfo'].signed] };

/**
 * Prints the timings and plans and returns the failures. Each bad plan line is a failure of its
 * own, even when the query was quick, while slow combinations are gathered into a single failure.
 */
function printQueryTimes(results: CaseTimes[], upkeep: UpkeepPlan[]): string[] {
  const failures: string[] = [];
  console.log(`\n== Car list queries in-process, ${CARS.toLocaleString('en')} cars (ms, first request / repeated, slowest of pages 1 and 5) ==`);
  // The columns match by position only: `combos` has to be in the order of `SORT_ORDERS`, which
  // gives the headings below.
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

  // Must hold at least one combination: `worst` reduces it without a start value, which throws on
  // an empty array.
  const combos = results.flatMap((r) => r.combos.map((c) => ({ name: r.name, ...c })));
  // The slower of the two figures decides, and the limit itself still passes. With a target of 2
  // ms, 1.4 cold and 2.1 repeated is slow, while 2.0 and 0.3 is not.
  const slow = combos.filter((c) => Math.max(c.cold, c.warm) > TARGETS.queryMs);
  // the cold figure counts: a fresh index, nothing the filter found kept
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
  // `orderby` and `page` come after the spread, so they replace any the case's form already has.
  // Each case and sort order gives six requests, three of them for page 1, so half of this load
  // asks for first pages.
  const requests = cases.flatMap((c) =>
    SORT_ORDERS.flatMap((orderby) => LOAD_PAGES.map((page) => ({ path: LIST.path, signed: LIST.signed, form: { ...c.form, orderby, page } }))),
  );
  // The seed is a constant so that runs can be compared: the same cases give the same order.
  const rng = new SeededRandom(7);
  return rng.some(requests, requests.length);
}

/** Every car on the market, in a shuffled order: each detail request asks another car. */
function detailIds(carIds: number[]): number[] {
  // Shuffles a copy, so the caller's list keeps its order whatever `shuffled` does to its
  // argument.
  return shuffled(new SeededRandom(11), [...carIds]);
}

const detailRequest = (id: number): LoadRequest => ({ path: DETAIL.path, signed: DETAIL.signed, form: { id, uid: '' } });

/** Asks every request once: each must succeed. Answers the median size of the replies. */
async function checkedReplySize(server: RunningServer, token: string, requests: LoadRequest[]): Promise<number> {
  // Requests go out one at a time, and one that fails rejects the whole call. The list must not be
  // empty. The median is the element at half the length, rounded down: of 50 sorted sizes that is
  // index 25, the upper of the two middle ones, and a single reply is its own median.
  const sizes: number[] = [];
  for (const r of requests) sizes.push(Buffer.byteLength(await sendChecked(server.url, token, r)));
  return sizes.sort((a, b) => a - b)[sizes.length >> 1]!;
}

/**
 * Only the path changes: the form and signed fields stay, so both sides of a comparison send the
 * same kind of request, and the bare path carries the action's typical reply size.
 */
const bareOf = (requests: LoadRequest[], bytes: number): LoadRequest[] => requests.map((r) => ({ ...r, path: `/bench/bare?bytes=${bytes}` }));

/**
 * The ratio in each row divides two figures of the same round, so a slow moment of the machine
 * weighs on both. 500 req/s against 2,000 bare gives 25%.
 */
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

/**
 * Needs two server cores and two load cores from `pinnedCores`. A missed target is only collected,
 * so the later stages still run, whereas an error in a stage ends the run after the clean-up.
 */
export async function carListBench(): Promise<string[]> {
  const failures: string[] = [];
  const cores = pinnedCores();
  console.log(`\n== Car market at ${CARS.toLocaleString('en')} cars (SQLite) ==`);
  // the first server's port is chosen first: the pictures it hands out (which Lighthouse loads) are addressed to it
  const firstPort = await freePort();
  const market = await seedMarket(CARS, `http://127.0.0.1:${firstPort}`);
  console.log(`seeded ${CARS.toLocaleString('en')} cars over ${market.cityIds.length} cities in ${market.seconds.toFixed(1)} s (${market.dataDir})`);
  const dbPath = join(market.dataDir, 'veltano.db');
  const servers: RunningServer[] = [];
  try {
    const handle = openSqlite(dbPath);
    const cases = await listCases(handle.db, market.cityIds);
    // This is the last use of the handle, so it is closed here, before the measurements work on
    // the same data folder.
    const forms = await realisticListForms(handle.db, market.cityIds).finally(() => handle.close());

    // Query times are taken on the core the first server will get. The pin is released even when
    // measuring fails.
    const release = pinThisProcess(cores.servers[0]);
    const times = await measureQueries(market.dataDir, cases).finally(release);
    failures.push(...printQueryTimes(times.cases, times.upkeep));

    const releaseAgain = pinThisProcess(cores.servers[0]);
    const stall = await stallDuringBulkChange(market.dataDir, cores.load[0]).finally(releaseAgain);
    console.log(`\n== A bulk change of ${stall.changed.toLocaleString('en')} cars (one in ten), read by a process answering the car list ==`);
    console.log(`event-loop delay at most ${ms(stall.maxDelayMs)} ms (target < ${TARGETS.stallMs} ms); all applied ${ms(stall.appliedMs)} ms after the change`);
    if (stall.maxDelayMs >= TARGETS.stallMs) failures.push(`event loop stalled ${ms(stall.maxDelayMs)} ms during a bulk change`);

    // The token has to be in the data folder by now, as no server has been started through
    // `startServer` yet. `trim` drops a trailing line break, which would otherwise become part of
    // the token.
    const token = readFileSync(join(market.dataDir, 'signing-token'), 'utf8').trim();
    const realistic = forms.map((form): LoadRequest => ({ path: LIST.path, signed: LIST.signed, form }));
    // start-up lasts until the first car list is answered: the market loads after the server listens
    const firstAnswer = async (server: RunningServer) => {
      // `startupMs` ends at the first good `/health`, and this adds the first car list: 900 ms and
      // 300 ms make 1,200. Call it straight after `startServer`, because time spent between the
      // two is not counted.
      const started = performance.now();
      await checkedReplySize(server, token, realistic.slice(0, 1));
      return server.startupMs + performance.now() - started;
    };
    // the very first start reads the market from the database; as it stops, it writes the snapshot the others start from
    const first = await startServer(market.dataDir, cores.servers[0], {}, firstPort);
    const firstStart = await firstAnswer(first);
    const stopping = performance.now();
    await first.stop();
    const stopMs = performance.now() - stopping;
    const startups: number[] = [];
    for (const core of cores.servers) {
      // Only the first of these servers takes over `firstPort`, which the picture addresses
      // contain. The port is free again because `first.stop()` waited for the process to exit.
      const server = await startServer(market.dataDir, core, {}, servers.length ? undefined : firstPort);
      // Registered before its first request, so the `finally` below stops it even if that request
      // fails.
      servers.push(server);
      startups.push(await firstAnswer(server));
    }
    // The slower server counts: 4.2 s and 4.6 s are judged as 4.6 s.
    const startup = Math.max(...startups);
    // Read before the load begins, so this is the memory of a server that has loaded the market
    // and answered one list.
    const memory = Math.max(...servers.map((s) => s.rssMb()));
    console.log(`\nserver start-up to the first answer ${(startup / 1000).toFixed(2)} s from the snapshot, ${(firstStart / 1000).toFixed(2)} s the very first time (from the database); stopping (the snapshot written) ${(stopMs / 1000).toFixed(2)} s; resident memory ${memory.toFixed(0)} MB`);
    if (startup >= TARGETS.startupMs) failures.push(`start-up took ${(startup / 1000).toFixed(2)} s`);
    if (memory >= TARGETS.memoryMb) failures.push(`a server holds ${memory.toFixed(0)} MB`);
    const sides = [
      { server: servers[0]!, loadCore: cores.load[0] },
      { server: servers[1]!, loadCore: cores.load[1] },
    ] as const;
    console.log(`\n== Under load: servers on cores ${cores.servers.join(' and ')}, load generators on cores ${cores.load.join(' and ')}, swapped every round ==`);

    const deep = realistic.filter((r) => Number(r.form.page) > 5).length;
    const listBytes = await checkedReplySize(servers[0]!, token, realistic.slice(0, 50));
    // Writes start just before the rounds and are stopped in `finally`, so they don't go on after
    // a load that failed.
    const writer = writeDuringLoad(dbPath, WRITES_PER_SECOND);
    const listLoad = await pairedLoad({ sides: [...sides], token, subject: realistic, bare: bareOf(realistic, listBytes), ...LOAD }).finally(() => {
      const made = writer.stop();
      console.log(`(${made} writes to cars during the load)`);
    });
    printLoad(`m=cars&a=list, realistic: ${realistic.length.toLocaleString('en')} distinct requests (${deep.toLocaleString('en')} deeper than page 5), writes at ${WRITES_PER_SECOND}/s`, listLoad, listBytes);

    const friendly = listRequests(cases);
    // No writer runs during this load, unlike the other two, and its bare side reuses the reply
    // size measured for the realistic list.
    const friendlyLoad = await pairedLoad({ sides: [...sides], token, subject: friendly, bare: bareOf(friendly, listBytes), ...LOAD });
    printLoad('m=cars&a=list, cache-friendly (for comparison only): fixed combinations, pages 1 to 5', friendlyLoad, listBytes);

    const ids = detailIds(market.carIds);
    const detailBytes = await checkedReplySize(servers[0]!, token, ids.slice(0, 50).map(detailRequest));
    const detailWriter = writeDuringLoad(dbPath, WRITES_PER_SECOND);
    // One template and the list of ids are handed over instead of a request object for each car.
    const detailTemplate = [detailRequest(ids[0]!)];
    const detailLoad = await pairedLoad({
      sides: [...sides], token, subject: detailTemplate, each: { field: 'id', values: ids }, bare: bareOf(detailTemplate, detailBytes), ...LOAD,
    }).finally(() => detailWriter.stop());
    printLoad(`m=cars&a=detail, uniformly over all ${ids.length.toLocaleString('en')} cars on the market`, detailLoad, detailBytes);

    const health = await healthDuringBulkDeletion(servers[0]!, market.dataDir, { writer: cores.load[0], poller: cores.load[1] }, token, realistic[0]!);
    console.log(`\n/health polled ${health.polls} times while ${health.deleted.toLocaleString('en')} cars were deleted: slowest ${ms(health.slowestMs)} ms`);
    if (health.slowestMs >= TARGETS.stallMs) failures.push(`/health took ${ms(health.slowestMs)} ms during a bulk deletion`);

    console.log('\n== Car market summary ==');
    console.log(
      table(
        ['measure', 'figure', 'target'],
        [
          ['car list throughput / bare (median), realistic', percent(listLoad.ratio), `>= ${percent(TARGETS.listRatio)}`],
          ['car list p99 (worst round; median of rounds), realistic', `${listLoad.p99} ms; ${listLoad.medianP99} ms`, `< ${TARGETS.listP99} ms`],
          ['car list throughput / bare, cache-friendly', percent(friendlyLoad.ratio), ''],
          ['car detail throughput / bare (median)', percent(detailLoad.ratio), TARGETS.detailRatio ? `>= ${percent(TARGETS.detailRatio)}` : ''],
          ['car detail p99 (worst round; median of rounds)', `${detailLoad.p99} ms; ${detailLoad.medianP99} ms`, ''],
          ['event-loop delay during a bulk change (max)', `${ms(stall.maxDelayMs)} ms`, `< ${TARGETS.stallMs} ms`],
          ['/health during a bulk deletion (slowest)', `${ms(health.slowestMs)} ms`, `< ${TARGETS.stallMs} ms`],
          ['start-up to the first answer (from the snapshot)', `${(startup / 1000).toFixed(2)} s`, Number.isFinite(TARGETS.startupMs) ? `< ${TARGETS.startupMs / 1000} s` : ''],
          ['the very first start (from the database)', `${(firstStart / 1000).toFixed(2)} s`, ''],
          ['server resident memory', `${memory.toFixed(0)} MB`, Number.isFinite(TARGETS.memoryMb) ? `< ${TARGETS.memoryMb} MB` : ''],
          ['failed requests under load', String(listLoad.failed + friendlyLoad.failed + detailLoad.failed), '0'],
        ],
      ),
    );
    if (listLoad.ratio < TARGETS.listRatio) failures.push(`car list at ${percent(listLoad.ratio)} of the bare endpoint < ${percent(TARGETS.listRatio)}`);
    // The worst round is judged, not the median shown beside it, so a single round at 50 ms fails
    // the normal run.
    if (listLoad.p99 >= TARGETS.listP99) failures.push(`car list p99 ${listLoad.p99} ms >= ${TARGETS.listP99} ms`);
    if (detailLoad.ratio < TARGETS.detailRatio) failures.push(`car detail at ${percent(detailLoad.ratio)} of the bare endpoint < ${percent(TARGETS.detailRatio)}`);
    const failed = listLoad.failed + friendlyLoad.failed + detailLoad.failed;
    if (failed > 0) failures.push(`${failed} requests failed under load`);

    // Uses the first server because its port is the one in the picture addresses, and it must
    // still be running here.
    failures.push(...(await lighthouseScores(servers[0]!.url)));
  } finally {
    // Servers go first, as each works in the data folder until it has exited.
    for (const s of servers) await s.stop();
    rmSync(market.dataDir, { recursive: true, force: true });
  }
  return failures;
}
