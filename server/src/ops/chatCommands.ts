/*
 * Lets staff work the customer-service chat from the command line: list conversations, answer one,
 * or get a ticket for a live connection. The functions are exported singly and `commands.ts` gives
 * them their command names. Replies and tickets are both issued for `STAFF_SIDE`, under the
 * default staff name unless the ticket command is given another.
 */
import { seconds } from '../core/clock';
import { isPostgres } from '../db/migrations/columns';
import { chinaTime } from '../modules/accounts/replies';
import { postMessage } from '../modules/chat/chat.service';
import { conversationSummaries } from '../modules/chat/conversations.repository';
import { STAFF_SIDE } from '../modules/chat/messages.repository';
import { issueTicket, TICKET_SECONDS } from '../modules/chat/tickets';
import type { OpsContext } from './opsContext';

/** The answers staff write from the command line carry this name. */
const OPS_STAFF = '客服';

/**
 * The 60 seconds are typed by hand here, while `staffTicketCommand` prints `TICKET_SECONDS`;
 * change the two together.
 */
export const chatUsage = [
  '  chats                    列出客服会话及其未读消息数',
  '  reply <会话ID> <内容>      以客服身份回复该会话（在线的会员立即收到）',
  '  staff-ticket [客服名]      发放一张客服连接票据（60秒内一次有效），最后一行为票据',
];

export async function listChats(ctx: OpsContext): Promise<number> {
  const chats = await conversationSummaries(ctx.db);
  ctx.out(`客服会话：${chats.length} 个`);
  for (const c of chats) {
    // A conversation without a user belongs to a guest. `trimEnd` drops the spaces left when a
    // member has no phone or nickname.
    const who = c.user_id === null ? '访客' : `会员 #${c.user_id} ${c.mobilephone ?? ''} ${c.nicname ?? ''}`.trimEnd();
    const last = c.last_message_at ? `  最后消息 ${chinaTime(c.last_message_at)}` : '';
    ctx.out(`#${c.id}  ${who}  未读 ${c.unread}  共 ${c.messages} 条${last}`);
  }
  return 0;
}

/**
 * `reply 12 hello there` gives conversation 12 and the text "hello there". A text of blanks alone
 * is turned down with exit code 2, before anything is stored.
 */
export async function replyToChat(ctx: OpsContext, [id, ...words]: string[]): Promise<number> {
  const conversationId = Number(id);
  const text = words.join(' ');
  if (!id || !Number.isInteger(conversationId) || conversationId <= 0 || text.trim() === '') {
    ctx.err('请给出会话ID（chats 列出的 # 后的数字）和回复内容');
    return 2;
  }
  // `postMessage` takes its own context, so one is built from `ctx`; `nowSeconds` is a function
  // and reads the clock when called.
  const stored = await postMessage(
    { db: ctx.db, dialect: isPostgres(ctx.db) ? 'postgres' : 'sqlite', config: ctx.config, origin: 'ops', nowSeconds: () => seconds(ctx.services.clock) },
    { conversationId, side: STAFF_SIDE, type: '1', content: text, staffName: OPS_STAFF },
  );
  ctx.out(`已回复会话 #${conversationId}（消息 #${stored.id}）`);
  return 0;
}

export async function staffTicketCommand(ctx: OpsContext, [name]: string[]): Promise<number> {
  const ticket = await issueTicket(ctx.db, { side: STAFF_SIDE, staffName: name || OPS_STAFF }, seconds(ctx.services.clock));
  ctx.out(`客服连接：/ws?user_type=2&ticket=<票据>，${TICKET_SECONDS}秒内使用一次有效`);
  // Alone on the last line, for scripts that read it.
  ctx.out(ticket);
  return 0;
}
