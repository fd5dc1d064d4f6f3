/*
 * Checks who may enter the staff console and what each role may do there. Staff accounts are
 * created directly through the service, then sign in over HTTP, and the resulting cookie and CSRF
 * token are carried by a client for later requests. Refusals are checked twice, by the status of
 * the answer and by the database, where audit entries and the rows concerned must not have
 * changed. Expiry and lock times are tested by moving the server's manual clock. The last test
 * builds a server of its own, because it needs an https public address.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CSRF_HEADER } from '@protocol/records/console';
import { createStaff } from '../../src/console/staff.service';
import { SESSION_COOKIE, staffOfRequest } from '../../src/console/sessions';
import { buildApp } from '../../src/app';
import { loadConfig } from '../../src/config';
import { openSqlite } from '../../src/db/database';
import { forEachDialect, manualClock, TEST_TOKEN, type TestServer } from '../helper';
import { memberInReview } from './fixtures';
import { auditCount, clientOf, consoleRequest, NEW_PASSWORD, newName, sessionCookieOf, signIn, staffMember } from './support';

/**
 * In milliseconds, the unit in which the test clock advances.
 */
const hours = (n: number) => n * 3600_000;

forEachDialect('console access', (server) => {
  it('answers 401 to every route without a session, and to a forged or expired cookie', async () => {
    // Ids may not exist and the bodies sent are empty, so a 401 also shows that the session is
    // checked before either of them.
    const routes: Array<['GET' | 'POST' | 'PUT', string]> = [
      ['GET', '/session'],
      ['GET', '/overview'],
      ['GET', '/certifications'],
      ['POST', '/certifications/1/approve'],
      ['GET', '/members'],
      ['POST', '/banners'],
      ['PUT', '/catalogue/brands/1'],
      ['GET', '/staff'],
      ['GET', '/audit'],
    ];
    for (const [method, path] of routes) {
      // The forged cookie has the right name and an invented value, so it gets as far as the
      // session lookup.
      for (const cookie of [undefined, `${SESSION_COOKIE}=forged-${'x'.repeat(40)}`]) {
        const res = await consoleRequest(server(), { method, path, body: method === 'GET' ? undefined : {}, headers: cookie ? { cookie } : {} });
        expect(res.status, `${method} ${path} ${cookie ? 'forged' : 'none'}`).toBe(401);
        expect(res.body.message).toBe('请先登录');
      }
    }
    const admin = await staffMember(server(), 'admin');
    // Shows that the session works first; otherwise the 401 after eight hours and one second would
    // prove nothing.
    expect((await admin.get('/session')).status).toBe(200);
    server().clock.advance(hours(8) + 1000);
    expect((await admin.get('/session')).status).toBe(401);
  });

  it('sets an HttpOnly, SameSite=Strict cookie, and signing out ends the session', async () => {
    // The service takes whole seconds while the clock counts milliseconds, hence the division.
    const { row, password } = await createStaff(server().database.db, newName('cookie'), 'support', Math.floor(server().clock.now() / 1000));
    const res = await signIn(server(), row.name, password);
    expect(res.status).toBe(200);
    const cookie = res.sent.cookies.find((c) => c.name === SESSION_COOKIE)!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });
    // the test server's address is http://, so the cookie is not marked Secure
    expect(cookie.secure).toBeUndefined();
    // HttpOnly keeps the session value from page scripts, which would be pointless if the reply
    // body repeated it.
    expect(JSON.stringify(res.body)).not.toContain(cookie.value);
    const client = clientOf(server(), row.name, row.id, sessionCookieOf(res.sent)!, res.body.csrfToken);
    // Without the token the sign-out is refused and the session lives on, which is why the next
    // request can still end it with 204.
    expect((await client.send('DELETE', '/session', undefined, { csrf: null })).status).toBe(403);
    expect((await client.send('DELETE', '/session')).status).toBe(204);
    expect((await client.get('/session')).status).toBe(401);
  });

  it('opens nothing but the password change until the one-time password is changed', async () => {
    const name = newName('first');
    const { row, password } = await createStaff(server().database.db, name, 'admin', Math.floor(server().clock.now() / 1000));
    const res = await signIn(server(), name, password);
    expect(res.body.staff.mustChangePassword).toBe(true);
    const client = clientOf(server(), name, row.id, sessionCookieOf(res.sent)!, res.body.csrfToken);
    // The answer is 403 and not 401: the session is valid but may not open anything yet.
    expect((await client.get('/overview')).status).toBe(403);
    // The lookup by cookie must hold to the same rule, or a session still on its one-time password
    // would count as staff there.
    expect(await staffOfRequest(server().database.db, { headers: { cookie: client.cookie } }, Math.floor(server().clock.now() / 1000))).toBeUndefined();
    // Neither this attempt nor the next may change the password, as the third one still gives the
    // one-time password as the current one.
    expect((await client.send('POST', '/session/password', { current: 'wrong-password', next: NEW_PASSWORD })).status).toBe(400);
    expect((await client.send('POST', '/session/password', { current: password, next: password })).body.message).toBe('新密码不能与当前密码相同');
    const changed = await client.send('POST', '/session/password', { current: password, next: NEW_PASSWORD });
    expect(changed.status).toBe(200);
    expect(changed.body.staff.mustChangePassword).toBe(false);
    // The same cookie and token go on working after the change, without a new sign-in.
    expect((await client.get('/overview')).status).toBe(200);
    expect((await signIn(server(), name, password)).status).toBe(401);
    expect((await signIn(server(), name, NEW_PASSWORD)).status).toBe(200);
  });

  it('serves its page under /console/ with its own headers, for any path the console routes', async () => {
    // The second address is a route inside the console page, so the server has to answer it with
    // the page rather than a 404.
    for (const url of ['/console/', '/console/certifications/12']) {
      const res = await server().app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.headers['content-security-policy']).toContain("script-src 'self'");
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['cache-control']).toBe('no-store');
    }
    // The address without the final slash redirects to the one with it.
    expect((await server().app.inject({ method: 'GET', url: '/console' })).headers.location).toBe('/console/');
  });

  it('answers the staff member of a request from its session cookie, for the chat socket', async () => {
    const support = await staffMember(server(), 'support');
    const now = Math.floor(server().clock.now() / 1000);
    // The session cookie comes second in the header, so the lookup has to find it by name among
    // others.
    expect(await staffOfRequest(server().database.db, { headers: { cookie: `other=1; ${support.cookie}` } }, now)).toMatchObject({ id: support.id, role: 'support' });
    expect(await staffOfRequest(server().database.db, { headers: { cookie: `${SESSION_COOKIE}=forged` } }, now)).toBeUndefined();
    expect(await staffOfRequest(server().database.db, { headers: {} }, now)).toBeUndefined();
  });

  it('refuses a changing request without the CSRF token, with another session\'s, or as a form; nothing changes', async () => {
    const admin = await staffMember(server(), 'admin');
    const other = await staffMember(server(), 'admin');
    // Taken after both accounts exist, so that only the refused requests could change the count.
    const before = await auditCount(server());
    const banners = async () => (await server().database.db.selectFrom('banners').select('id').execute()).length;
    const count = await banners();
    // No token, an empty one, an invented one, and a real one that belongs to another session; the
    // last shows that tokens are tied to their session.
    for (const csrf of [null, '', 'x'.repeat(43), other.csrf]) {
      const res = await admin.send('PUT', `/staff/${other.id}`, { role: 'support' }, { csrf });
      expect(res.status).toBe(403);
      expect(res.body.message).toBe('页面已过期，请刷新后重试');
    }
    // Cookie and token are both valid here, so the form content type alone leads to the 415.
    const form = await consoleRequest(server(), {
      method: 'POST',
      path: '/banners',
      headers: { cookie: admin.cookie, [CSRF_HEADER]: admin.csrf, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'pic=x&title=y',
    });
    expect(form.status).toBe(415);
    expect(await banners()).toBe(count);
    expect(await auditCount(server())).toBe(before);
    // The role is read through the other member's own session, which also shows that the session
    // was left intact.
    expect((await other.get('/session')).body.staff.role).toBe('admin');
  });

  // Each row is role, method, path and body. {member} is replaced with the id of a member created
  // for that row.
  it.each([
    ['reviewer', 'POST', '/banners', { pic: 'x', title: 't' }],
    ['reviewer', 'GET', '/staff', undefined],
    ['reviewer', 'GET', '/audit', undefined],
    ['support', 'GET', '/certifications', undefined],
    ['support', 'POST', '/certifications/{member}/approve', {}],
    ['service', 'GET', '/members', undefined],
    ['service', 'POST', '/staff', { name: 'intruder', role: 'admin' }],
    ['support', 'PUT', '/catalogue/brands/1', { name: 'x' }],
  ] as const)('answers 403 to a %s on %s %s and changes nothing', async (role, method, path, body) => {
    // Member and staff account are set up before the audit count is taken, so their creation
    // cannot disturb the comparison.
    const member = await memberInReview(server());
    const client = await staffMember(server(), role);
    const before = await auditCount(server());
    const url = path.replace('{member}', String(member.id));
    const res = method === 'GET' ? await client.get(url) : await client.send(method, url, body);
    expect(res.status).toBe(403);
    expect(res.body.message).toBe('没有权限执行此操作');
    expect(await auditCount(server())).toBe(before);
    const state = await server().database.db.selectFrom('users').select('ischeck').where('id', '=', member.id).executeTakeFirstOrThrow();
    // The member must still be in review (2), which a successful approval would have changed.
    expect(state.ischeck).toBe(2);
    // Matches the name in the POST /staff row, so an account created despite the 403 would be
    // found here.
    expect(await server().database.db.selectFrom('staff').select('id').where('name', '=', 'intruder').executeTakeFirst()).toBeUndefined();
  });
});

