/*
 * Reads the banners whose `hidden` is 0, ordered by `sort`, equal values settled by `id`.
 */
import type { Kysely } from 'kysely';
import type { Banner } from '@protocol/records/market';
import type { Database } from '../../db/schema';

export async function listBanners(db: Kysely<Database>): Promise<Banner[]> {
  return db.selectFrom('banners').select(['id', 'pic', 'title']).where('hidden', '=', 0).orderBy('sort').orderBy('id').execute();
}
