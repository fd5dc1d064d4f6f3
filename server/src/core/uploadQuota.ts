import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema';

const DAY_MS = 86_400_000;
const CHINA_OFFSET_MS = 8 * 3_600_000;

/** Days since the epoch in China time: the quota starts afresh at midnight there. */
export const chinaDay = (nowMs: number) => Math.floor((nowMs + CHINA_OFFSET_MS) / DAY_MS);

/**
 * Takes one of the address's pictures for the day, in one statement so that
 * uploads at the same time cannot pass the quota together; false when none is left.
 */
export async function takeAnonymousPicture(db: Kysely<Database>, address: string, nowMs: number, perDay: number): Promise<boolean> {
  if (perDay <= 0) return false;
  const day = chinaDay(nowMs);
  await db
    .insertInto('upload_quotas')
    .values({ address, day, count: 0 })
    .onConflict((oc) => oc.columns(['address', 'day']).doNothing())
    .execute();
  const taken = await db
    .updateTable('upload_quotas')
    .set({ count: sql<number>`count + 1` })
    .where('address', '=', address)
    .where('day', '=', day)
    .where('count', '<', perDay)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

export async function pruneUploadQuotas(db: Kysely<Database>, nowMs: number): Promise<void> {
  await db.deleteFrom('upload_quotas').where('day', '<', chinaDay(nowMs) - 1).execute();
}
