/*
 * Mounts the operator console in one Fastify child scope, so its error replies stay apart from the
 * rest of the server. Each area function adds its routes to that scope and receives the same
 * context of database, config and services. An error thrown in a route reaches the scope's error
 * handler, which turns it into a status and a JSON message. The page is registered last, under the
 * same scope.
 */
import cookie from '@fastify/cookie';
import type { FastifyError, FastifyInstance } from 'fastify';
import { Refusal } from '../core/errors';
import type { ModuleContext } from '../modules/module';
import { ConsoleHttpError } from './errors';
import { consoleText } from './messages';
import { registerConsolePage } from './page';
import { API, validationMessage, type ConsoleContext } from './routing';
import { auditRoutes } from './routes/audit.routes';
import { bannerRoutes } from './routes/banners.routes';
import { catalogueRoutes } from './routes/catalogue.routes';
import { certificationRoutes } from './routes/certifications.routes';
import { memberRoutes } from './routes/members.routes';
import { overviewRoutes } from './routes/overview.routes';
import { sessionRoutes } from './routes/session.routes';
import { smsRoutes } from './routes/sms.routes';
import { staffRoutes } from './routes/staff.routes';
import { uploadRoutes } from './routes/uploads.routes';
import { carRoutes } from './routes/cars.routes';
import { leadRoutes } from './routes/leads.routes';
import { repairRoutes } from './routes/repair.routes';
import { servicePointRoutes } from './routes/servicePoints.routes';
import { chatRoutes } from './routes/chat.routes';

export { staffOfRequest } from './sessions';

/** Every area of the console's API; each later one adds a line. */
const AREAS = [sessionRoutes, overviewRoutes, certificationRoutes, memberRoutes, bannerRoutes, catalogueRoutes, staffRoutes, auditRoutes, smsRoutes, uploadRoutes, carRoutes, leadRoutes, repairRoutes, servicePointRoutes, chatRoutes];

/** The operator console: its JSON API under /console/api/ and its page under /console/. */
export async function registerConsole(app: FastifyInstance, ctx: ModuleContext, dist?: string): Promise<void> {
  const consoleCtx: ConsoleContext = { db: ctx.database.db, config: ctx.config, services: ctx.services };
  await app.register(async (scope) => {
    await scope.register(cookie);
    scope.setErrorHandler((err: FastifyError, request, reply) => {
      // This error carries its code in `status`, not `statusCode`, so without this branch a 404
      // from findBanner would end as a 500.
      if (err instanceof ConsoleHttpError) return reply.code(err.status).send({ message: err.message });
      if (err instanceof Refusal) return reply.code(400).send({ message: err.message });
      // Fastify gives schema errors the status 400 as well, so this test must come before the
      // general 4xx branch, which would answer with its fixed text.
      if (err.validation) return reply.code(400).send({ message: validationMessage(request, err.validation as never) });
      if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
        return reply.code(err.statusCode).send({ message: err.statusCode === 429 ? '操作过于频繁，请稍后再试' : consoleText.jsonOnly });
      }
      // The details go to the log only; the client gets a fixed text.
      request.log.error({ err }, 'console request failed');
      return reply.code(500).send({ message: consoleText.serverError });
    });
    for (const area of AREAS) area(scope, consoleCtx);
    // Answers API paths that no area declared; the router prefers more specific routes over this
    // wildcard. Without it an unknown GET could match the page's own wildcard and receive HTML.
    scope.all(`${API}/*`, async (_req, reply) => reply.code(404).send({ message: consoleText.unknownRoute }));
    await registerConsolePage(scope, ctx.config, dist);
  });
}
