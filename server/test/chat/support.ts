/*
 * Gives the chat tests their clients: signed HTTP calls, tickets for the three kinds of user, and
 * a WebSocket client that can wait for a frame by its code. A test usually gets a ticket, builds a
 * URL with it, opens a client and then alternates between sending and waiting. Member and visitor
 * tickets go through the real HTTP call, while staff tickets are issued straight in the database.
 */
import WebSocket from 'ws';
import { VISITOR_HEADER, type ChatServerFrame, type ChatTicketReply } from '@protocol/records/chat';
import { SESSION_HEADER } from '@protocol/envelope';
import { catalogue, signedEntries } from '@protocol/catalogue';
import { requestSignature } from '@protocol/signature';
import { rawCall, TEST_TOKEN, type Reply, type TestServer } from '../helper';
import type { Veltano } from '../../src/app';
import type { Clock } from '../../src/core/clock';
import { issueTicket } from '../../src/modules/chat/tickets';
import { seconds } from '../../src/core/clock';
import { STAFF_SIDE } from '../../src/modules/chat/messages.repository';

/**
 * The calling page is part of the signed entries, so each call has to be signed with the caller
 * that belongs to it.
 */
export const CALLER = {
  ticket: 'pages/chat/chat#socket',
  relation: 'pages/chat/chat#getRelation',
  list: 'pages/chat/chat#loadData',
} as const;

type Target = { app: Veltano['app']; clock: Clock };

/** A chat call as the screen makes it: signed, with the member's session or the visitor's secret. */
export function chatCall<T = any>(server: Target, key: 'chat.ticket' | 'chat.user_relation' | 'chat.msg_list', fields: Record<string, unknown>, who: { session?: string; visitor?: string } = {}): Promise<Reply<T>> {
  const caller = key === 'chat.ticket' ? CALLER.ticket : key === 'chat.user_relation' ? CALLER.relation : CALLER.list;
  // Read from the server's clock, so calls still carry the server's time after a test has advanced
  // it. The form and the signature must use the same value.
  const timestmp = seconds(server.clock);
  const form = { ...fields, timestmp };
  const headers: Record<string, string> = { authorization: requestSignature(signedEntries(key, caller, form), timestmp, TEST_TOKEN) };
  if (who.session) headers[SESSION_HEADER] = who.session;
  if (who.visitor) headers[VISITOR_HEADER] = who.visitor;
  return rawCall<T>(server.app, { url: catalogue[key].path, form, headers });
}

export async function memberTicket(server: Target, member: { id: number; session: string }): Promise<string> {
  const res = await chatCall<ChatTicketReply>(server, 'chat.ticket', { user_id: member.id }, { session: member.session });
  // Stops here with the server's message, rather than letting a test fail later on a missing
  // ticket.
  if (res.body.code !== 200) throw new Error(`no ticket: ${res.body.message}`);
  return res.body.data.ticket;
}

/**
 * User id 0 stands for a visitor without an account. Without a visitor secret the header is left
 * out. The whole reply is returned, as callers may need more than the ticket.
 */
export async function visitorTicket(server: Target, visitor?: string): Promise<ChatTicketReply> {
  const res = await chatCall<ChatTicketReply>(server, 'chat.ticket', { user_id: 0 }, { visitor });
  if (res.body.code !== 200) throw new Error(`no ticket: ${res.body.message}`);
  return res.body.data;
}

/**
 * Needs a server with its database at hand, as no request is made.
 */
export async function staffTicket(server: TestServer | Veltano & { clock: Clock }, name = '客服小王'): Promise<string> {
  return issueTicket(server.database.db, { side: STAFF_SIDE, staffName: name }, seconds(server.clock));
}

/** A socket client that keeps every frame it heard. */
export interface ChatClient {
  ws: WebSocket;
  frames: ChatServerFrame[];
  /** the next frame with the code that has not been taken yet */
  next(code: number, timeoutMs?: number): Promise<ChatServerFrame>;
  send(frame: unknown): void;
  closed: Promise<{ code: number }>;
}

export function openClient(url: string, headers?: Record<string, string>): Promise<ChatClient> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, headers ? { headers } : undefined);
    const frames: ChatServerFrame[] = [];
    // Holds the frame objects themselves, so two frames with equal content still count as two: the
    // first next(2001) takes one, the second takes the other.
    const taken = new Set<ChatServerFrame>();
    const waiters: Array<() => void> = [];
    ws.on('message', (data) => {
      frames.push(JSON.parse(data.toString()) as ChatServerFrame);
      // The list is emptied before the callbacks run, because a callback that finds nothing puts
      // itself back to wait for the next frame.
      for (const w of waiters.splice(0)) w();
    });
    // Listens from the start, so a close that happens before a test awaits it is not lost.
    const closed = new Promise<{ code: number }>((r) => ws.on('close', (code) => r({ code })));
    const client: ChatClient = {
      ws,
      frames,
      closed,
      // Strings are sent untouched, which lets a test send text that is not valid JSON.
      send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
      next(code, timeoutMs = 3000) {
        return new Promise((res, rej) => {
          // The error lists every frame heard so far, which usually shows what came instead.
          const timer = setTimeout(() => rej(new Error(`no frame ${code}; heard ${JSON.stringify(frames)}`)), timeoutMs);
          const look = () => {
            const f = frames.find((x) => x.code === code && !taken.has(x));
            if (f) {
              taken.add(f);
              clearTimeout(timer);
              res(f);
            } else waiters.push(look);
          };
          // Looks at once, since the frame may have arrived before anyone asked for it.
          look();
        });
      },
    };
    ws.once('open', () => resolve(client));
    // Raised when the server answers the handshake with plain HTTP. The status is put on the error
    // so tests can match on { status: 401 }.
    ws.once('unexpected-response', (_req, res) => reject(Object.assign(new Error(`refused ${res.statusCode}`), { status: res.statusCode })));
    ws.once('error', reject);
  });
}

export const memberUrl = (base: string, userId: number, ticket: string) => `${base}/ws?user_type=1&user_id=${userId}&ticket=${encodeURIComponent(ticket)}`;
export const staffUrl = (base: string, ticket: string) => `${base}/ws?user_type=2&ticket=${encodeURIComponent(ticket)}`;

/**
 * Fills in the values of an honest member frame; tests spread it and override fields to send false
 * ones.
 */
export const sendMsg = (userId: number, content: string, type = '1') => ({ action: 'sendMsg', user_id: userId, content, type, readStatus: 1, fromIdType: 1 });
export const receipt = (serverId: unknown = null) => ({ action: 'messageStatus', user_id: 0, server_id: serverId });
