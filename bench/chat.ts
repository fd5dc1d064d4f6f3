import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { openSqlite } from '../server/src/db/database';
import { newVisitorConversation } from '../server/src/modules/chat/conversations.repository';
import { MEMBER_SIDE, STAFF_SIDE } from '../server/src/modules/chat/messages.repository';
import { BENCH_ECHO_PATH } from '../server/src/modules/chat/socket';
import { issueTicket } from '../server/src/modules/chat/tickets';
import type { ChildProcess } from 'node:child_process';
import { pinnedNode, startServer, type RunningServer } from './benchServer';
import type { ChatLoadJob, ChatLoadResult } from './chatLoad';
import { pinThisProcess, pinnedCores } from './cores';
import { ms, percent, table } from './table';

// The chat on one pinned core, stored on SQLite: idle connections held by their
// heartbeats, then members sending to staff at a fixed total rate, against a
// bare echo on the same socket server loaded the same way: as many connections,
// the same rate each, the same messages.

const TARGETS = { ratio: 0.5, p99Ms: 50, idleMb: 500 };
/** each connection stays under the server's 20 messages in 10 seconds */
const PER_CONNECTION_RATE = 1.9;
/** more than either the echo or the chat can take, so both rates are what the server managed */
// as many as the process may hold open (20,000 descriptors), with room for the rest
const FLOOD = { connections: 18_000, seconds: 6 };
const STEADY = { rate: 2000, seconds: 10 };
const STAFF = 4;
const ROUNDS = 3;
const IDLE = { connections: 10_000, holdSeconds: 40, heartbeatMs: 10_000 };

const sleep = (msec: number) => new Promise((r) => setTimeout(r, msec));
const wsBase = (server: RunningServer) => server.url.replace(/^http/, 'ws');

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** Opens many connections a few hundred at a time, as a crowd of phones would arrive. */
async function openMany(urls: string[]): Promise<WebSocket[]> {
  const out: WebSocket[] = [];
  for (let i = 0; i < urls.length; i += 250) out.push(...(await Promise.all(urls.slice(i, i + 250).map(open))));
  return out;
}

/** Visitor conversations with a ticket each, written straight to the database as the ticket action would. */
interface Delivery {
  /** messages a second the load offered */
  offered: number;
  /** messages a second that came through: echoed, or heard by a staff connection */
  rate: number;
  p50: number;
  p99: number;
  refused: number;
  /** share of its core each load generator used */
  loadBusy: number[];
}

async function memberUrls(dataDir: string, server: RunningServer, count: number): Promise<string[]> {
  const { db, close } = openSqlite(join(dataDir, 'veltano.db'));
  const now = Math.floor(Date.now() / 1000);
  const urls: string[] = [];
  try {
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < count; i += 1) {
        const { id } = await newVisitorConversation(trx, now);
        const ticket = await issueTicket(trx, { side: MEMBER_SIDE, userId: 0, conversationId: id }, now);
        urls.push(`${wsBase(server)}/ws?user_type=1&user_id=0&ticket=${ticket}`);
      }
    });
  } finally {
    await close();
  }
  return urls;
}

async function staffUrls(dataDir: string, server: RunningServer, count: number): Promise<string[]> {
  const { db, close } = openSqlite(join(dataDir, 'veltano.db'));
  const now = Math.floor(Date.now() / 1000);
  try {
    const tickets = [];
    for (let i = 0; i < count; i += 1) tickets.push(await issueTicket(db, { side: STAFF_SIDE, staffName: `bench${i}` }, now));
    return tickets.map((t) => `${wsBase(server)}/ws?user_type=2&ticket=${t}`);
  } finally {
    await close();
  }
}

/**
 * Members (or echo connections) send at a fixed rate each, spread evenly over
 * the connections and the second, from two load generators on cores of their
 * own so that the load is not what runs out first; staff connections are split
 * between them. Counts over `seconds` once every connection is sending.
 */
let runs = 0;