forEachDialect('console sign-in lock', (server) => {
  it('locks an account for 15 minutes after five wrong passwords, even with the right one', async () => {
    const name = newName('lock');
    const { password } = await createStaff(server().database.db, name, 'reviewer', Math.floor(server().clock.now() / 1000));
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push((await signIn(server(), name, `wrong-${i}`)).status);
    // The fifth wrong password already gets 423; the lock does not wait for a sixth try.
    expect(statuses).toEqual([401, 401, 401, 401, 423]);
    const locked = await signIn(server(), name, password);
    expect(locked.status).toBe(423);
    expect(locked.body.message).toContain('15分钟');
    // After 14 minutes the right password is still refused. Another 61 seconds makes 15 minutes
    // and one second, just past the lock. The tries made meanwhile must not have extended it.
    server().clock.advance(14 * 60_000);
    expect((await signIn(server(), name, password)).status).toBe(423);
    server().clock.advance(60_000 + 1000);
    expect((await signIn(server(), name, password)).status).toBe(200);
  });

  it('checks at most five passwords of guesses sent at once', async () => {
    const name = newName('burst');
    const { password } = await createStaff(server().database.db, name, 'reviewer', Math.floor(server().clock.now() / 1000));
    // All twelve are started before any answer is awaited, so counting failures only after a slow
    // password check would let too many through.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => signIn(server(), name, `guess-${i}`)));
    // The order in which parallel requests are handled is not fixed, so statuses are counted and
    // not compared by position.
    const statuses = replies.map((r) => r.status);
    // four wrong answers, the fifth locks, the rest never reach the password check
    expect(statuses.filter((s) => s === 401)).toHaveLength(4);
    // The guess that set the lock plus the seven after it: 12 − 4 = 8.
    expect(statuses.filter((s) => s === 423)).toHaveLength(8);
    expect((await signIn(server(), name, password)).status).toBe(423);
  });

  it('forgets earlier failures after a right password, and tells an unknown name like a wrong password', async () => {
    const name = newName('reset');
    const { password } = await createStaff(server().database.db, name, 'reviewer', Math.floor(server().clock.now() / 1000));
    // Four failures are one short of the lock. Had the right password not cleared them, the first
    // wrong one of the next loop would be the fifth and get 423.
    for (let i = 0; i < 4; i++) await signIn(server(), name, 'wrong-pass');
    expect((await signIn(server(), name, password)).status).toBe(200);
    for (let i = 0; i < 4; i++) expect((await signIn(server(), name, 'wrong-pass')).status).toBe(401);
    // Same status and message as for a wrong password, so the answer does not reveal which names
    // exist.
    const unknown = await signIn(server(), 'nobody-here', 'whatever');
    expect(unknown.status).toBe(401);
    expect(unknown.body.message).toBe('用户名或密码错误');
  });
});

describe('the console session cookie behind https', () => {
  it('is marked Secure when the public address is https://', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'veltano-console-https-'));
    // The request is injected without TLS, so the Secure mark has to come from the configured
    // public address.
    const config = loadConfig({ DATA_DIR: dataDir, SIGNING_TOKEN: TEST_TOKEN, PUBLIC_URL: 'https://market.example' });
    const built = await buildApp({ config, database: openSqlite(join(dataDir, 'test.db')), services: { clock: manualClock() }, logger: false, appDist: join(dataDir, 'none') });
    try {
      const { row, password } = await createStaff(built.database.db, 'https-admin', 'admin', Math.floor(Date.now() / 1000));
      const res = await signIn(built as unknown as TestServer, row.name, password);
      expect(res.sent.cookies.find((c) => c.name === SESSION_COOKIE)).toMatchObject({ secure: true, httpOnly: true, sameSite: 'Strict' });
    } finally {
      // Runs even when an expectation fails, and closes the server before its database file is
      // removed.
      await built.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
