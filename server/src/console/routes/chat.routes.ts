/*
 * Gives staff a paged list of conversations, a conversation's messages, and the means to answer or
 * mark it read. Routes that name a conversation check that it exists first, then hand over to the
 * chat service or its repositories. Writes pass through storeOf, which packs the call's database,
 * configuration and clock into the store the service expects. Stored messages are reshaped by
 * messageOf before they go out, both in the history and after sending.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { ConsoleChatMessage, ConversationRecord } from '@protocol/records/console';
import type { ChatMessageRecord } from '@protocol/records/chat';
import { isPostgres } from '../../db/migrations/columns';
import { postMessage, readConversation, type ChatStore } from '../../modules/chat/chat.service';
import { conversationCount, conversationExists, conversationSummaries } from '../../modules/chat/conversations.repository';
import { messagesBefore, READ, STAFF_SIDE } from '../../modules/chat/messages.repository';
import { ConsoleHttpError } from '../errors';
import { consoleText } from '../messages';
import { pagingFields } from '../paging';
import { API, addChange, addRead, type ConsoleCall, type ConsoleContext } from '../routing';

const ConversationId = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647, title: '会话' }) });

/**
 * What the console stores through: its own origin, so that each server's chat
 * feed delivers the answers and receipts to the member's open screens.
 */
const storeOf = (call: ConsoleCall): ChatStore => ({
  db: call.db,
  dialect: isPostgres(call.db) ? 'postgres' : 'sqlite',
  config: call.config,
  origin: 'console',
  // Returns the call's fixed time instead of reading the clock, so everything stamped during one
  // request gets the same second.
  nowSeconds: () => call.now,
});

/**
 * The numeric read status becomes a boolean, true only for READ. Number() covers drivers that
 * deliver large integers as strings.
 */
const messageOf = (m: ChatMessageRecord): ConsoleChatMessage => ({
  id: m.id,
  content: m.msg_content,
  type: m.msg_type,
  from: m.from_id_type,
  read: m.read_status === READ,
  createdAt: Number(m.created_at),
});

/**
 * Turns an unknown id into a 404. It has to be awaited before the actual work, otherwise reading
 * or posting would start for a conversation that does not exist.
 */
async function requireConversation(call: ConsoleCall, id: number): Promise<void> {
  if (!(await conversationExists(call.db, id))) throw new ConsoleHttpError(404, consoleText.notFound);
}

/** The chat inbox through the chat's own service; the live frames come over the staff side of the socket. */
export function chatRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  addRead(app, ctx, {
    url: `${API}/conversations`,
    area: 'chat',
    query: Type.Object({ ...pagingFields }),
    handler: async (call, { query }) => {
      // Paging is done by hand here because the summaries come from a repository call that takes a
      // limit and an offset, not from a query builder. Page 3 with 20 per page gives an offset of
      // (3 - 1) * 20 = 40.
      const page = query.page ?? 1;
      const pageSize = query.pageSize ?? 20;
      const [rows, total] = await Promise.all([conversationSummaries(call.db, pageSize, (page - 1) * pageSize), conversationCount(call.db)]);
      // Phone and nickname may be null and become empty strings, but a null lastMessageAt is kept:
      // Number(null) is 0, which would read as a real date in 1970.
      const list: ConversationRecord[] = rows.map((r) => ({
        id: r.id,
        userId: r.user_id,
        mobilephone: r.mobilephone ?? '',
        nicname: r.nicname ?? '',
        unread: r.unread,
        messages: r.messages,
        lastMessageAt: r.last_message_at === null ? null : Number(r.last_message_at),
      }));
      return { list, total, page, pageSize };
    },
  });

  addRead(app, ctx, {
    url: `${API}/conversations/:id/messages`,
    area: 'chat',
    params: ConversationId,
    query: Type.Object({ before: Type.Optional(Type.Integer({ minimum: 0, maximum: 2_147_483_647, title: '起点' })) }),
    handler: async (call, { params, query }) => {
      await requireConversation(call, params.id);
      // Without a starting point, 0 is passed on to messagesBefore.
      return (await messagesBefore(call.db, params.id, query.before ?? 0)).map(messageOf);
    },
  });

  addChange(app, ctx, {
    method: 'POST',
    url: `${API}/conversations/:id/messages`,
    area: 'chat',
    action: 'chat.send',
    params: ConversationId,
    body: Type.Object({ type: Type.Union([Type.Literal(1), Type.Literal(2)], { title: '消息类型' }), content: Type.String({ maxLength: 8000, title: '内容' }) }),
    handler: async (call, { params, body }) => {
      await requireConversation(call, params.id);
      // The side is fixed to staff and the name comes from the signed-in staff member, so the
      // request body cannot choose who the sender is.
      const stored = await postMessage(storeOf(call), { conversationId: params.id, side: STAFF_SIDE, type: body.type, content: body.content, staffName: call.staff.name });
      const reply = messageOf(stored);
      // The after value is limited to id, type and content, while the reply carries the complete
      // message.
      return { target: `conversation:${params.id}`, before: null, after: { id: reply.id, type: reply.type, content: reply.content }, reply };
    },
  });

  addChange(app, ctx, {
    method: 'POST',
    url: `${API}/conversations/:id/read`,
    area: 'chat',
    action: 'chat.read',
    params: ConversationId,
    handler: async (call, { params }) => {
      await requireConversation(call, params.id);
      // The value returned by readConversation is reported as the earlier unread figure, so no
      // separate count is made beforehand. If it returns 3, the change is recorded as unread 3 to
      // 0 and the reply is read 3.
      const read = await readConversation(storeOf(call), params.id, STAFF_SIDE);
      return { target: `conversation:${params.id}`, before: { unread: read }, after: { unread: 0 }, reply: { read } };
    },
  });
}
