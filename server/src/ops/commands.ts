/*
 * Holds the table of staff commands and runs the one named on the command line. `runOps` looks up
 * the first argument, passes the rest to the command and answers its exit code: 0 for done, 1 for
 * a refusal or nothing to show, 2 for wrong usage. The account, SMS, staff and upload commands are
 * written here; repair, chat and car commands come from their own files and are merged into
 * `COMMANDS`, as their help lines are into `USAGE`.
 */
import { isMobileNumber } from '@protocol/rules';
import { seconds } from '../core/clock';
import { Refusal } from '../core/errors';
import type { PendingSubmission } from '../modules/accounts/certification.repository';
import { approveSubmission, BUSINESS, refuseSubmission, submissionsInReview } from '../modules/accounts/certification.service';
import { chinaTime } from '../modules/accounts/replies';
import { staffDocumentLink } from '../modules/accounts/documents';
import { purposeName } from '../modules/sms/message';
import { lastOutboxEntry } from '../modules/sms/sandbox';
import type { Command, OpsContext } from './opsContext';
import { createStaff } from '../console/staff.service';
import { ROLE_NAMES, STAFF_ROLES } from '@protocol/records/console';
import { runHousekeeping } from '../housekeeping';
import { REPAIR_USAGE, repairCommands } from './repairCommands';
import { chatUsage, listChats, replyToChat, staffTicketCommand } from './chatCommands';
import { CAR_COMMANDS, CAR_USAGE } from './carCommands';

export type { OpsContext } from './opsContext';

/**
 * This text is separate from `COMMANDS`: a new or renamed command has to be changed in both.
 */
export const USAGE = [
  '用法：npm run ops -- <命令>',
  '  reviews                  列出审核中的认证资料及其证件照片地址（30分钟内有效）',
  '  approve <会员ID>          通过该会员的认证',
  '  refuse <会员ID> <审核意见>  拒绝该会员的认证，意见会显示给会员',
  '  sms <手机号>              显示发往该号码的最后一条验证码（仅短信沙箱）',
  `  staff-add <用户名> <角色>   新建控制台账号（角色：${STAFF_ROLES.join('、')}），最后一行是一次性密码`,
  '  sweep-uploads            删除上传后一天内没有任何记录引用的文件',
  ...REPAIR_USAGE,
  ...chatUsage,
  ...CAR_USAGE,
];

