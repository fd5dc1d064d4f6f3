import type { Kysely } from 'kysely';
import type { ShopRecord } from '@protocol/records/market';
import type { Database } from '../../db/schema';

/** A dealer's shop; members without a shop have no shop page (their numbers stay private). */
export async function shopOf(db: Kysely<Database>, userId: number): Promise<ShopRecord | undefined> {
  const row = await db
    .selectFrom('shops')
    .innerJoin('users', 'users.id', 'shops.user_id')
    .select(['shops.user_id', 'shops.company', 'shops.mobilephone'])
    .where('shops.user_id', '=', userId)
    .where('users.deleted_at', 'is', null)
    .executeTakeFirst();
  return row && { uid: row.user_id, company: row.company, mobilephone: row.mobilephone };
}

/** Opens (or renames) a dealer's shop; its number is the one customers call. */
export async function saveShop(
  db: Kysely<Database>,
  shop: { user_id: number; company: string; mobilephone: string; address: string; created_at: number },
): Promise<void> {
  const { user_id, created_at, ...rest } = shop;
  await db
    .insertInto('shops')
    .values(shop)
    .onConflict((oc) => oc.column('user_id').doUpdateSet(rest))
    .execute();
}
