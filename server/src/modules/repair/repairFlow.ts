import type { Transaction, Updateable } from 'kysely';
import { REPAIR_STATE_NAMES } from '@protocol/records/repair';
import { refuse } from '../../core/errors';
import type { Database } from '../../db/schema';
import { repairMessages } from './repairMessages';
import type { RepairOrdersTable } from './repair.table';

/** The states of an order and their words for staff and refusals. */
export const REPAIR_STATES = REPAIR_STATE_NAMES;

export const stateWord = (status: number) => REPAIR_STATES[status] ?? String(status);

type TimeColumn = 'receive_time' | 'agree_time' | 'parts_time' | 'arrange_time' | 'finish_time' | 'ship_time' | 'complete_time' | 'close_time';

interface Transition {
  /** what the step is called in a refusal ("不能接单") */
  name: string;
  from: readonly number[];
  to: number;
  /** the time the step stamps */
  stamp: TimeColumn;
  /** who takes the step */
  by: 'member' | 'staff';
}

/**
 * An order's whole course, in one place: every change of `status` anywhere
 * (member actions, `npm run ops`, later the console) is one of these steps.
 */
export const TRANSITIONS = {
  accept: { name: '接单', from: [1], to: 2, stamp: 'receive_time', by: 'staff' },
  decline: { name: '退单', from: [1], to: -1, stamp: 'close_time', by: 'staff' },
  agree: { name: '确认维修检测信息', from: [2], to: 3, stamp: 'agree_time', by: 'member' },
  refuse: { name: '拒绝维修检测信息', from: [2], to: -1, stamp: 'close_time', by: 'member' },
  receive: { name: '确认收件', from: [3], to: 4, stamp: 'parts_time', by: 'staff' },
  start: { name: '开始维修', from: [4], to: 5, stamp: 'arrange_time', by: 'staff' },
  finish: { name: '完工', from: [5], to: 6, stamp: 'finish_time', by: 'staff' },
  ship: { name: '寄回', from: [6], to: 7, stamp: 'ship_time', by: 'staff' },
  complete: { name: '确认签收', from: [7], to: 8, stamp: 'complete_time', by: 'member' },
} as const satisfies Record<string, Transition>;

export type RepairStep = keyof typeof TRANSITIONS;

/** The staff's steps an order in this state allows, in their order. */
export function staffStepsFrom(status: number): RepairStep[] {
  return (Object.keys(TRANSITIONS) as RepairStep[]).filter((step) => {
    const t: Transition = TRANSITIONS[step];
    return t.by === 'staff' && t.from.includes(status);
  });
}

/** The staff steps `repair-step` names by the state they lead to. */
export const STEP_TO_STATE: Record<number, RepairStep> = { 4: 'receive', 5: 'start', 6: 'finish' };

export interface StepRequest {
  orderId: number;
  step: RepairStep;
  nowSeconds: number;
  /** a member's step names only the member's own order */
  memberId?: number;
  /** the other columns the step sets */
  changes?: Updateable<RepairOrdersTable>;
  /** checks of the order as it stands, run before the change (inside the transaction) */
  guard?(order: { status: number; repair_type: number; pay_status: number; id: number }): Promise<void> | void;
}

/**
 * Takes one step: refuses with a message from any other state, and changes the
 * order only if its state is still the one checked (so two racing steps cannot
 * both pass).
 */
export async function takeStep(trx: Transaction<Database>, req: StepRequest): Promise<{ from: number; to: number }> {
  const t: Transition = TRANSITIONS[req.step];
  let query = trx.selectFrom('repair_orders').select(['id', 'status', 'repair_type', 'pay_status', 'user_id']).where('id', '=', req.orderId);
  if (req.memberId !== undefined) query = query.where('user_id', '=', req.memberId);
  const order = await query.executeTakeFirst();
  if (!order) refuse(repairMessages.orderNotFound);
  if (!t.from.includes(order.status)) refuse(repairMessages.wrongState(t.name, stateWord(order.status)));
  await req.guard?.(order);
  const updated = await trx
    .updateTable('repair_orders')
    .set({ ...req.changes, status: t.to, [t.stamp]: req.nowSeconds })
    .where('id', '=', order.id)
    .where('status', '=', order.status)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) === 0) refuse(repairMessages.wrongState(t.name, stateWord(order.status)));
  return { from: order.status, to: t.to };
}
