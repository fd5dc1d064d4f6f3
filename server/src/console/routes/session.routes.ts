/*
 * Signs console staff in and out, reports the current session, and changes the caller's own
 * password. The session token travels only in a cookie, while the JSON reply built by sessionOf
 * carries the CSRF token that later changing requests must send back. Sign-in is registered
 * directly on the app because the gate would demand a session that doesn't exist yet; the other
 * routes pass the gate.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ConsoleSession } from '@protocol/records/console';
import { seconds } from '../../core/clock';
import { API, addChange, addRead, gate, type ConsoleContext } from '../routing';
import { csrfTokenOf, endStaffSession, openStaffSession, SESSION_COOKIE, SESSION_SECONDS, sessionTokenOf } from '../sessions';
import { identityOf, findStaff } from '../staff.repository';
import { changeStaffPassword, signInStaff } from '../staff.service';

const SignIn = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 64, title: '用户名' }),
  password: Type.String({ minLength: 1, maxLength: 200, title: '密码' }),
});

const PasswordChange = Type.Object({
  current: Type.String({ minLength: 1, maxLength: 200, title: '当前密码' }),
  next: Type.String({ minLength: 1, maxLength: 200, title: '新密码' }),
});

/**
 * Used for setting and for clearing, so that path and flags agree; a browser replaces a cookie
 * only when its name, domain and path match. The age is in seconds.
 */
function setSessionCookie(ctx: ConsoleContext, reply: FastifyReply, token: string, maxAge: number): void {
  // Secure is tied to the public address because browsers generally refuse such a cookie over
  // plain http, which would make sign-in impossible there. httpOnly hides the token from page
  // scripts, so the page has to get its CSRF token from the reply.
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'strict',
    secure: ctx.config.publicUrl.startsWith('https:'),
    maxAge,
  });
}

export function sessionRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  // The CSRF token is computed from the session token, so a reloaded page can get it again from
  // the read route without signing in anew.
  const sessionOf = (staff: Parameters<typeof identityOf>[0], token: string): ConsoleSession => ({
    staff: identityOf(staff),
    csrfToken: csrfTokenOf(token),
    smsSandbox: ctx.services.sms.provider === 'sandbox',
  });

  app.post(`${API}/session`, { schema: { body: SignIn }, config: { rateLimit: {}, consoleSchemas: [SignIn] } }, async (request, reply) => {
    const { name, password } = request.body as { name: string; password: string };
    const now = seconds(ctx.services.clock);
    const staff = await signInStaff(ctx.db, name.trim(), password, now);
    // a sign-in over an earlier session of this browser replaces it
    const earlier = sessionTokenOf(request.headers.cookie);
    // Comes after signInStaff, so a sign-in that throws leaves the earlier session in place.
    if (earlier) await endStaffSession(ctx.db, earlier);
    const token = await openStaffSession(ctx.db, staff.id, now);
    setSessionCookie(ctx, reply, token, SESSION_SECONDS);
    return sessionOf(staff, token);
  });

  addRead(app, ctx, {
    url: `${API}/session`,
    area: 'session',
    // call.staff is already the reduced identity, while sessionOf expects the staff row, so the
    // row is fetched again.
    handler: async (call) => sessionOf((await findStaff(call.db, call.staff.id))!, call.sessionToken),
  });

  // Signing out changes no data, so it passes the gate (session and CSRF token) but leaves no audit row.
  app.delete(`${API}/session`, { onRequest: gate(ctx, { url: `${API}/session`, area: 'session' }) }, async (request, reply) => {
    // The gate sets consoleSession before the handler runs, so it is present here.
    await endStaffSession(ctx.db, request.consoleSession!.token);
    // A maximum age of 0 makes the browser drop the cookie at once.
    setSessionCookie(ctx, reply, '', 0);
    return reply.code(204).send();
  });

  // The 'session' area matters here: the gate skips its changed-password check for it. Under any
  // other area, someone holding a one-time password could never replace it.
  addChange(app, ctx, {
    method: 'POST',
    url: `${API}/session/password`,
    area: 'session',
    action: 'staff.password',
    body: PasswordChange,
    handler: async (call, { body }) => {
      await changeStaffPassword(call.db, call.staff.id, body.current, body.next, call.sessionToken);
      // call.staff was built before the change and still carries the old flag, so the reply needs
      // a fresh row. The session token is the same, and with it the CSRF token the page already
      // holds.
      const staff = (await findStaff(call.db, call.staff.id))!;
      return {
        target: `staff:${call.staff.id}`,
        before: { mustChangePassword: call.staff.mustChangePassword },
        after: { mustChangePassword: false },
        reply: sessionOf(staff, call.sessionToken),
      };
    },
  });
}
