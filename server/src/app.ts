import { mkdirSync } from 'node:fs';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { envelope, REFUSED } from '@protocol/envelope';
import type { Config } from './config';
import type { ActionDefinition } from './core/actions';
import { actionKeyOf, registerDispatcher } from './core/dispatcher';
import { loggerOptions } from './core/logging';
import { registerRateLimits } from './core/rateLimits';
import { registerSessionEnd } from './core/sessionRoutes';
import { messages } from './core/messages';
import { UPLOADS_PATH, uploadsDir } from './core/uploads';
import { openDatabase, type DatabaseHandle } from './db/database';
import { migrateToLatest } from './db/migrate';
import { allActions, modules } from './modules';
import { runSeeds } from './seed';
import { createServices, type Services } from './services';
import { registerAppShell } from './web/appShell';
import { registerConsole } from './console';
import { scheduleHousekeeping } from './housekeeping';

export interface BuildOptions {
  config: Config;
  /** an open database; by default the one the settings name */
  database?: DatabaseHandle;
  services?: Partial<Services>;
  /** load the demo data on first start */
  seed?: boolean;
  logger?: boolean;
  /** where log lines go instead of standard output (tests read them) */
  logStream?: { write(line: string): void };
  /** where the built app lives; tests point it elsewhere */
  appDist?: string;
  /** where the built console lives; tests point it elsewhere */
  consoleDist?: string;
  /** run the hourly housekeeping (unnamed uploads, spent rule rows); on by default */
  housekeeping?: boolean;
  /** the actions to answer; all modules' by default */
  actions?: readonly ActionDefinition<any>[];
}

export interface Veltano {
  app: FastifyInstance;
  database: DatabaseHandle;
  services: Services;
}

const hopsTrusted = (hops: number) => (_address: string, hop: number) => hop < hops;

export async function buildApp(opts: BuildOptions): Promise<Veltano> {
  const { config } = opts;
  const database = opts.database ?? openDatabase(config);
  await migrateToLatest(database.db);
  const services: Services = createServices(config, opts.services);
  if (opts.seed) await runSeeds(database, services, config);

  const app = Fastify({
    logger: opts.logger === false ? false : loggerOptions(config.logLevel, opts.logStream),
    bodyLimit: 1024 * 1024,
    // a hop count trusts that many proxies in front of us, whoever they are, as Express does
    trustProxy: typeof config.trustProxy === 'number' ? hopsTrusted(config.trustProxy) : config.trustProxy,
  });
  app.addHook('onClose', () => database.close());
  // no reply is read as another type than it says: uploads, the app page and the API alike
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  await app.register(formbody);
  await app.register(multipart);

  const actions = opts.actions ?? allActions;
  // Uploads are limited apart, more tightly: they are what an abuser would fill the disk with.
  const uploadKeys = new Set<string>(actions.filter((a) => a.upload).map((a) => a.key));
  const isUpload = (key: string | undefined) => key !== undefined && uploadKeys.has(key);
  registerRateLimits(app, {
    windowMs: 60_000,
    // Per address and per action, so one busy screen cannot starve the others.
    counterOf: (req) => {
      const action = actionKeyOf(req.url);
      return { key: `${req.ip}|${action ?? req.url}`, max: isUpload(action) ? config.uploadRateLimitPerMinute : config.rateLimitPerMinute };
    },
    refusal: () => envelope(REFUSED, messages.tooManyRequests, null),
  });

  app.setErrorHandler((err: { statusCode?: number }, request, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) request.log.error({ err }, 'request failed');
    return reply.code(status).send(status === 500 ? envelope(500, messages.serverError, null) : envelope(REFUSED, messages.badForm, null));
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(envelope(404, messages.unknownAction, null)));

  app.get('/health', async () => {
    await database.db.selectFrom('seed_runs').select('name').limit(1).execute();
    return { status: 'ok', database: database.dialect };
  });

  const uploads = uploadsDir(config);
  mkdirSync(uploads, { recursive: true });
  await app.register(fastifyStatic, { root: uploads, prefix: UPLOADS_PATH, decorateReply: false, maxAge: '30d', dotfiles: 'deny' });

  registerDispatcher(app, { config, database, services, actions });
  registerSessionEnd(app, database);
  for (const mod of modules) await mod.routes?.(app, { config, database, services });
  if (opts.housekeeping !== false) scheduleHousekeeping(app, database.db, config, services.clock);
  if (config.benchBareEndpoint) (await import('./bench/bareEndpoint')).registerBareEndpoint(app);
  await registerConsole(app, { config, database, services }, opts.consoleDist);
  await registerAppShell(app, config, opts.appDist);
  return { app, database, services };
}
