/*
 * Fills the chat tables with ready-made conversations between demo members and customer service.
 * The seed stores one shared fault photo, then handles the entries of CHATS one after another,
 * each looked up by mobile number and given scripted turns from EXCHANGES. Every conversation is
 * first built as a plain list of lines, because timestamps and read states are worked out from a
 * line's place in the finished list. The users must already exist when this runs; a number without
 * a user is skipped silently.
 */
import { escapeXml } from '../core/xml';
import { memberConversation } from '../modules/chat/conversations.repository';
import { MEMBER_SIDE, PICTURE, READ, STAFF_SIDE, TEXT, UNREAD } from '../modules/chat/messages.repository';
import { storeDemoPicture } from './accountsPictures';
import type { Seed, SeedContext } from './seed';

/**
 * One message before it has a type or time; the side is stored later as from_id_type.
 */
type Line = [side: number, text: string];

// Questions members ask and how customer service answers, in turns.
const EXCHANGES: Line[][] = [
  [[MEMBER_SIDE, '你好，我想咨询一下车辆检测的事情'], [STAFF_SIDE, '您好，很高兴为您服务，请问您想了解哪方面？']],
  [[MEMBER_SIDE, '电池健康评估大概需要多长时间？'], [STAFF_SIDE, '一般在收到电池包后3个工作日内出具评估报告。']],
  [[MEMBER_SIDE, '评估报告可以在手机上看吗'], [STAFF_SIDE, '可以的，报告出具后在"维修订单"里就能查看。']],
  [[MEMBER_SIDE, '寄送配件用什么快递比较好？'], [STAFF_SIDE, '建议使用顺丰，并做好防震包装，填写运单号后我们会跟进签收。']],
  [[MEMBER_SIDE, '维修费用是怎么算的'], [STAFF_SIDE, '检测后工程师会给出报价，您确认订单后再付款。']],
  [[MEMBER_SIDE, '可以开发票吗？'], [STAFF_SIDE, '可以，完成订单后在订单详情里申请开票即可。']],
  [[MEMBER_SIDE, '我发布的车辆多久能审核通过'], [STAFF_SIDE, '工作日一般2小时内审核完毕，节假日可能稍慢。']],
  [[MEMBER_SIDE, '车源照片最多能上传几张？'], [STAFF_SIDE, '最多9张，第一张会作为封面展示。']],
  [[MEMBER_SIDE, '好的，谢谢'], [STAFF_SIDE, '不客气，还有其他问题随时联系我们。']],
  [[MEMBER_SIDE, '电机控制器报故障码还能修吗'], [STAFF_SIDE, '大部分故障可以修复，麻烦拍一下故障码发给我们看看。']],
];

interface DemoChat {
  mobilephone: string;
  /** how many turns of the exchanges above */
  turns: number;
  /** a picture the member sent, after this many turns */
  pictureAfter?: number;
  /** the newest lines customer service has not read, and those the member has not read */
  unreadByStaff: number;
  /**
   * Both unread counts are measured in places from the end of the whole conversation, not in
   * messages of one side.
   */
  unreadByMember: number;
}

const CHATS: DemoChat[] = [
  // longer than three pages of twenty, with pictures, the newest still unread by staff
  { mobilephone: '19900010001', turns: 36, pictureAfter: 9, unreadByStaff: 2, unreadByMember: 0 },
  { mobilephone: '19900010002', turns: 3, unreadByStaff: 0, unreadByMember: 1 },
  { mobilephone: '19900010005', turns: 14, pictureAfter: 4, unreadByStaff: 0, unreadByMember: 0 },
  { mobilephone: '19900010007', turns: 2, unreadByStaff: 1, unreadByMember: 0 },
];

/**
 * The code is escaped because it lands inside SVG text, where a raw < or & would break the markup.
 */
function faultPhotoSvg(code: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="320" viewBox="0 0 480 320">
<rect width="480" height="320" rx="18" fill="#1f2a36"/>
<rect x="40" y="60" width="400" height="160" rx="10" fill="#0d1117" stroke="#3b8eea" stroke-width="3"/>
<text x="240" y="130" font-size="30" text-anchor="middle" fill="#ff976a" font-family="monospace">故障码 ${escapeXml(code)}</text>
<text x="240" y="180" font-size="22" text-anchor="middle" fill="#9bb7d4" font-family="sans-serif">电机控制器过温保护</text>
<text x="440" y="290" font-size="18" text-anchor="end" fill="#c0392b" font-family="sans-serif">演示样例</text>
</svg>`;
}

async function seedChat(ctx: SeedContext, chat: DemoChat, index: number, now: number, picture: string): Promise<void> {
  const { db } = ctx;
  const member = await db.selectFrom('users').select('id').where('mobilephone', '=', chat.mobilephone).executeTakeFirst();
  if (!member) return;
  const conversationId = await memberConversation(db, member.id, now);
  const lines: Array<{ side: number; type: number; content: string }> = [];
  for (let turn = 0; turn < chat.turns; turn += 1) {
    // Adding the index makes each chat open at a different exchange: index 1 with 3 turns uses
    // entries 1, 2 and 3. The modulo lets 36 turns repeat the ten entries.
    for (const [side, text] of EXCHANGES[(turn + index) % EXCHANGES.length]!) lines.push({ side, type: TEXT, content: text });
    // Turns count from zero and the exchange is already pushed, so a value of 9 puts the picture
    // after the tenth exchange.
    if (turn === chat.pictureAfter) lines.push({ side: MEMBER_SIDE, type: PICTURE, content: picture });
  }
  // the member's newest questions wait for an answer; customer service's newest answers wait to be read
  for (let i = 0; i < chat.unreadByStaff; i += 1) lines.push({ side: MEMBER_SIDE, type: TEXT, content: i === 0 ? '请问今天还能安排检测吗？' : '在吗？' });
  // Messages lie ten minutes apart and the last falls ten minutes before now: 75 lines start at
  // now - 45000 and end at now - 600.
  const firstAt = now - lines.length * 600;
  const rows = lines.map((line, i) => {
    const fromEnd = lines.length - i;
    // The last line has fromEnd 1. A count of 1 for the member marks the closing answer, as
    // exchanges end with the staff side.
    const unread = line.side === MEMBER_SIDE ? fromEnd <= chat.unreadByStaff : fromEnd <= chat.unreadByMember;
    return {
      conversation_id: conversationId,
      from_id_type: line.side,
      msg_type: line.type,
      msg_content: line.content,
      read_status: unread ? UNREAD : READ,
      staff_name: line.side === STAFF_SIDE ? '客服' : '',
      origin: 'seed',
      created_at: firstAt + i * 600,
    };
  });
  for (let i = 0; i < rows.length; i += 100) await db.insertInto('chat_messages').values(rows.slice(i, i + 100)).execute();
  // Must equal the created_at of the last row above.
  await db.updateTable('chat_conversations').set({ last_message_at: firstAt + (rows.length - 1) * 600 }).where('id', '=', conversationId).execute();
}

/** Conversations of demo members with customer service: long and short, with pictures, read and unread. */
export const chatSeed: Seed = {
  name: 'chat-demo',
  async run(ctx) {
    const now = Math.floor(ctx.services.clock.now() / 1000);
    const picture = await storeDemoPicture(ctx.config, 'chat-fault-code.svg', faultPhotoSvg('P0A3F'));
    for (const [index, chat] of CHATS.entries()) await seedChat(ctx, chat, index, now, picture);
  },
};
