import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { openSqlite } from '../server/src/db/database';
import { newVisitorConversation } from '../server/src/modules/chat/conversations.repository';
import { MEMBER_SIDE, STAFF_SIDE } from '../server/src/modules/chat/messages.repository';
import { BENCH_ECHO_PATH } from '../server/src/modules/chat/socket';
import { issueTicket } from '../server/src/modules/chat/tickets';
import { startServer, type RunningServer } from './benchServer';
import { pinThisProcess, pinnedCores } from './cores';
import { ms, percent, table } from './table';

// The chat on one pinned core, stored on SQLite: idle connections held by their
// heartbeats, then members sending to staff at a fixed total rate, against a
// bare echo on the same socket server.

const TARGETS = { ratio: 0.5, p99Ms: 50, idleMb: 500 };
const ECHO = { connections: 200, seconds: 5 };
/** each connection stays under the server's 20 messages in 10 seconds */
const PER_CONNECTION_RATE = 1.9;
const FLOOD = { connections: 10_000, seconds: 6 };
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

const frame = (sentAt: number) => JSON.stringify({ action: 'sendMsg', user_id: 0, content: `bench ${sentAt.toFixed(3)}`, type: '1', readStatus: 1, fromIdType: 1 });

/** Closed loop: each connection sends again as soon as its echo is back. */
async function echoRate(server: RunningServer): Promise<number> {
  const sockets = await openMany(Array.from({ length: ECHO.connections }, () => wsBase(server) + BENCH_ECHO_PATH));
  let counting = false;
  let count = 0;
  for (const ws of sockets) {
    ws.on('message', () => {
      if (counting) count += 1;
      ws.send(frame(performance.now()));
    });
    ws.send(frame(performance.now()));
  }
  await sleep(1000);
  counting = true;
  await sleep(ECHO.seconds * 1000);
  counting = false;
  for (const ws of sockets) ws.terminate();
  return count / ECHO.seconds;
}

interface Delivery {
  /** messages staff heard a second */
  rate: number;
  p50: number;
  p99: number;
  refused: number;
}

/**
 * Members send at a fixed total rate, spread evenly over the connections and
 * the second; the first staff connection times each delivery.
 */
async function deliver(dataDir: string, server: RunningServer, connections: number, totalRate: number, seconds: number): Promise<Delivery> {
  const staff = await openMany(await staffUrls(dataDir, server, STAFF));
  const members = await openMany(await memberUrls(dataDir, server, connections));
  const latencies: number[] = [];
  let refused = 0;
  let heard = 0;
  let counting = false;
  staff[0]!.on('message', (data) => {
    const f = JSON.parse(data.toString()) as { code: number; data: { content: string } };
    if (f.code !== 2002 || !counting) return;
    heard += 1;
    latencies.push(performance.now() - Number(f.data.content.slice(6)));
  });
  for (const m of members) m.on('message', (data) => void (data.toString().includes('"code":400') && (refused += 1)));

  const perConnection = totalRate / connections;
  const intervalMs = 1000 / perConnection;
  const timers = members.map((m, i) =>
    setTimeout(() => {
      const every = setInterval(() => m.send(frame(performance.now())), intervalMs);
      timers.push(every);
    }, (i / connections) * intervalMs),
  );
  await sleep(intervalMs + 1000);
  counting = true;
  await sleep(seconds * 1000);
  counting = false;
  for (const t of timers) clearTimeout(t), clearInterval(t);
  await sleep(500);
  for (const ws of [...members, ...staff]) ws.terminate();
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? Infinity;
  return { rate: heard / seconds, p50: at(0.5), p99: at(0.99), refused };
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
    const rounds: Array<{ echo: number; flood: Delivery }> = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const echo = await echoRate(server);
      rounds.push({ echo, flood: await deliver(dataDir, server, FLOOD.connections, FLOOD.connections * PER_CONNECTION_RATE, FLOOD.seconds) });
    }
    const ratios = rounds.map((r) => r.flood.rate / r.echo).sort((a, b) => a - b);
    const median = rounds.find((r) => r.flood.rate / r.echo === ratios[Math.floor(ROUNDS / 2)])!;
    const { echo, flood } = median;
    const steady = await deliver(dataDir, server, STEADY.rate / PER_CONNECTION_RATE + 1, STEADY.rate, STEADY.seconds);

    console.log(`\n== Chat on one core, stored on SQLite (${STAFF} staff connections) ==`);
    console.log(
      table(
        ['load', 'connections', 'messages/s', 'p50 ms', 'p99 ms', 'refused'],
        [
          ['bare echo, closed loop', String(ECHO.connections), echo.toFixed(0), '', '', ''],
          [`chat, offered ${(FLOOD.connections * PER_CONNECTION_RATE).toFixed(0)}/s`, String(FLOOD.connections), flood.rate.toFixed(0), ms(flood.p50), ms(flood.p99), String(flood.refused)],
          [`chat, ${STEADY.rate}/s`, String(Math.ceil(STEADY.rate / PER_CONNECTION_RATE + 1)), steady.rate.toFixed(0), ms(steady.p50), ms(steady.p99), String(steady.refused)],
        ],
      ),
    );
    const ratio = flood.rate / echo;
    console.log(`chat / echo message rate, median of ${ROUNDS} rounds: ${percent(ratio)} (rounds: ${ratios.map(percent).join(', ')}; target ${percent(TARGETS.ratio)})`);
    console.log(`${IDLE.connections.toLocaleString('en')} idle connections for ${IDLE.holdSeconds} s: ${held.open.toLocaleString('en')} still open, server ${held.rss.toFixed(0)} MB (${held.before.toFixed(0)} MB before)`);
    if (ratio < TARGETS.ratio) failures.push(`chat message rate ${percent(ratio)} of the echo's, below ${percent(TARGETS.ratio)}`);
    if (steady.p99 > TARGETS.p99Ms) failures.push(`chat p99 delivery ${ms(steady.p99)} ms at ${STEADY.rate}/s, over ${TARGETS.p99Ms} ms`);
    if (steady.rate < STEADY.rate * 0.95) failures.push(`chat delivered ${steady.rate.toFixed(0)}/s of ${STEADY.rate}/s`);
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
