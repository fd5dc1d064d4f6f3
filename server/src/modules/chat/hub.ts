import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import { sendOutput, type CorkableStream, type Outbox } from './outbox';
import { CHAT_FRAME, type ChatFrameMessage, type ChatServerFrame } from '@protocol/records/chat';
import { Refusal } from '../../core/errors';
import { messages } from '../../core/messages';
import { postMessage, readConversation, type ChatStore } from './chat.service';
import { MEMBER_SIDE, STAFF_SIDE, type StoredMessage } from './messages.repository';
import type { ChatIdentity } from './tickets';

export const SILENCE_MS = 35_000;
export const SEND_LIMIT = 20;
export const SEND_WINDOW_MS = 10_000;

interface Connection {
  serverId: string;
  identity: ChatIdentity;
  socket: WebSocket;
  out: Outbox;
  lastHeardMs: number;
  /** times of the latest sends and receipts, oldest first, at most SEND_LIMIT each */
  sends: number[];
  receipts: number[];
  /** frames of one connection are handled one after another, so they are stored in the order sent */
  queue: Promise<void>;
}

/** Whether another action fits the window; records it when it does. */
function withinLimit(times: number[], now: number): boolean {
  if (times.length >= SEND_LIMIT && now - times[0]! < SEND_WINDOW_MS) return false;
  times.push(now);
  if (times.length > SEND_LIMIT) times.shift();
  return true;
}

export function frameMessage(m: StoredMessage): ChatFrameMessage {
  return {
    id: m.id,
    relation_id: m.conversation_id,
    content: m.msg_content,
    type: String(m.msg_type),
    readStatus: m.read_status,
    fromIdType: m.from_id_type,
    created_at: m.created_at,
  };
}

const frameText = (frame: ChatServerFrame) => JSON.stringify(frame);

/** A stored message as frame `code`: its data serialised once serves the writer's confirmation and every receiver. */
const messageFrame = (code: number, data: string) => Buffer.from(`{"code":${code},"data":${data}}`);

/**
 * The open chat connections of this server process: members and visitors by
 * conversation, staff together. Messages are stored before anyone hears of
 * them; what other processes stored arrives through `deliverMessage` and `deliverRead`.
 */
