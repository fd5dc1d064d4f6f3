import type { Kysely } from 'kysely';
import type { Config } from '../../config';
import { Refusal } from '../../core/errors';
import { messages } from '../../core/messages';
import type { DialectName } from '../../db/database';
import type { Database } from '../../db/schema';
import { isStoredUpload } from '../accounts/uploadedFiles';
import { conversationExists } from './conversations.repository';
import { markRead, MEMBER_SIDE, PICTURE, STAFF_SIDE, storeMessages, TEXT, type NewMessage, type StoredMessage } from './messages.repository';

export const MAX_TEXT_CHARS = 2000;
const PICTURE_NAME = /\.(jpg|png|gif|webp|bmp)$/;

/** What storing a message needs; the socket, the staff command and the console share it. */
export interface ChatStore {
  db: Kysely<Database>;
  dialect: DialectName;
  config: Config;
  /** this process, as other processes know its messages apart */
  origin: string;
  nowSeconds(): number;
  /** stores messages together when given: the socket's busy moments cost one transaction, not one each */
  writer?: MessageWriter;
  /** the highest id this process has stored and committed */
  committed?: { lastOwnId: number };
}

export interface MessageWriter {
  write(m: NewMessage): Promise<StoredMessage>;
}

/**
 * Gathers the messages that arrive within one turn of the event loop and
 * stores them in one transaction; each writer hears of its own row.
 */
export function batchingWriter(db: Kysely<Database>, dialect: DialectName): MessageWriter {
  let pending: Array<{ m: NewMessage; resolve(row: StoredMessage): void; reject(err: unknown): void }> = [];
  async function flush() {
    const batch = pending;
    pending = [];
    try {
      const rows = await storeMessages(db, dialect, batch.map((p) => p.m));
      batch.forEach((p, i) => p.resolve(rows[i]!));
    } catch (err) {
      for (const p of batch) p.reject(err);
    }
  }
  return {
    write(m) {
      return new Promise((resolve, reject) => {
        if (pending.length === 0) setImmediate(() => void flush());
        pending.push({ m, resolve, reject });
      });
    },
  };
}

export interface Outgoing {
  conversationId: number;
  /** who writes: 1 the member or visitor, 2 customer service */
  side: number;
  type: unknown;
  content: unknown;
  staffName?: string;
}

/** The message's kind and content, or the refusal the writer reads. */
export function checkedMessage(config: Config, type: unknown, content: unknown): { msgType: number; content: string } {
  const msgType = Number(type);
  if (msgType !== TEXT && msgType !== PICTURE) throw new Refusal(messages.chat.badType);
  if (typeof content !== 'string' || content.trim() === '') throw new Refusal(messages.chat.emptyMessage);
  if (msgType === TEXT) {
    // characters, not UTF-16 units; no string of at most that many units can have more
    if (content.length > MAX_TEXT_CHARS && [...content].length > MAX_TEXT_CHARS) throw new Refusal(messages.chat.tooLong(MAX_TEXT_CHARS));
    return { msgType, content };
  }
  // a picture message names a picture uploaded here, nothing else
  if (!PICTURE_NAME.test(content) || !isStoredUpload(config, content)) throw new Refusal(messages.chat.badPicture);
  return { msgType, content };
}

/** Checks and stores a message; the caller delivers it. */
export async function postMessage(store: ChatStore, out: Outgoing): Promise<StoredMessage> {
  const { msgType, content } = checkedMessage(store.config, out.type, out.content);
  if (out.side === STAFF_SIDE && !(await conversationExists(store.db, out.conversationId))) throw new Refusal(messages.chat.noConversation);
  const m: NewMessage = {
    conversationId: out.conversationId,
    fromIdType: out.side === STAFF_SIDE ? STAFF_SIDE : MEMBER_SIDE,
    msgType,
    content,
    staffName: out.staffName,
    origin: store.origin,
    now: store.nowSeconds(),
  };
  const stored = store.writer ? await store.writer.write(m) : (await storeMessages(store.db, store.dialect, [m]))[0]!;
  if (store.committed && stored.id > store.committed.lastOwnId) store.committed.lastOwnId = stored.id;
  return stored;
}

/** The reader's side reads the other side's messages; answers how many were unread. */
export function readConversation(store: ChatStore, conversationId: number, readerSide: number): Promise<number> {
  const writerSide = readerSide === STAFF_SIDE ? MEMBER_SIDE : STAFF_SIDE;
  return markRead(store.db, store.dialect, conversationId, writerSide, store.origin, store.nowSeconds());
}
