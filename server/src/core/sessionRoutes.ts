import type { FastifyInstance } from 'fastify';
import { envelope, SESSION_HEADER, SUCCESS } from '@protocol/envelope';
import type { DatabaseHandle } from '../db/database';
import { messages } from './messages';
import { endSession } from './sessions';

/** Signing out on the phone ends the session here too; answers success whether or not the token was known. */
export function registerSessionEnd(app: FastifyInstance, database: DatabaseHandle): void {
  app.post('/session/end', { config: { rateLimit: {} } }, async (request) => {
    const token = request.headers[SESSION_HEADER];
    if (typeof token === 'string' && token.length > 0 && token.length <= 200) await endSession(database.db, token);
    return envelope(SUCCESS, messages.signedOut, null);
  });
}
