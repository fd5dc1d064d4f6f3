/*
 * Runs an app with very low rate limits and an in-memory log, then checks who gets refused and
 * what the log reveals. The tests of the first suite share that app, its request counts and its
 * collected lines, so a new test that posts to the same actions adds to counts already running.
 * The settings suite needs no app: it calls loadConfig on temporary folders.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeForm } from '@protocol/form';
import { requestSignature } from '@protocol/signature';
import { buildApp, type Veltano } from '../src/app';
import { ConfigError, loadConfig } from '../src/config';
import { defineAction } from '../src/core/actions';
import { field, fields } from '../src/core/fields';
import { openSession } from '../src/core/sessions';
import { openSqlite } from '../src/db/database';

const TOKEN = 'limits-signing-token-0123456789';

describe('rate limits and log lines', () => {
  let built: Veltano;
  let dir: string;
  const lines: string[] = [];
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'veltano-limits-'));
    // Limits of 5 and 2 are reached within a few requests. The debug level lets the log test see
    // the more detailed lines as well.
    const config = loadConfig({ DATA_DIR: dir, SIGNING_TOKEN: TOKEN, RATE_LIMIT_PER_MINUTE: '5', UPLOAD_RATE_LIMIT_PER_MINUTE: '2', LOG_LEVEL: 'debug' });
    built = await buildApp({
      config,
      database: openSqlite(join(dir, 'db.sqlite')),
      logStream: { write: (line) => void lines.push(line) },
      appDist: join(dir, 'none'),
      actions: [
        defineAction({ key: 'user.login', fields: fields({ mobilephone: field.text('手机号'), password: field.text('密码') }), handler: async () => ({}) }),
        defineAction({ key: 'option.setting', fields: fields({}), handler: async () => ({}) }),
        defineAction({ key: 'user.upload', fields: fields({}), upload: 'picture', handler: async () => ({}) }),
      ],
    });
  });
  afterAll(async () => {
    // The app closes first because its SQLite file lies in the folder removed next.
    await built.app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Requests go out unsigned, as the limit tests only care whether the status is 429. No address
  // is given, so they all count as one caller.
  const post = (url: string, form: Record<string, string>, headers: Record<string, string> = {}) =>
    built.app.inject({ method: 'POST', url, payload: encodeForm(form), headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } });

  it('limits each action per address on its own, with a clear message', async () => {
    const codes: number[] = [];
    // Calls one to five must get through; the call after this loop is the seventh and must be
    // refused. The setting action then still answers, which shows that its count is separate.
    for (let i = 0; i < 6; i++) codes.push((await post('/api.php?m=user&a=login', {})).statusCode);
    expect(codes.slice(0, 5).every((c) => c !== 429)).toBe(true);
    const limited = await post('/api.php?m=user&a=login', {});
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toMatchObject({ code: 400, message: '操作过于频繁，请稍后再试' });
    expect((await post('/api.php?m=option&a=setting', {})).statusCode).not.toBe(429);
  });

  it('limits uploads more tightly', async () => {
    const codes: number[] = [];
    for (let i = 0; i < 3; i++) codes.push((await post('/api.php?m=user&a=upload', {})).statusCode);
    // The third upload already exceeds the limit of 2, while the general limit of 5 would have let
    // it pass.
    expect(codes[2]).toBe(429);
  });

  it('never writes the signature, session token or password into a log line', async () => {
    const user = await built.database.db.insertInto('users').values({ mobilephone: '13900000001', created_at: 1 }).returning('id').executeTakeFirstOrThrow();
    const session = await openSession(built.database.db, user.id, Math.floor(Date.now() / 1000));
    const now = Math.floor(Date.now() / 1000);
    const signature = requestSignature(['m=user', 'a=login', 'mobilephone=13900000001', 'password=Secret-Pass-42'], now, TOKEN);
    // Puts the password in the query and the signature and session token in headers, the places a
    // request logger might copy from.
    await built.app.inject({
      method: 'GET',
      url: `/api.php?m=option&a=setting&password=Secret-Pass-42&timestmp=${now}`,
      headers: { authorization: signature, 'x-session-token': session },
    });
    const all = lines.join('\n');
    // Makes sure that addresses are logged at all; with an empty log the checks below would pass
    // without showing anything.
    expect(all).toContain('/api.php?m=option&a=setting');
    for (const secret of [signature, session, 'Secret-Pass-42', TOKEN]) expect(all).not.toContain(secret);
  });
});

describe('settings', () => {
  it.each([
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT must be a whole number/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL must be a postgres/],
    [{ PUBLIC_URL: 'ftp://x' }, /PUBLIC_URL must be an http/],
    [{ SIGNING_TOKEN: 'short' }, /SIGNING_TOKEN must be at least 16/],
    [{ MAX_PICTURE_MB: '0' }, /MAX_PICTURE_MB/],
    [{ DETAIL_CACHE_MB: 'plenty' }, /DETAIL_CACHE_MB must be a whole number/],
  ])('refuses %j with a clear message', (env, message) => {
    const dir = mkdtempSync(join(tmpdir(), 'veltano-config-'));
    try {
      // toThrow tests one thing at a time, so loadConfig runs once for the error class and once
      // for the message.
      expect(() => loadConfig({ DATA_DIR: dir, ...env })).toThrow(ConfigError);
      expect(() => loadConfig({ DATA_DIR: dir, ...env })).toThrow(message);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('generates the signing token once and keeps it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'veltano-config-'));
    try {
      const first = loadConfig({ DATA_DIR: dir }).signingToken;
      expect(first.length).toBeGreaterThanOrEqual(24);
      // The second call gets the same folder and no token, so it has to find the one generated
      // before. A new token on each start would invalidate signatures made with the old one.
      expect(loadConfig({ DATA_DIR: dir }).signingToken).toBe(first);
      expect(loadConfig({ DATA_DIR: dir, PORT: '9090' }).publicUrl).toBe('http://localhost:9090');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
