import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { mayOpen } from '@protocol/records/console';
import { staffOfRequest } from '../../console/sessions';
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
 * staff-ticket` issued (single-use, 60 seconds), or the console's session
 * cookie of a staff member whose role opens the chat.
 */
export type StaffAuthenticator = (request: FastifyRequest) => Promise<StaffIdentity | undefined>;

export function staffTicketAuthenticator(db: Kysely<Database>, nowSeconds: () => number): StaffAuthenticator {
  return async (request) => {
    const ticket = (request.query as Record<string, unknown>).ticket;
    const identity = await redeemTicket(db, typeof ticket === 'string' ? ticket : undefined, nowSeconds());
    return identity?.side === STAFF_SIDE ? { staffName: identity.staffName } : undefined;
  };
}

/** A console session whose staff member may open the chat (support, admin). */
export function consoleSessionAuthenticator(db: Kysely<Database>, nowSeconds: () => number): StaffAuthenticator {
  return async (request) => {
    const staff = await staffOfRequest(db, request, nowSeconds());
    if (!staff || staff.mustChangePassword || !mayOpen(staff.role, 'chat')) return undefined;
    return { staffName: staff.name };
  };
}

/** The first of the authenticators that knows the request. */
export function anyStaffAuthenticator(...list: StaffAuthenticator[]): StaffAuthenticator {
  return async (request) => {
    for (const authenticate of list) {
      const staff = await authenticate(request);
      if (staff) return staff;
    }
    return undefined;
  };
}
