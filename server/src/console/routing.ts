import type { TObject, TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { CSRF_HEADER, mayOpen, type ConsoleArea, type StaffIdentity } from '@protocol/records/console';
import type { Config } from '../config';
import { seconds } from '../core/clock';
import type { Database } from '../db/schema';
import type { Services } from '../services';
import { recordChange, type Change } from './audit';
import { ConsoleHttpError } from './errors';
import { consoleText } from './messages';
import { csrfMatches, resolveStaffSession, sessionTokenOf, type StaffSession } from './sessions';
import { identityOf } from './staff.repository';

export const API = '/console/api';

export interface ConsoleContext {
  db: Kysely<Database>;
  config: Config;
  services: Services;
}

/** What a console handler works with: the services, the signed-in staff member and the time. */
export interface ConsoleCall extends ConsoleContext {
  staff: StaffIdentity;
  /** the session's token, for the routes that end or keep it */
  sessionToken: string;
  now: number;
  request: FastifyRequest;
}

type Input = { params: any; query: any; body: any };

interface RouteBase {
  url: string;
  /** who may call it; 'session' is any signed-in staff member, even one who must still change the password */
  area: ConsoleArea | 'session';
  params?: TObject;
  query?: TObject;
  body?: TObject;
}

export interface ReadRoute extends RouteBase {
  handler(call: ConsoleCall, input: Input): Promise<unknown>;
}

/** The outcome of a change: the audit row's target, before and after, and the reply. */
export interface ChangeOutcome<R> extends Omit<Change, 'action'> {
  reply: R;
}

export interface ChangeRoute extends RouteBase {
  method: 'POST' | 'PUT' | 'DELETE';
  /** the audit log's name of the change, e.g. "banner.update" */
  action: string;
  /** multipart uploads carry no JSON body */
  multipart?: boolean;
  handler(call: ConsoleCall, input: Input): Promise<ChangeOutcome<unknown>>;
}

declare module 'fastify' {
  interface FastifyRequest {
    consoleSession?: StaffSession;
  }
}

/** The field titles of a schema, for a refusal that names the field. */
function titleOf(schemas: Array<TSchema | undefined>, path: string): string {
  const name = path.replace(/^\//, '').split('/')[0] ?? '';
  for (const schema of schemas) {
    const prop = (schema as TObject | undefined)?.properties?.[name] as { title?: string } | undefined;
    if (prop?.title) return prop.title;
  }
  return '';
}

/**
 * The one gate of every console route, before the body is even read: a live session
 * (401), a changed one-time password (403), the role (403), and on changing requests
 * a JSON body and the session's CSRF token (403).
 */
export function gate(ctx: ConsoleContext, route: RouteBase & { method?: string; multipart?: boolean }) {
  return async (request: FastifyRequest) => {
    const now = seconds(ctx.services.clock);
    const session = await resolveStaffSession(ctx.db, sessionTokenOf(request.headers.cookie), now);
    if (!session) throw new ConsoleHttpError(401, consoleText.signInRequired);
    const staff = identityOf(session.staff);
    if (route.area !== 'session') {
      if (staff.mustChangePassword) throw new ConsoleHttpError(403, consoleText.changePasswordFirst);
      if (!mayOpen(staff.role, route.area)) throw new ConsoleHttpError(403, consoleText.forbidden);
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      const type = String(request.headers['content-type'] ?? '');
      const expected = route.multipart ? 'multipart/form-data' : 'application/json';
      if (request.headers['content-length'] !== undefined && request.headers['content-length'] !== '0' && !type.startsWith(expected)) {
        throw new ConsoleHttpError(415, consoleText.jsonOnly);
      }
      if (!csrfMatches(session.token, request.headers[CSRF_HEADER])) throw new ConsoleHttpError(403, consoleText.badCsrf);
    }
    request.consoleSession = session;
  };
}

function callOf(ctx: ConsoleContext, request: FastifyRequest): ConsoleCall {
  const session = request.consoleSession!;
  return { ...ctx, staff: identityOf(session.staff), sessionToken: session.token, now: seconds(ctx.services.clock), request };
}

const schemaOf = (route: RouteBase) => ({
  ...(route.params ? { params: route.params } : {}),
  ...(route.query ? { querystring: route.query } : {}),
  ...(route.body ? { body: route.body } : {}),
});

const inputOf = (request: FastifyRequest): Input => ({ params: request.params, query: request.query, body: request.body ?? {} });

/** A route that only reads. */
export function addRead(app: FastifyInstance, ctx: ConsoleContext, route: ReadRoute): void {
  app.get(route.url, { schema: schemaOf(route), onRequest: gate(ctx, route), config: { consoleSchemas: [route.params, route.query] } }, async (request) =>
    route.handler(callOf(ctx, request), inputOf(request)),
  );
}

/**
 * A route that changes something: it passes the same gate, and what it changed goes
 * to the audit log with who and when. No change reaches the data any other way.
 */
export function addChange(app: FastifyInstance, ctx: ConsoleContext, route: ChangeRoute): void {
  app.route({
    method: route.method,
    url: route.url,
    schema: schemaOf(route),
    onRequest: gate(ctx, route),
    config: { consoleSchemas: [route.params, route.query, route.body], rateLimit: {} },
    handler: async (request: FastifyRequest, reply: FastifyReply) => {
      const call = callOf(ctx, request);
      const outcome = await route.handler(call, inputOf(request));
      await recordChange(ctx.db, call.staff, { action: route.action, target: outcome.target, before: outcome.before, after: outcome.after }, call.now);
      return reply.send(outcome.reply);
    },
  });
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the route's schemas, for naming the field of a refusal */
    consoleSchemas?: Array<TSchema | undefined>;
  }
}

/** A validation error's message, naming the field by its title. */
export function validationMessage(request: FastifyRequest, validation: Array<{ instancePath?: string; params?: { missingProperty?: string } }>): string {
  const first = validation[0];
  const path = first?.params?.missingProperty ? `/${first.params.missingProperty}` : (first?.instancePath ?? '');
  return consoleText.badInput(titleOf(request.routeOptions.config.consoleSchemas ?? [], path));
}
