import type { Generated } from 'kysely';

/** The sandbox provider's outbox: what a real provider would have delivered. Staff read it, nobody else. */
export interface SmsOutboxTable {
  id: Generated<number>;
  mobilephone: string;
  purpose: number;
  body: string;
  code: string;
  sent_at: number;
}