/** Stored text as the terminal shows it: control characters written out, never obeyed. */
const printable = (value: string) => value.replace(/[\u0000-\u001f\u007f-\u009f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

/**
 * Builds the lines for one submission: a head line, then indented details that differ between
 * business and personal applications. The clock is read once, so the document links of one
 * submission share the same starting time.
 */
function describe(ctx: OpsContext, s: PendingSubmission): string[] {
  const now = seconds(ctx.services.clock);
  const document = (value: string) => staffDocumentLink(ctx.config, value, now);
  const head = `#${s.user_id}  ${s.mobilephone ?? ''}  ${s.nicname}  ${s.kind === BUSINESS ? '商家认证' : '个人认证'}  提交于 ${chinaTime(s.submitted_at)}`;
  const lines =
    s.kind === BUSINESS
      ? [
          `企业名称：${s.company}`,
          `统一社会信用代码：${s.companyno}`,
          `法人代表：${s.legalname}`,
          `运营者：${s.operator}  ${s.operator_phone}`,
          `营业执照：${document(s.license)}`,
        ]
      : [`姓名：${s.operator}`, `身份证号码：${s.idcard}`, `身份证正面照：${document(s.idcard_front)}`, `身份证背面照：${document(s.idcard_reverse)}`];
  return [head, ...lines.map((l) => `    ${l}`)].map(printable);
}

/**
 * Returns a whole number above 0, or reports the mistake and returns undefined. Since 0 is never
 * returned, `!userId` in the callers means "no usable ID" and leads to exit code 2.
 */
function memberId(ctx: OpsContext, text: string | undefined): number | undefined {
  const id = Number(text);
  if (text && Number.isInteger(id) && id > 0) return id;
  ctx.err('请给出会员ID（reviews 列出的 # 后的数字）');
  return undefined;
}

const reviews: Command = async (ctx) => {
  const pending = await submissionsInReview(ctx.db);
  ctx.out(`审核中的认证资料：${pending.length} 份`);
  for (const s of pending) for (const line of describe(ctx, s)) ctx.out(line);
  return 0;
};

const approve: Command = async (ctx, [id]) => {
  const userId = memberId(ctx, id);
  if (!userId) return 2;
  await approveSubmission(ctx.db, userId, seconds(ctx.services.clock));
  ctx.out(`会员 #${userId} 的认证已通过`);
  return 0;
};

/**
 * The remark is the remaining words joined by spaces; left out, it reaches `refuseSubmission` as
 * an empty string.
 */
const refuse: Command = async (ctx, [id, ...remark]) => {
  const userId = memberId(ctx, id);
  if (!userId) return 2;
  await refuseSubmission(ctx.db, userId, remark.join(' '), seconds(ctx.services.clock));
  ctx.out(`会员 #${userId} 的认证已拒绝`);
  return 0;
};

const sms: Command = async (ctx, [phone]) => {
  // Checked before the phone number, because the outbox is filled by the sandbox sender and the
  // Aliyun sender writes nothing there.
  if (ctx.services.sms.provider !== 'sandbox') {
    ctx.err('短信由真实服务商发送，没有可读的发件箱（仅 SMS_PROVIDER=sandbox 时可用）');
    return 1;
  }
  if (!phone || !isMobileNumber(phone)) {
    ctx.err('请给出11位手机号码');
    return 2;
  }
  const last = await lastOutboxEntry(ctx.db, phone);
  if (!last) {
    ctx.err(`沙箱发件箱里没有发往 ${phone} 的短信`);
    return 1;
  }
  // The stored purpose is a plain number while `purposeName` takes 0 or 1: 1 stays password reset,
  // and other values are shown as registration.
  ctx.out(`${chinaTime(last.sent_at)} 发往 ${phone} 的${purposeName(last.purpose === 1 ? 1 : 0)}验证码：${last.body}`);
  // Alone on the last line, for scripts that read it.
  ctx.out(last.code);
  return 0;
};

/**
 * Only the presence of both arguments is checked here; name and role go to `createStaff` as typed.
 */
const staffAdd: Command = async (ctx, [name, role]) => {
  if (!name || !role) {
    ctx.err(`请给出用户名和角色（${STAFF_ROLES.join('、')}）`);
    return 2;
  }
  const { row, password } = await createStaff(ctx.db, name, role, seconds(ctx.services.clock));
  // The cast is for the compiler alone and checks nothing at run time.
  ctx.out(`已新建控制台账号 ${row.name}（${ROLE_NAMES[role as keyof typeof ROLE_NAMES]}），首次登录须修改以下一次性密码：`);
  // Alone on the last line, for scripts that read it.
  ctx.out(password);
  return 0;
};

const sweepUploadsCommand: Command = async (ctx) => {
  const { removedUploads } = await runHousekeeping(ctx.db, ctx.config, ctx.services.clock);
  ctx.out(`已删除 ${removedUploads} 个无人引用的上传文件`);
  return 0;
};

/**
 * Keys are the words staff type. On a duplicate key the later entry wins, so a spread placed
 * further down would silently replace a command above it.
 */
const COMMANDS: Record<string, Command> = {
  reviews,
  approve,
  refuse,
  sms,
  'sweep-uploads': sweepUploadsCommand,
  'staff-add': staffAdd,
  ...repairCommands,
  chats: listChats,
  reply: replyToChat,
  'staff-ticket': staffTicketCommand,
  ...CAR_COMMANDS,
};

/** Runs one staff command; answers the exit code. A refusal of the rules is told, not thrown. */
export async function runOps(ctx: OpsContext, argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  const command = name ? COMMANDS[name] : undefined;
  if (!command) {
    // Without a command the help is a normal answer: standard output, code 0. After an unknown
    // name it goes to the error output with code 2. The functions are called detached from `ctx`,
    // so `out` and `err` must not depend on `this`.
    for (const line of USAGE) (name ? ctx.err : ctx.out)(line);
    return name ? 2 : 0;
  }
  try {
    // `await` keeps a rejected command inside this `try`; returning the bare promise would let a
    // `Refusal` slip past the `catch`.
    return await command(ctx, args);
  } catch (err) {
    if (err instanceof Refusal) {
      ctx.err(err.message);
      return 1;
    }
    throw err;
  }
}
