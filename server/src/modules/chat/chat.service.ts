import type { Kysely } from 'kysely';
import type { Config } from '../../config';
import { Refusal } from '../../core/errors';
import { messages } from '../../core/messages';
import type { DialectName } from '../../db/database';
import type { Database } from '../../db/schema';
import { isStoredUpload } from '../accounts/uploadedFiles';
import { conversationExists } from './conversations.repository';
import { markRead, MEMBER_SIDE, PICTURE, STAFF_SIDE, storeMessage, TEXT, type StoredMessage } from './messages.repository';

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
    if ([...content].length > MAX_TEXT_CHARS) throw new Refusal(messages.chat.tooLong(MAX_TEXT_CHARS));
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
  return storeMessage(store.db, store.dialect, {
    conversationId: out.conversationId,
    fromIdType: out.side === STAFF_SIDE ? STAFF_SIDE : MEMBER_SIDE,
    msgType,
    content,
    staffName: out.staffName,
    origin: store.origin,
    now: store.nowSeconds(),
  });
}

/** The reader's side reads the other side's messages; answers how many were unread. */
export function readConversation(store: ChatStore, conversationId: number, readerSide: number): Promise<number> {
  const writerSide = readerSide === STAFF_SIDE ? MEMBER_SIDE : STAFF_SIDE;
  return markRead(store.db, store.dialect, conversationId, writerSide, store.origin, store.nowSeconds());
}