async function load(cores: number[], members: string[], staff: string[], seconds: number): Promise<Delivery> {
  runs += 1;
  const workers = cores.map((core, w) => {
    const child: ChildProcess = pinnedNode([core], ['bench/chatLoad.ts'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    const job: ChatLoadJob = {
      tag: w,
      members: members.filter((_, i) => i % cores.length === w),
      staff: staff.filter((_, i) => i % cores.length === w),
      perConnectionRate: PER_CONNECTION_RATE,
      localAddress: `127.0.${runs % 250}.${w + 1}`,
    };
    let ready: () => void = () => {};
    const isReady = new Promise<void>((r) => (ready = r));
    const result = new Promise<ChatLoadResult>((resolve, reject) => {
      child.on('message', (m: { ready?: boolean; result?: ChatLoadResult; error?: string }) => {
        if (m.ready) ready();
        if (m.result) resolve(m.result);
        if (m.error) reject(new Error(m.error));
      });
      child.once('exit', (code) => code !== 0 && reject(new Error(`a chat load generator stopped (${code})`)));
    });
    child.send({ job });
    return { child, isReady, result };
  });
  await Promise.all(workers.map((w) => w.isReady));
  for (const w of workers) w.child.send({ go: true });
  await sleep(1000 / PER_CONNECTION_RATE + 1000);
  for (const w of workers) w.child.send({ count: true });
  await sleep(seconds * 1000);
  for (const w of workers) w.child.send({ stop: true });
  const results = await Promise.all(workers.map((w) => w.result));
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? Infinity;
  return {
    offered: members.length * PER_CONNECTION_RATE,
    // the echo's replies; for the chat, what one staff connection heard (each hears every message)
    rate: (staff.length ? results[0]!.delivered : results.reduce((n, r) => n + r.replies, 0)) / seconds,
    p50: at(0.5),
    p99: at(0.99),
    refused: results.reduce((n, r) => n + r.refused, 0),
    loadBusy: results.map((r) => r.busy),
  };
}

const echoRate = (cores: number[], server: RunningServer, connections: number, seconds: number) =>
  load(cores, Array.from({ length: connections }, () => wsBase(server) + BENCH_ECHO_PATH), [], seconds);

async function deliver(cores: number[], dataDir: string, server: RunningServer, connections: number, seconds: number): Promise<Delivery> {
  return load(cores, await memberUrls(dataDir, server, connections), await staffUrls(dataDir, server, STAFF), seconds);
}

/** Idle connections that only beat every ten seconds; all must still be open past the silence limit. */
async function idle(dataDir: string, server: RunningServer): Promise<{ open: number; rss: number; before: number }> {
  const before = server.rssMb();
  const members = await openMany(await memberUrls(dataDir, server, IDLE.connections));
  let closed = 0;
  const beats = members.map((m, i) => {
    m.on('close', () => (closed += 1));
    return setTimeout(() => beats.push(setInterval(() => m.send(''), IDLE.heartbeatMs)), (i / members.length) * IDLE.heartbeatMs);
  });
  await sleep(IDLE.holdSeconds * 1000);
  const rss = server.rssMb();
  for (const b of beats) clearTimeout(b), clearInterval(b);
  for (const m of members) m.terminate();
  return { open: members.length - closed, rss, before };
}

export async function chatBench(): Promise<string[]> {
  const failures: string[] = [];
  const cores = pinnedCores();
  const dataDir = mkdtempSync(join(tmpdir(), 'veltano-bench-chat-'));
  const server = await startServer(dataDir, cores.servers[0], { DEMO_DATA: '0' });
  const release = pinThisProcess(cores.load[0]);
  try {
    // first, on a fresh server: what the connections themselves cost
    const held = await idle(dataDir, server);
    // The echo and the chat side by side in each round, so a busy moment of the machine touches both.
    const rounds: Array<{ echo: Delivery; flood: Delivery }> = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const echo = await echoRate(cores.load, server, FLOOD.connections, FLOOD.seconds);
      rounds.push({ echo, flood: await deliver(cores.load, dataDir, server, FLOOD.connections, FLOOD.seconds) });
    }
    const ratios = rounds.map((r) => r.flood.rate / r.echo.rate).sort((a, b) => a - b);
    const median = rounds.find((r) => r.flood.rate / r.echo.rate === ratios[Math.floor(ROUNDS / 2)])!;
    const { echo, flood } = median;
    const steady = await deliver(cores.load, dataDir, server, Math.ceil(STEADY.rate / PER_CONNECTION_RATE), STEADY.seconds);

    const busy = (d: Delivery) => d.loadBusy.map(percent).join(' + ');
    const row = (name: string, d: Delivery, timed: boolean) => [name, d.offered.toFixed(0), d.rate.toFixed(0), timed ? ms(d.p50) : '', timed ? ms(d.p99) : '', timed ? String(d.refused) : '', busy(d)];
    console.log(`\n== Chat on one core, stored on SQLite (${STAFF} staff connections) ==`);
    console.log(
      table(
        ['load', 'offered/s', 'messages/s', 'p50 ms', 'p99 ms', 'refused', 'load cores busy'],
        [
          row(`bare echo, ${FLOOD.connections} connections`, echo, false),
          row(`chat, ${FLOOD.connections} connections`, flood, true),
          row(`chat, ${Math.ceil(STEADY.rate / PER_CONNECTION_RATE)} connections`, steady, true),
        ],
      ),
    );
    const ratio = flood.rate / echo.rate;
    console.log(`chat / echo message rate, median of ${ROUNDS} rounds: ${percent(ratio)} (rounds: ${ratios.map(percent).join(', ')}; target ${percent(TARGETS.ratio)})`);
    if (echo.rate > echo.offered * 0.95) console.log(`the echo kept up with all that was offered: its rate is a floor, and the ratio above a ceiling`);
    console.log(`${IDLE.connections.toLocaleString('en')} idle connections for ${IDLE.holdSeconds} s: ${held.open.toLocaleString('en')} still open, server ${held.rss.toFixed(0)} MB (${held.before.toFixed(0)} MB before)`);
    if (ratio < TARGETS.ratio) failures.push(`chat message rate ${percent(ratio)} of the echo's, below ${percent(TARGETS.ratio)}`);
    if (steady.p99 > TARGETS.p99Ms) failures.push(`chat p99 delivery ${ms(steady.p99)} ms at ${STEADY.rate}/s, over ${TARGETS.p99Ms} ms`);
    if (steady.rate < steady.offered * 0.95) failures.push(`chat delivered ${steady.rate.toFixed(0)}/s of ${STEADY.rate}/s`);
    if (held.open < IDLE.connections) failures.push(`${IDLE.connections - held.open} idle connections were closed despite their heartbeats`);
    if (held.rss > TARGETS.idleMb) failures.push(`${IDLE.connections} idle connections took the server to ${held.rss.toFixed(0)} MB, over ${TARGETS.idleMb} MB`);
  } finally {
    release();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return failures;
}

// `npx tsx bench/chat.ts` runs this one alone
if (import.meta.url === `file://${process.argv[1]}`) void chatBench().then((f) => (console.log(f.length ? f.join('\n') : 'targets met'), process.exit(f.length ? 1 : 0)));
