import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** What makes a request the same request: a repeat of all of it is a replay. */
export interface RequestIdentity {
  action: string;
  /** the Authorization header as sent; empty for an unsigned action */
  signature: string;
  /** the session token as sent; empty without one */
  session: string;
  /** the posted form as flat texts */
  form: Record<string, unknown>;
  /** sha256 of an uploaded file's bytes */
  fileDigest?: string;
}

/**
 * The key of a request. Several actions sign only their module and action, so
 * two members acting in the same second send one signature: the session and the
 * body keep their requests apart. The form's keys are sorted, so the same pairs
 * in another order are the same request.
 */
export function replayKeyOf(id: RequestIdentity): string {
  const pairs = Object.keys(id.form)
    .sort()
    .map((k) => [k, id.form[k]]);
  return createHash('sha256')
    .update(JSON.stringify([id.action, id.signature, id.session, pairs, id.fileDigest ?? '']))
    .digest('hex');
}

/**
 * Records a changing request as carried out, in the database so every server
 * process sees it; false when the same request was carried out before and its
 * key has not yet run out.
 */
export async function recordFirstUse(db: Kysely<Database>, key: string, expiresAt: number, now: number): Promise<boolean> {
  const result = await db
    .insertInto('replay_keys')
    .values({ key_hash: key, expires_at: expiresAt })
    .onConflict((oc) => oc.column('key_hash').doUpdateSet({ expires_at: expiresAt }).where('replay_keys.expires_at', '<=', now))
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Forgets a request that failed on the server's side, so the same request may be sent again. */
export async function forgetUse(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('replay_keys').where('key_hash', '=', key).execute();
}

export async function pruneReplayKeys(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('replay_keys').where('expires_at', '<=', now).execute();
}
