import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { ChatHub } from './hub';
import { MEMBER_SIDE, STAFF_SIDE } from './messages.repository';
import type { StaffAuthenticator } from './staffAuth';
import { redeemTicket, type ChatIdentity } from './tickets';

export const CHAT_PATH = '/ws';
export const MAX_FRAME_BYTES = 16 * 1024;

export interface ChatSocketDeps {
  db: Kysely<Database>;
  hub: ChatHub;
  staffAuth: StaffAuthenticator;
  nowSeconds(): number;
  /** `npm run bench` only: a bare echo on the same socket server, the baseline the chat is measured against */
  benchEcho?: boolean;
}

export const BENCH_ECHO_PATH = '/bench/ws-echo';

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

/**
 * Who the upgrade speaks for, or undefined. A member or visitor brings a
 * ticket from `m=chat&a=ticket` (its session never travels in an address),
 * and the `user_id` of the address must be the ticket's.
 */
async function identityOf(request: FastifyRequest, deps: ChatSocketDeps): Promise<ChatIdentity | undefined> {
  const query = request.query as Record<string, unknown>;
  const userType = text(query.user_type);
  if (userType === String(STAFF_SIDE)) {
    const staff = await deps.staffAuth(request);
    return staff ? { side: STAFF_SIDE, staffName: staff.staffName } : undefined;
  }
  if (userType !== String(MEMBER_SIDE)) return undefined;
  const identity = await redeemTicket(deps.db, text(query.ticket), deps.nowSeconds());
  if (identity?.side !== MEMBER_SIDE) return undefined;
  const named = Number(text(query.user_id) || 0);
  return named === identity.userId ? identity : undefined;
}

const identities = new WeakMap<FastifyRequest, ChatIdentity>();

/** The chat socket on the server's own port: refused before the upgrade unless the identity holds. */
export async function registerChatSocket(app: FastifyInstance, deps: ChatSocketDeps): Promise<void> {
  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });
  app.get(
    CHAT_PATH,
    {
      websocket: true,
      preValidation: async (request, reply) => {
        const identity = await identityOf(request, deps);
        if (!identity) return reply.code(401).send({ code: 401, message: '连接未授权', data: null });
        identities.set(request, identity);
      },
    },
    (socket, request) => {
      const identity = identities.get(request);
      if (!identity) return socket.close(1008, 'unauthorised');
      deps.hub.attach(identity, socket, request.raw.socket);
    },
  );
  if (deps.benchEcho) {
    app.get(BENCH_ECHO_PATH, { websocket: true }, (socket) => {
      socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary }));
    });
  }
}
