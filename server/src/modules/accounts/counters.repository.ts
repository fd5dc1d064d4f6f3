/*
 * Counts what a member has under way as a buyer, and the cars kept as favourites, with one query
 * per table, started together and awaited as one.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

export interface Counters {
  subscribecount: number;
  bargaincount: number;
  loancount: number;
  collectcount: number;
}

/** The member's own appointments, purchase requests, loan applications and favourites. */
export async function countersOf(db: Kysely<Database>, userId: number): Promise<Counters> {
  // PostgreSQL answers count(*) as a string
  const countAsBuyer = async (table: 'subscribes' | 'bargains' | 'loans') => {
    // A count without grouping yields one row even when nothing matches, so a new member gets 0
    // and no error.
    const { count } = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('buyer_id', '=', userId)
      .executeTakeFirstOrThrow();
    return Number(count);
  };
  const countFavourites = async () => {
    // A query of its own, because favourites name the member in `user_id`, not `buyer_id`.
    const { count } = await db
      .selectFrom('collects')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return Number(count);
  };
  const [subscribecount, bargaincount, loancount, collectcount] = await Promise.all([
    countAsBuyer('subscribes'),
    countAsBuyer('bargains'),
    countAsBuyer('loans'),
    countFavourites(),
  ]);
  return { subscribecount, bargaincount, loancount, collectcount };
}
