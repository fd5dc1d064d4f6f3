import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { STAFF_SIDE } from './messages.repository';
import { redeemTicket } from './tickets';

export interface StaffIdentity {
  /** shown to other staff beside the answers; never to the member */
  staffName: string;
}

/**
 * The one place that decides whether an upgrade to the socket's staff side
 * comes from staff. For now it takes a staff ticket that `npm run ops --
 * staff-ticket` issued (single-use, 60 seconds); the console's staff sessions
 * plug in here.
 */
export type StaffAuthenticator = (request: FastifyRequest) => Promise<StaffIdentity | undefined>;

export function staffTicketAuthenticator(db: Kysely<Database>, nowSeconds: () => number): StaffAuthenticator {
  return async (request) => {
    const ticket = (request.query as Record<string, unknown>).ticket;
    const identity = await redeemTicket(db, typeof ticket === 'string' ? ticket : undefined, nowSeconds());
    return identity?.side === STAFF_SIDE ? { staffName: identity.staffName } : undefined;
  };
}
