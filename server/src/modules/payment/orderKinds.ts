import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema';
import { DEPOSIT_ORDER, markDepositPaid } from '../market/bargains.repository';
import { markRepairPaid, REPAIR_ORDER } from '../repair/repair.service';

type OnPaid = (trx: Transaction<Database>, order: { ref_id: number; out_trade_no: string }, nowSeconds: number) => Promise<void>;

/** What a paid order of each kind changes besides itself; each area that takes payments adds its kind. */
export const onPaidByKind: Record<string, OnPaid> = {
  [DEPOSIT_ORDER]: markDepositPaid,
  [REPAIR_ORDER]: markRepairPaid,
};
