import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema';
import { DEPOSIT_ORDER, depositStillAwaited, markDepositPaid } from '../market/bargains.repository';
import { markRepairPaid, REPAIR_ORDER, repairStillAwaited } from '../repair/repair.service';

export interface PaidOrder {
  ref_id: number;
  out_trade_no: string;
  amount_fen: number;
}

type OnPaid = (trx: Transaction<Database>, order: PaidOrder, nowSeconds: number) => Promise<void>;
type StillWanted = (trx: Transaction<Database>, order: PaidOrder) => Promise<boolean>;

/** What a paid order of each kind changes besides itself; each area that takes payments adds its kind. */
export const onPaidByKind: Record<string, OnPaid> = {
  [DEPOSIT_ORDER]: markDepositPaid,
  [REPAIR_ORDER]: markRepairPaid,
};

/**
 * Whether an open order of the kind still pays for its record as the record now
 * stands (the same terms, still awaiting this payment); a kind without a check
 * relies on its order being replaced whenever its record changes.
 */
export const stillWantedByKind: Record<string, StillWanted> = {
  [DEPOSIT_ORDER]: depositStillAwaited,
  [REPAIR_ORDER]: repairStillAwaited,
};
