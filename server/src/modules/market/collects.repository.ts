import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

export async function isCollected(db: Kysely<Database>, userId: number, carId: number): Promise<boolean> {
  const row = await db.selectFrom('collects').select('id').where('user_id', '=', userId).where('car_id', '=', carId).executeTakeFirst();
  return row !== undefined;
}

/** Takes the car out of the member's favourites; false when it was not in them. */
export async function removeCollect(db: Kysely<Database>, userId: number, carId: number): Promise<boolean> {
  const result = await db.deleteFrom('collects').where('user_id', '=', userId).where('car_id', '=', carId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Adds the car; a simultaneous add of the same car keeps one row. */
export async function addCollect(db: Kysely<Database>, userId: number, carId: number, nowSeconds: number): Promise<void> {
  await db
    .insertInto('collects')
    .values({ user_id: userId, car_id: carId, created_at: nowSeconds })
    .onConflict((oc) => oc.doNothing())
    .execute();
}
