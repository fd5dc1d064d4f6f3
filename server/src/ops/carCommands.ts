/*
 * Staff commands for reviewing cars and for listing quick-sell leads. Each one calls a seller
 * service on the database in `ctx`, writes its result through `ctx.out` and resolves to an exit
 * code: 0 when done, 2 when the car ID is unusable. A `Refusal` thrown by a service is not caught
 * here; `runOps`, which finds these commands through `CAR_COMMANDS`, prints it and answers 1.
 */
import { seconds } from '../core/clock';
import { chinaTime } from '../modules/accounts/replies';
import { tenThousands } from '../modules/market/carRecord';
import { carsInReview, decideCar } from '../modules/seller/carReview.service';
import { openLeads } from '../modules/seller/quickSell.service';
import type { OpsContext } from './opsContext';

type Command = (ctx: OpsContext, args: string[]) => Promise<number>;

export const CAR_USAGE = [
  '  cars                     列出审核中的车源及其图片地址',
  '  approve-car <车源ID>      通过该车源的审核，车源立即上架',
  '  refuse-car <车源ID> <原因> 拒绝该车源，原因会显示给卖家',
  '  leads                    列出待回访的快速卖车登记',
];

/**
 * Accepts whole numbers from 1 to the largest signed 32-bit integer, so 2147483648 is refused
 * here, before any query. Zero is never returned, which lets callers test with `!car`.
 */
function carId(ctx: OpsContext, text: string | undefined): number | undefined {
  const id = Number(text);
  if (text && Number.isInteger(id) && id > 0 && id <= 2_147_483_647) return id;
  ctx.err('请给出车源ID（cars 列出的 # 后的数字）');
  return undefined;
}

const cars: Command = async (ctx) => {
  const pending = await carsInReview(ctx.db);
  ctx.out(`审核中的车源：${pending.length} 辆`);
  for (const c of pending) {
    ctx.out(`#${c.id}  ${c.allname}  ${tenThousands(c.price_yuan)}万元  卖家 #${c.uid} ${c.mobilephone ?? ''}  提交于 ${chinaTime(c.updated_at)}`);
    for (const pic of c.pics) ctx.out(`    图片：${pic}`);
    if (c.video) ctx.out(`    视频：${c.video}`);
  }
  return 0;
};

const approveCar: Command = async (ctx, [id]) => {
  const car = carId(ctx, id);
  if (!car) return 2;
  await decideCar(ctx.db, car, { approve: true }, seconds(ctx.services.clock));
  ctx.out(`车源 #${car} 已通过审核并上架`);
  return 0;
};

/**
 * The words after the ID are joined by single spaces, so the reason needs no quotes; with no words
 * it reaches `decideCar` as an empty string.
 */
const refuseCar: Command = async (ctx, [id, ...reason]) => {
  const car = carId(ctx, id);
  if (!car) return 2;
  await decideCar(ctx.db, car, { approve: false, reason: reason.join(' ') }, seconds(ctx.services.clock));
  ctx.out(`车源 #${car} 已拒绝`);
  return 0;
};

const leads: Command = async (ctx) => {
  const open = await openLeads(ctx.db);
  ctx.out(`待回访的卖车登记：${open.length} 条`);
  // `Number()` gives `chinaTime` a number even if the driver hands the time back as text.
  for (const l of open) ctx.out(`#${l.id}  ${l.mobilephone}  ${chinaTime(Number(l.created_at))}  来自 ${l.address}`);
  return 0;
};

export const CAR_COMMANDS: Record<string, Command> = { cars, 'approve-car': approveCar, 'refuse-car': refuseCar, leads };