export function createChatHub(store: ChatStore, log: FastifyBaseLogger, nowMs: () => number = Date.now) {
  const members = new Map<number, Set<Connection>>();
  const staff = new Set<Connection>();
  const all = new Set<Connection>();

  /** The same bytes to every target: a frame is encoded once, whoever hears it. */
  function sendTo(targets: Iterable<Connection>, frame: string | Buffer): void {
    const bytes = typeof frame === 'string' ? Buffer.from(frame) : frame;
    for (const c of targets) if (c.socket.readyState === c.socket.OPEN) sendOutput(c.out, bytes);
  }

  function deliverStored(m: StoredMessage, data: string): void {
    const bytes = messageFrame(CHAT_FRAME.message, data);
    if (m.from_id_type === STAFF_SIDE) sendTo(members.get(m.conversation_id) ?? [], bytes);
    else sendTo(staff, bytes);
  }

  function deliverMessage(m: StoredMessage): void {
    deliverStored(m, JSON.stringify(frameMessage(m)));
  }

  /** The writer's side hears that its messages in the conversation were read. */
  function deliverRead(conversationId: number, writerSide: number): void {
    const text = frameText({ code: CHAT_FRAME.read, data: { relation_id: conversationId } });
    sendTo(writerSide === MEMBER_SIDE ? (members.get(conversationId) ?? []) : staff, text);
  }

  function refuse(c: Connection, message: string): void {
    sendTo([c], frameText({ code: CHAT_FRAME.refused, message, data: null }));
  }

  async function onSend(c: Connection, frame: Record<string, unknown>): Promise<void> {
    let conversationId: number;
    if (c.identity.side === MEMBER_SIDE) {
      // the frame names its writer; only the connection's own member may write through it
      if (Number(frame.user_id ?? NaN) !== c.identity.userId) return refuse(c, messages.chat.notYourUser);
      conversationId = c.identity.conversationId;
    } else {
      conversationId = Number(frame.relation_id);
      if (!Number.isInteger(conversationId) || conversationId <= 0) return refuse(c, messages.chat.noConversation);
    }
    if (!withinLimit(c.sends, nowMs())) return refuse(c, messages.chat.tooFast);
    let stored: StoredMessage;
    try {
      stored = await postMessage(store, {
        conversationId,
        side: c.identity.side,
        type: frame.type,
        content: frame.content,
        staffName: c.identity.side === STAFF_SIDE ? c.identity.staffName : undefined,
      });
    } catch (err) {
      if (err instanceof Refusal) return refuse(c, err.message);
      throw err;
    }
    const data = JSON.stringify(frameMessage(stored));
    sendTo([c], messageFrame(CHAT_FRAME.stored, data));
    deliverStored(stored, data);
  }

  async function onReceipt(c: Connection, frame: Record<string, unknown>): Promise<void> {
    // A receipt is the connection's own: its `user_id` (0) and `server_id` (null before 2004) identify nothing.
    if (!withinLimit(c.receipts, nowMs())) return;
    const conversationId = c.identity.side === MEMBER_SIDE ? c.identity.conversationId : Number(frame.relation_id);
    if (!Number.isInteger(conversationId) || conversationId <= 0) return;
    const changed = await readConversation(store, conversationId, c.identity.side);
    if (changed > 0) deliverRead(conversationId, c.identity.side === MEMBER_SIDE ? STAFF_SIDE : MEMBER_SIDE);
  }

  function ignore(c: Connection, bytes: number, why: string): void {
    // never the content: it is the member's conversation
    log.info({ side: c.identity.side, bytes, why }, 'chat frame ignored');
  }

  async function onFrame(c: Connection, text: string): Promise<void> {
    if (text === '') return; // heartbeat
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return ignore(c, text.length, 'not json');
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return ignore(c, text.length, 'not an object');
    const action = (frame as Record<string, unknown>).action;
    if (action === 'sendMsg') return onSend(c, frame as Record<string, unknown>);
    if (action === 'messageStatus') return onReceipt(c, frame as Record<string, unknown>);
    return ignore(c, text.length, 'unknown action');
  }

  /** `stream` is the connection's TCP socket, when there is one: what is sent to it in one turn leaves in one write. */
  function attach(identity: ChatIdentity, socket: WebSocket, stream?: CorkableStream): void {
    const c: Connection = { serverId: randomBytes(8).toString('hex'), identity, socket, out: { socket, stream, corked: false }, lastHeardMs: nowMs(), sends: [], receipts: [], queue: Promise.resolve() };
    all.add(c);
    if (identity.side === STAFF_SIDE) staff.add(c);
    else {
      let set = members.get(identity.conversationId);
      if (!set) members.set(identity.conversationId, (set = new Set()));
      set.add(c);
    }
    socket.on('message', (data, isBinary) => {
      c.lastHeardMs = nowMs();
      if (isBinary) return ignore(c, (data as Buffer).length, 'binary');
      const text = data.toString();
      c.queue = c.queue.then(() => onFrame(c, text)).catch((err) => log.error({ err }, 'chat frame failed'));
    });
    socket.on('close', () => {
      all.delete(c);
      staff.delete(c);
      if (identity.side === MEMBER_SIDE) {
        const set = members.get(identity.conversationId);
        set?.delete(c);
        if (set && set.size === 0) members.delete(identity.conversationId);
      }
    });
    socket.on('error', () => socket.terminate());
    sendTo([c], frameText({ code: CHAT_FRAME.serverId, data: c.serverId }));
  }

  // One sweep closes every connection that fell silent, instead of a timer per connection.
  const sweep = setInterval(() => {
    const cutoff = nowMs() - SILENCE_MS;
    for (const c of all) if (c.lastHeardMs < cutoff) c.socket.terminate();
  }, 1000);
  sweep.unref();

  return {
    attach,
    deliverMessage,
    deliverRead,
    /** open connections: for the benchmark and the console's presence */
    count: () => all.size,
    close(): void {
      clearInterval(sweep);
      for (const c of all) c.socket.close(1001, 'server closing');
    },
  };
}

export type ChatHub = ReturnType<typeof createChatHub>;
