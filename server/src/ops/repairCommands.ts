/*
 * Staff commands that take a repair or battery-test order through its stages, and that list or add
 * service points. The order commands read the order ID first, pass the other arguments to the
 * repair service and print a confirmation once the service has resolved. An unusable ID ends with
 * code 2 before the service is called, while an error thrown by a service goes up to `runOps`.
 * `repairCommands` carries the names under which `commands.ts` merges them.
 */
import type { Command, OpsContext } from './opsContext';
import { BATTERY_ASSESSMENT } from '@protocol/records/repair';
import { yuanText } from '../modules/payment/money';
import { acceptOrder, declineOrder, recordResult, shipOrder, staffOrders, stepOrder } from '../modules/repair/repair.service';
import { stateWord } from '../modules/repair/repairFlow';
import { orderTime } from '../modules/repair/repairReplies';
import { addPoint } from '../modules/servicePoints/servicePoints.service';
import { listPoints } from '../modules/servicePoints/servicePoints.service';


export const REPAIR_USAGE = [
  '  repairs [状态]              列出维修检测订单（状态 -1、1…8 只列该状态）',
  '  repair-accept <订单ID> <价格元> [备注]   接单并定价',
  '  repair-decline <订单ID> <原因>         退单',
  '  repair-step <订单ID> <4|5|6>          已收件 / 开始维修 / 已完工',
  '  repair-ship <订单ID> <物流公司> <单号>  寄回',
  '  repair-result <订单ID> <健康度%> <容量kWh> <压差mV> <结论>  录入电池检测结果',
  '  points [list [城市]]          列出检测网点',
  '  points add <名称> <省份> <城市> <地址> <纬度> <经度> <营业时间> <电话> <服务类型ID,…> <介绍HTML> [图片地址]',
];

/**
 * Returns a whole number above 0, or tells staff what is wanted and returns undefined; callers
 * rely on 0 never coming back.
 */
function orderId(ctx: OpsContext, text: string | undefined): number | undefined {
  const id = Number(text);
  if (text && Number.isInteger(id) && id > 0) return id;
  ctx.err('请给出订单ID（repairs 列出的 # 后的数字）');
  return undefined;
}

/**
 * Milliseconds, as the clock gives them; the account, car and chat commands pass seconds to their
 * services instead.
 */
const now = (ctx: OpsContext) => ctx.services.clock.now();

/**
 * Without an argument `wanted` stays undefined and no state is asked for. Here a given state need
 * only be a whole number.
 */
const repairs: Command = async (ctx, [state]) => {
  const wanted = state === undefined ? undefined : Number(state);
  if (wanted !== undefined && !Number.isInteger(wanted)) {
    ctx.err('状态需为 -1 或 1 到 8');
    return 2;
  }
  const rows = await staffOrders(ctx.db, wanted);
  ctx.out(`维修检测订单：${rows.length} 条`);
  for (const r of rows) {
    const kind = r.repair_type === BATTERY_ASSESSMENT ? '电池健康评估' : '三电故障维修';
    // Prices are held in fen; an order whose price is still 0 is shown without one.
    const price = r.price_fen > 0 ? ` ¥${yuanText(r.price_fen)}` : '';
    ctx.out(`#${r.id}  ${r.order_number}  ${kind}  ${stateWord(r.status)}(${r.status})  ${r.pay_status === 2 ? '已支付' : '未支付'}${price}  ${r.brand_all_name}  ${r.contact_name} ${r.contact_phone}  ${orderTime(r.created_at)}`);
  }
  return 0;
};

/**
 * `repair-accept 12 300 new fuse` gives order 12, price "300" and note "new fuse". The price is
 * handed over as text, and a missing one as an empty string.
 */
const accept: Command = async (ctx, [id, price, ...note]) => {
  const orderNo = orderId(ctx, id);
  if (!orderNo) return 2;
  await acceptOrder(ctx.db, orderNo, price ?? '', note.join(' '), now(ctx));
  ctx.out(`订单 #${orderNo} 已接单，价格 ${price} 元`);
  return 0;
};

