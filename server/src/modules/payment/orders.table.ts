import type { Generated } from 'kysely';

/** A payment order. status: 0 awaiting payment, 1 paid, 2 replaced or closed, 3 paid after it was replaced or closed (settled nothing; a refund is due). */
export interface OrdersTable {
  id: Generated<number>;
  out_trade_no: string;
  /** what the order pays for; `ref_id` is that record's id */
  kind: string;
  ref_id: number;
  user_id: number;
  amount_fen: number;
  subject: string;
  status: Generated<number>;
  trade_no: Generated<string>;
  paid_at: number | null;
  created_at: number;
}
