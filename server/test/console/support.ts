/*
 * Gives console tests a signed-in staff member to act as. Requests go through consoleRequest,
 * which injects them into the app without a network port. staffMember creates the account, signs
 * in, and builds a client that carries the session cookie and CSRF token on later calls.
 */
import type { LightMyRequestResponse } from 'fastify';
import { CSRF_HEADER, type ConsoleSession, type StaffRole } from '@protocol/records/console';
import { createStaff } from '../../src/console/staff.service';
import { SESSION_COOKIE } from '../../src/console/sessions';
import type { TestServer } from '../helper';

export const NEW_PASSWORD = 'Console-pass-2026';

export interface ConsoleReply<T = any> {
  status: number;
  body: T;
  sent: LightMyRequestResponse;
}

/** A staff member's browser: the session cookie and the CSRF token it was given. */
export interface StaffClient {
  name: string;
  id: number;
  cookie: string;
  csrf: string;
  get<T = any>(path: string): Promise<ConsoleReply<T>>;
  send<T = any>(method: 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown, opts?: { csrf?: string | null; cookie?: string }): Promise<ConsoleReply<T>>;
}

let serial = 0;
/**
 * The process id keeps parallel test processes apart and the counter keeps calls apart: with
 * process id 4321 the second default name is staff321x1.
 */
export const newName = (prefix = 'staff') => `${prefix}${process.pid % 1000}x${serial++}`;

export async function consoleRequest<T = any>(
  server: TestServer,
  o: { method: 'GET' | 'POST' | 'PUT' | 'DELETE'; path: string; body?: unknown; headers?: Record<string, string>; payload?: string | Buffer },
): Promise<ConsoleReply<T>> {
  // A raw payload wins over body and needs its own content type, as multipart uploads do. Headers
  // from the caller come last and override the JSON default.
  const res = await server.app.inject({
    method: o.method,
    url: `/console/api${o.path}`,
    headers: { ...(o.body !== undefined ? { 'content-type': 'application/json' } : {}), ...o.headers },
    payload: o.payload ?? (o.body !== undefined ? JSON.stringify(o.body) : undefined),
  });
  let body: any;
  try {
    // Replies that are not JSON are kept as text, so a test can still check their status.
    body = res.json();
  } catch {
    body = res.body;
  }
  return { status: res.statusCode, body, sent: res };
}

export function sessionCookieOf(res: LightMyRequestResponse): string | undefined {
  const cookie = res.cookies.find((c) => c.name === SESSION_COOKIE);
  // A cookie with an empty value counts as no session.
  return cookie?.value ? `${SESSION_COOKIE}=${cookie.value}` : undefined;
}

export function clientOf(server: TestServer, name: string, id: number, cookie: string, csrf: string): StaffClient {
  const client: StaffClient = {
    name,
    id,
    cookie,
    csrf,
    // The cookie is read from client at call time, so a test that replaces it affects later
    // requests.
    get: (path) => consoleRequest(server, { method: 'GET', path, headers: { cookie: client.cookie } }),
    send: (method, path, body = {}, opts = {}) => {
      // Left out, the client's own token is sent; null sends no token header at all; a string is
      // sent as given.
      const csrf = opts.csrf === undefined ? client.csrf : opts.csrf;
      return consoleRequest(server, { method, path, body, headers: { cookie: opts.cookie ?? client.cookie, ...(csrf === null ? {} : { [CSRF_HEADER]: csrf }) } });
    },
  };
  return client;
}

export async function signIn(server: TestServer, name: string, password: string): Promise<ConsoleReply<ConsoleSession & { message?: string }>> {
  return consoleRequest(server, { method: "POST", path: "/session", body: { name, password } });
}

/** A staff account of the role, signed in, with its one-time password already changed. */
export async function staffMember(server: TestServer, role: StaffRole, name = newName(role)): Promise<StaffClient> {
  const now = Math.floor(server.clock.now() / 1000);
  const { row, password } = await createStaff(server.database.db, name, role, now);
  const signedIn = await signIn(server, name, password);
  // Failing here names the cause, where a later 401 or 403 would not.
  if (signedIn.status !== 200) throw new Error(`not signed in: ${JSON.stringify(signedIn.body)}`);
  const client = clientOf(server, name, row.id, sessionCookieOf(signedIn.sent)!, signedIn.body.csrfToken);
  // The same cookie and token are returned afterwards, so the session has to outlive the password
  // change.
  const changed = await client.send('POST', '/session/password', { current: password, next: NEW_PASSWORD });
  if (changed.status !== 200) throw new Error(`password not changed: ${JSON.stringify(changed.body)}`);
  return client;
}

export async function auditCount(server: TestServer): Promise<number> {
  const { n } = await server.database.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  // A count arrives as a number or a string depending on the database driver.
  return Number(n);
}
