import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe } from 'vitest';
import { catalogue, signedEntries, type ActionKey } from '@protocol/catalogue';
import { encodeForm } from '@protocol/form';
import { SESSION_HEADER, type ResponseEnvelope } from '@protocol/envelope';
import { requestSignature } from '@protocol/signature';
import { buildApp, type Veltano } from '../src/app';
import { loadConfig, type Config } from '../src/config';
import type { ActionDefinition } from '../src/core/actions';
import type { Clock } from '../src/core/clock';
import { openPostgres, openSqlite, type DatabaseHandle, type DialectName } from '../src/db/database';

export const TEST_TOKEN = 'test-signing-token-0123456789';

/** A 1×1 PNG that decodes, of the given colour: pictures of other colours are other uploads, never a replay of this one. */
export function tinyPng(rgb = 0x00ff00): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0]);
  const pixel = Buffer.from([0, (rgb >> 16) & 255, (rgb >> 8) & 255, rgb & 255, 255]);
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), chunk('IHDR', header), chunk('IDAT', deflateSync(pixel)), chunk('IEND', Buffer.alloc(0))]);
}

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

/** The smallest picture an upload accepts. */
export const TINY_PNG = tinyPng();

export interface MultipartPart {
  name: string;
  value: string | Buffer;
  /** makes the part a file */
  filename?: string;
  type?: string;
}

/** A multipart/form-data body of the parts, in their order. */
export function multipart(parts: MultipartPart[]): { payload: Buffer; contentType: string } {
  const boundary = '----veltano' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`;
    if (p.filename) head += `; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}`;
    chunks.push(Buffer.from(head + '\r\n\r\n'), Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** The dialects the server suite runs on: SQLite always, PostgreSQL when TEST_DATABASE_URL names a server. */
export function dialects(): DialectName[] {
  return process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

/** A clock the test moves by hand. */
export function manualClock(startMs = Date.UTC(2026, 11, 22, 12)): Clock & { advance(ms: number): void; set(ms: number): void } {
  let t = startMs;
  return { now: () => t, advance: (ms) => void (t += ms), set: (ms) => void (t = ms) };
}

/** A database of its own on the test server; `url` opens it again, as another process would. */
export async function freshPostgres(): Promise<{ handle: DatabaseHandle; url: string; drop(): Promise<void> }> {
  const base = new URL(process.env.TEST_DATABASE_URL!);
  const name = `veltano_t_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = new pg.Client({ connectionString: base.toString() });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(base.toString());
  url.pathname = `/${name}`;
  const handle = openPostgres(url.toString());
  return {
    handle,
    url: url.toString(),
    drop: async () => {
      const a = new pg.Client({ connectionString: base.toString() });
      await a.connect();
      await a.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await a.end();
    },
  };
}

export interface TestServer extends Veltano {
  config: Config;
  clock: ReturnType<typeof manualClock>;
  dataDir: string;
  /** a signed call as the named caller of the catalogue would make it */
  call<T = any>(key: ActionKey, caller: string, fields?: Record<string, unknown>, opts?: CallOptions): Promise<Reply<T>>;
  /** a call with everything under the test's control */
  raw<T = any>(opts: RawCall): Promise<Reply<T>>;
}

export interface CallOptions {
  session?: string;
  /** sign with another time (seconds) */
  timestmp?: number;
  /** replace the signature */
  signature?: string;
  /** the address the call comes from */
  address?: string;
}

export interface RawCall {
  method?: 'GET' | 'POST';
  url: string;
  form?: Record<string, unknown>;
  headers?: Record<string, string>;
  payload?: string | Buffer;
  address?: string;
}

export interface Reply<T> {
  status: number;
  body: ResponseEnvelope<T>;
  /** the reply as sent: headers and text */
  sent: LightMyRequestResponse;
}

/**
 * Runs `body` once per dialect with a fresh database and server. The server is
 * built once per dialect for the block; tests share it, so they use their own rows.
 */