const decline: Command = async (ctx, [id, ...reason]) => {
  const orderNo = orderId(ctx, id);
  if (!orderNo) return 2;
  await declineOrder(ctx.db, orderNo, reason.join(' '), now(ctx));
  ctx.out(`订单 #${orderNo} 已退单`);
  return 0;
};

const step: Command = async (ctx, [id, state]) => {
  const orderNo = orderId(ctx, id);
  if (!orderNo) return 2;
  await stepOrder(ctx.db, orderNo, Number(state), now(ctx));
  ctx.out(`订单 #${orderNo} 现为「${stateWord(Number(state))}」`);
  return 0;
};

/**
 * Courier and number take one argument each, so a courier name with spaces must be quoted; further
 * words are ignored.
 */
const ship: Command = async (ctx, [id, courier, number]) => {
  const orderNo = orderId(ctx, id);
  if (!orderNo) return 2;
  await shipOrder(ctx.db, orderNo, courier ?? '', number ?? '', now(ctx));
  ctx.out(`订单 #${orderNo} 已寄回：${courier} ${number}`);
  return 0;
};

/**
 * The numbers go by position: `repair-result 12 87.5 52 18 cells even` records health 87.5,
 * capacity 52, difference 18 and the conclusion "cells even".
 */
const result: Command = async (ctx, [id, soh, capacity, mv, ...conclusion]) => {
  const orderNo = orderId(ctx, id);
  if (!orderNo) return 2;
  // A configured `databaseUrl` means PostgreSQL, its absence SQLite; `recordResult` has to be told
  // which.
  const dialect = ctx.config.databaseUrl ? 'postgres' : 'sqlite';
  await recordResult(ctx.db, dialect, orderNo, { soh: Number(soh), capacity: Number(capacity), mv: Number(mv), conclusion: conclusion.join(' ') }, now(ctx));
  ctx.out(`订单 #${orderNo} 的检测结果已录入`);
  return 0;
};

/**
 * A bare `points` lists. A city can only follow the word `list`, since the first argument is
 * always read as the subcommand.
 */
const points: Command = async (ctx, [sub = 'list', ...args]) => {
  if (sub === 'list') {
    const [city] = args;
    let page = 1;
    // Fetches page after page until `last_page`: with 3 pages it asks for 1, 2 and 3, then
    // returns. The total is printed with the first page only, and an empty list still ends after
    // one request.
    for (;;) {
      const reply = await listPoints(ctx.db, { page, city }, now(ctx));
      if (page === 1) ctx.out(`检测网点：${reply.total} 个`);
      for (const p of reply.list) {
        ctx.out(`#${p.id}  ${p.name}  ${p.province}${p.city}  ${p.address}  (${p.latitude}, ${p.longitude})  ${p.worktype_arr.map((w) => w.title).join('/')}  ${p.mobile}`);
      }
      if (page >= reply.last_page) return 0;
      page++;
    }
  }
  if (sub === 'add') {
    const [name, province, city, address, lat, lng, hours, mobile, types, content, image] = args;
    // The introduction is the tenth argument, so its presence proves the nine before it were
    // given; the `!` marks below rest on this. HTML containing spaces must be quoted to stay one
    // argument.
    if (content === undefined) {
      ctx.err('用法：points add <名称> <省份> <城市> <地址> <纬度> <经度> <营业时间> <电话> <服务类型ID,…> <介绍HTML> [图片地址]');
      return 2;
    }
    // "1,,3" becomes [1, 3]; without the filter the empty piece would turn into the ID 0.
    const worktypeIds = (types ?? '').split(',').filter(Boolean).map(Number);
    const id = await addPoint(
      ctx.db,
      { name: name!, province: province!, city: city!, address: address!, latitude: Number(lat), longitude: Number(lng), business_hours: hours ?? '', mobile: mobile ?? '', content, image: image ?? '', worktypeIds },
      now(ctx),
    );
    ctx.out(`网点 #${id} 已添加`);
    return 0;
  }
  ctx.err('用法：points [list [城市]] 或 points add …');
  return 2;
};

export const repairCommands: Record<string, Command> = {
  repairs,
  'repair-accept': accept,
  'repair-decline': decline,
  'repair-step': step,
  'repair-ship': ship,
  'repair-result': result,
  points,
};
