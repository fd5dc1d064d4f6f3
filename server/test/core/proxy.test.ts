/*
 * Checks how TRUST_PROXY is read, which address a request for a code is then counted under, and
 * the hourly ceiling on codes for the whole site. Cases that need a server start their own, with
 * its own data folder and a clock moved by hand. They send signed requests and read the counted
 * address back from the database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { signedEntries } from '@protocol/catalogue';
import { requestSignature } from '@protocol/signature';
import { buildApp, type Veltano } from '../../src/app';
import { ConfigError, loadConfig } from '../../src/config';
import { manualClock, rawCall, TEST_TOKEN } from '../helper';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * The given settings are spread last, so a case can replace the defaults too.
 */
async function serverWith(env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'veltano-proxy-'));
  dirs.push(dataDir);
  const config = loadConfig({ DATA_DIR: dataDir, SIGNING_TOKEN: TEST_TOKEN, PUBLIC_URL: 'http://test.local', ...env });
  const clock = manualClock();
  const built = await buildApp({ config, services: { clock }, logger: false, housekeeping: false, appDist: join(dataDir, 'none') });
  return { built, clock };
}

const CODE = 'pages/user/register/register#getMobileCode';
/**
 * Each request uses a new number, 13910000000 first, so cases differ by address and not by a
 * number seen before.
 */
let serial = 10_000_000;

/** Asks for a code from the peer, which may say it forwards for another address; answers where the server counted it. */
async function codeFrom(s: { built: Veltano; clock: ReturnType<typeof manualClock> }, peer: string, forwardedFor?: string) {
  const mobilephone = `139${serial++}`;
  // The time comes from the clock the server was built with, and the same second goes into the
  // form and the signature.
  const timestmp = Math.floor(s.clock.now() / 1000);
  const form = { mobilephone, type: 0, timestmp };
  const res = await rawCall(s.built.app, {
    url: '/api.php?m=user&a=sendmsg',
    form,
    address: peer,
    headers: { authorization: requestSignature(signedEntries('user.sendmsg', CODE, form), timestmp, TEST_TOKEN), ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
  });
  // Takes the newest row to be this request's, so calls to one server must run one after another.
  // If a request adds no row, this gives the address of the one before.
  const row = await s.built.database.db.selectFrom('sms_requests').select('address').orderBy('id', 'desc').executeTakeFirst();
  return { message: res.body.message, countedAs: row?.address };
}

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['off', false],
    ['2', 2],
    ['10.0.0.1', '10.0.0.1'],
    ['10.0.0.1, 172.16.0.0/12, ::1', '10.0.0.1,172.16.0.0/12,::1'],
  ])('reads %j as %j', (value, expected) => {
    expect(loadConfig({ DATA_DIR: mkdtempSync(join(tmpdir(), 'veltano-cfg-')), SIGNING_TOKEN: TEST_TOKEN, ...(value === undefined ? {} : { TRUST_PROXY: value }) }).trustProxy).toEqual(expected);
  });

  // A host name, a prefix longer than the 32 bits of an IPv4 address, and an octet above 255.
  it.each(['proxy.local', '10.0.0.1/40', '10.0.0.300'])('refuses %j', (value) => {
    expect(() => loadConfig({ DATA_DIR: mkdtempSync(join(tmpdir(), 'veltano-cfg-')), SIGNING_TOKEN: TEST_TOKEN, TRUST_PROXY: value })).toThrow(ConfigError);
  });

  it('counts a client by the address its trusted proxy names, and ignores that header from anyone else', async () => {
    const off = await serverWith({});
    expect((await codeFrom(off, '127.0.0.1', '203.0.113.7')).countedAs).toBe('127.0.0.1');
    const on = await serverWith({ TRUST_PROXY: '127.0.0.1' });
    expect((await codeFrom(on, '127.0.0.1', '203.0.113.7')).countedAs).toBe('203.0.113.7');
    // Same server and same header as the line before, but the peer is not the trusted one, so its
    // own address counts.
    expect((await codeFrom(on, '198.51.100.9', '203.0.113.7')).countedAs).toBe('198.51.100.9');
    // A bare number is a count of hops: the nearest peer is believed whatever its address, here
    // 10.1.1.1.
    const hops = await serverWith({ TRUST_PROXY: '1' });
    expect((await codeFrom(hops, '10.1.1.1', '203.0.113.8')).countedAs).toBe('203.0.113.8');
    await Promise.all([off, on, hops].map((s) => s.built.app.close()));
  });
});

describe('SMS_MAX_PER_HOUR', () => {
  it('stops the codes of the whole site at the hourly ceiling, whatever number or address asks', async () => {
    const s = await serverWith({ SMS_MAX_PER_HOUR: '3' });
    const answers: string[] = [];
    // Four numbers from four addresses, so nothing but a count over the whole site can refuse the
    // fourth.
    for (let i = 0; i < 4; i++) answers.push((await codeFrom(s, `192.0.2.${i + 1}`)).message);
    expect(answers).toEqual(['发送验证码成功', '发送验证码成功', '发送验证码成功', '短信发送繁忙，请稍后再试']);
    // One second more than an hour, after which the three earlier codes no longer count.
    s.clock.advance(3601_000);
    expect((await codeFrom(s, '192.0.2.9')).message).toBe('发送验证码成功');
    await s.built.app.close();
  });
});
