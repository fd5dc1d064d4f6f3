import type { FastifyInstance } from 'fastify';
import type { ModuleContext } from '../../module';
import { renderDocument } from './document';
import { privacyPolicy } from './privacyPolicy';
import { userAgreement } from './userAgreement';

export const AGREEMENT_PATH = '/NewApp/Home/Protocol/agreement';
export const PRIVACY_PATH = '/NewApp/Home/Protocol/show';

// Static text in the app's web view: nothing runs, nothing is fetched.
const HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'",
  'x-content-type-options': 'nosniff',
  'cache-control': 'public, max-age=3600',
};

/** The user agreement and the privacy policy that the registration screen links to. */
export function registerProtocolPages(app: FastifyInstance, { config }: ModuleContext): void {
  const agreement = renderDocument(userAgreement(config.serviceTel));
  const privacy = renderDocument(privacyPolicy(config.serviceTel));
  app.get(AGREEMENT_PATH, async (_req, reply) => reply.headers(HEADERS).send(agreement));
  app.get(PRIVACY_PATH, async (_req, reply) => reply.headers(HEADERS).send(privacy));
}
