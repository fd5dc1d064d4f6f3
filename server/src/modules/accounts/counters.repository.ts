import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { countRowsOf } from './otherAreas';

export interface Counters {
  subscribecount: number;
  bargaincount: number;
  loancount: number;
  collectcount: number;
}

async function countAsBuyer(db: Kysely<Database>, table: 'loans' | 'subscribes', userId: number): Promise<number> {
  const { count } = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('buyer_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(count);
}

/** The member's own appointments, purchase requests, loan applications and favourites. */
export async function countersOf(db: Kysely<Database>, userId: number): Promise<Counters> {
  const [subscribecount, bargaincount, loancount, collectcount] = await Promise.all([
    countAsBuyer(db, 'subscribes', userId),
    countRowsOf(db, 'bargains', 'buyer_id', userId),
    countAsBuyer(db, 'loans', userId),
    countRowsOf(db, 'collects', 'user_id', userId),
  ]);
  return { subscribecount, bargaincount, loancount, collectcount };
}