export function forEachDialect(title: string, body: (server: () => TestServer, dialect: DialectName) => void, opts: { seed?: boolean; actions?: readonly ActionDefinition<any>[] } = {}) {
  for (const dialect of dialects()) {
    describe(`${title} [${dialect}]`, () => {
      let server: TestServer;
      let cleanup: () => Promise<void> = async () => {};
      beforeAll(async () => {
        const dataDir = mkdtempSync(join(tmpdir(), 'veltano-test-'));
        const config = loadConfig({ DATA_DIR: dataDir, SIGNING_TOKEN: TEST_TOKEN, PUBLIC_URL: 'http://test.local' });
        let database: DatabaseHandle;
        let drop = async () => {};
        if (dialect === 'postgres') ({ handle: database, drop } = await freshPostgres());
        else database = openSqlite(join(dataDir, 'test.db'));
        const clock = manualClock();
        const built = await buildApp({ config, database, services: { clock }, seed: opts.seed ?? false, actions: opts.actions, logger: false, appDist: join(dataDir, 'no-app') });
        server = makeTestServer(built, config, clock, dataDir);
        cleanup = async () => {
          await built.app.close();
          await drop();
          rmSync(dataDir, { recursive: true, force: true });
        };
      });
      afterAll(() => cleanup());
      body(() => server, dialect);
    });
  }
}

/** What a call needs of a server: the app to inject into and the clock it signs by. */
export interface CallTarget {
  app: Veltano['app'];
  clock: Clock;
}

/** A call with everything under the test's control. */
export async function rawCall<T = any>(app: Veltano['app'], o: RawCall): Promise<Reply<T>> {
  const method = o.method ?? 'POST';
  const form = o.form ? encodeForm(o.form) : '';
  const url = method === 'GET' && form ? `${o.url}${o.url.includes('?') ? '&' : '?'}${form}` : o.url;
  const res = await app.inject({
    method,
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...o.headers },
    payload: method === 'POST' ? (o.payload ?? form) : undefined,
    ...(o.address ? { remoteAddress: o.address } : {}),
  });
  let body: ResponseEnvelope<T>;
  try {
    body = res.json();
  } catch {
    body = { code: -1, message: res.body, data: undefined as T };
  }
  return { status: res.statusCode, body, sent: res };
}

/** A signed call as the named caller of the catalogue would make it. */
export function signedCall<T = any>(target: CallTarget, key: ActionKey, caller: string, fields: Record<string, unknown> = {}, opts: CallOptions = {}): Promise<Reply<T>> {
  const spec = catalogue[key];
  const timestmp = opts.timestmp ?? Math.floor(target.clock.now() / 1000);
  const form = { ...fields, timestmp };
  const headers: Record<string, string> = {};
  if (spec.signed) {
    headers.authorization = opts.signature ?? requestSignature(signedEntries(key, caller, form), timestmp, TEST_TOKEN);
  }
  if (opts.session) headers[SESSION_HEADER] = opts.session;
  return rawCall<T>(target.app, { method: spec.method, url: spec.path, form, headers, address: opts.address });
}

function makeTestServer(built: Veltano, config: Config, clock: ReturnType<typeof manualClock>, dataDir: string): TestServer {
  return {
    ...built,
    config,
    clock,
    dataDir,
    raw: (o) => rawCall(built.app, o),
    call: (key, caller, fields, opts) => signedCall({ app: built.app, clock }, key, caller, fields, opts),
  };
}

/** A member row and an open session, for tests that act as someone. */
export async function createMember(server: TestServer, values: { mobilephone?: string; ischeck?: number; isdealer?: number; nicname?: string } = {}) {
  const { openSession } = await import('../src/core/sessions');
  const now = Math.floor(server.clock.now() / 1000);
  const mobilephone = values.mobilephone ?? `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const row = await server.database.db
    .insertInto('users')
    .values({ mobilephone, created_at: now, ischeck: values.ischeck ?? 0, isdealer: values.isdealer ?? 1, nicname: values.nicname ?? '' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const session = await openSession(server.database.db, row.id, now);
  return { id: row.id, mobilephone, session };
}

const ROOT = join(import.meta.dirname, '../..');

/** `npm run ops -- <args>` as staff run it, against the data folder. */
export function opsCommand(dataDir: string, args: string[], env: Record<string, string> = {}) {
  const run = spawnSync(join(ROOT, 'node_modules/.bin/tsx'), ['server/src/ops/cli.ts', ...args], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', SMS_PROVIDER: '', SIGNING_TOKEN: TEST_TOKEN, ...env },
    timeout: 60_000,
  });
  return { status: run.status, lines: run.stdout.trimEnd().split('\n'), stderr: run.stderr };
}
