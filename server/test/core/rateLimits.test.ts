/*
 * Sends unsigned posts to a server with low limits, three calls a minute and two for uploads, and
 * reads the status and rate headers of the replies. Each case gets a new server and a time of its
 * own, and the date moves only when a case moves it. That makes the seconds in the headers exact
 * and keeps a window from ending in the middle of a long loop.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp, type Veltano } from '../../src/app';
import { loadConfig } from '../../src/config';
import { defineAction } from '../../src/core/actions';
import { fields } from '../../src/core/fields';
import { openSqlite } from '../../src/db/database';

/**
 * The limiter answers with status 429, while the envelope in its body carries code 400.
 */
const TOO_MANY = { code: 400, message: '操作过于频繁，请稍后再试', data: null };

describe('rate limits', () => {
  let built: Veltano;
  let dir: string;
  // each case counts on a server of its own
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'veltano-rates-'));
    const config = loadConfig({ DATA_DIR: dir, SIGNING_TOKEN: 'rates-signing-token-0123456789', RATE_LIMIT_PER_MINUTE: '3', UPLOAD_RATE_LIMIT_PER_MINUTE: '2', LOG_LEVEL: 'silent' });
    built = await buildApp({
      config,
      database: openSqlite(join(dir, 'db.sqlite')),
      appDist: join(dir, 'none'),
      actions: [
        defineAction({ key: 'option.setting', fields: fields({}), handler: async () => ({}) }),
        defineAction({ key: 'option.city', fields: fields({}), handler: async () => ({}) }),
        defineAction({ key: 'user.upload', fields: fields({}), upload: 'picture', handler: async () => ({}) }),
      ],
    });
  });
  afterEach(async () => {
    await built.app.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // the window runs on the wall clock
  let nowMs = Date.UTC(2026, 11, 22, 12);
  beforeEach(() => {
    // Only Date is replaced. Real timers keep running, so the server's asynchronous work can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Each case starts an hour after the one before, far beyond the one-minute window.
    nowMs += 3_600_000;
    vi.setSystemTime(nowMs);
  });
  afterEach(() => vi.useRealTimers());

  // The form is empty and unsigned, so the option actions answer 401 while the limit lets the call
  // through; 429 means the limiter stopped it.
  const post = (url: string, from = '10.0.0.1') =>
    built.app.inject({ method: 'POST', url, payload: '', remoteAddress: from, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  const counted = (res: Awaited<ReturnType<typeof post>>) => ({
    status: res.statusCode,
    limit: res.headers['x-ratelimit-limit'],
    remaining: res.headers['x-ratelimit-remaining'],
    reset: res.headers['x-ratelimit-reset'],
    retry: res.headers['retry-after'],
  });

  it('counts an address’s calls of an action in a minute from the first, and says so in every reply', async () => {
    const url = '/api.php?m=option&a=setting';
    const seen = [];
    // The calls fall at 0, 10, 19.5, 39.5, 58.5 and 60 seconds. The time left is rounded up: at
    // 19.5 seconds 40.5 remain, sent as 41. Refused calls do not extend the window, or the last
    // one would still get 429.
    for (const wait of [0, 10_000, 9_500, 20_000, 19_000, 1_500]) {
      vi.advanceTimersByTime(wait);
      seen.push(counted(await post(url)));
    }
    expect(seen).toEqual([
      { status: 401, limit: '3', remaining: '2', reset: '60', retry: undefined },
      { status: 401, limit: '3', remaining: '1', reset: '50', retry: undefined },
      { status: 401, limit: '3', remaining: '0', reset: '41', retry: undefined },
      { status: 429, limit: '3', remaining: '0', reset: '21', retry: '21' },
      { status: 429, limit: '3', remaining: '0', reset: '2', retry: '2' },
      // the minute from the first call is over
      { status: 401, limit: '3', remaining: '2', reset: '60', retry: undefined },
    ]);
  });

  it('refuses past the limit with the envelope, and keeps other addresses and actions apart', async () => {
    for (let i = 0; i < 3; i++) await post('/api.php?m=option&a=setting', '10.0.0.2');
    const refused = await post('/api.php?m=option&a=setting', '10.0.0.2');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual(TOO_MANY);
    // This address has used up the other action, yet two calls remain here, so the counter belongs
    // to the pair of address and action.
    expect(counted(await post('/api.php?m=option&a=city', '10.0.0.2'))).toMatchObject({ status: 401, remaining: '2' });
    expect(counted(await post('/api.php?m=option&a=setting', '10.0.0.3'))).toMatchObject({ status: 401, remaining: '2' });
  });

  it('limits uploads more tightly, and unknown actions by their address', async () => {
    const upload = await Promise.all([1, 2, 3].map(() => post('/api.php?m=user&a=upload', '10.0.0.4')));
    // Status 200 shows only that the limiter let the upload through; the envelope is not looked
    // at.
    expect(upload.map(counted).map((c) => [c.status, c.limit])).toEqual([[200, '2'], [200, '2'], [429, '2']]);
    const unknown = [];
    // The same address has just used up its uploads, but unknown actions have a counter of their
    // own with the general limit of three.
    for (let i = 0; i < 4; i++) unknown.push((await post('/api.php?m=nope&a=nothing', '10.0.0.4')).statusCode);
    expect(unknown).toEqual([404, 404, 404, 429]);
  });

  it('limits the other routes that ask for it, and only those', async () => {
    const ended = await post('/session/end', '10.0.0.5');
    expect(counted(ended)).toMatchObject({ status: 200, limit: '3', remaining: '2' });
    const health = await built.app.inject({ method: 'GET', url: '/health', remoteAddress: '10.0.0.5' });
    expect(health.headers['x-ratelimit-limit']).toBeUndefined();
  });

  it('forgets the least recently counted of more than 5,000 counters', async () => {
    const url = '/api.php?m=option&a=setting';
    // Four calls put this address over its limit, so a kept counter shows as 429 and a forgotten
    // one as 401 with two remaining.
    for (let i = 0; i < 4; i++) await post(url, '10.1.0.1');
    // With the address above this makes exactly 5,000 counters. The shift and mask spread the
    // index over two octets, so the last one, 4,998, becomes 10.2.19.134.
    for (let i = 0; i < 4_999; i++) await post(url, `10.2.${i >> 8}.${i & 255}`);
    // counted again now, so the next newcomer pushes out the oldest of the others
    expect((await post(url, '10.1.0.1')).statusCode).toBe(429);
    await post(url, '10.3.0.1');
    expect((await post(url, '10.1.0.1')).statusCode).toBe(429);
    // Had its counter survived, this second call would leave one remaining, not two.
    expect(counted(await post(url, '10.2.0.0'))).toMatchObject({ status: 401, remaining: '2' });
    // 10.1.0.1 is now the least recent one
    for (let i = 0; i < 4_999; i++) await post(url, `10.4.${i >> 8}.${i & 255}`);
    expect(counted(await post(url, '10.1.0.1'))).toMatchObject({ status: 401, remaining: '2' });
  });
});
