import { sql, type Kysely } from 'kysely';
import type { Config } from '../config';
import type { Database } from '../db/schema';
import { addressesIn, type UploadReference, uploadReferences } from './uploadReferences';
import { removeStored, UPLOADS_PATH } from './uploads';

/** How long an upload may wait for a record to name it. */
export const UNCLAIMED_SECONDS = 24 * 3600;
const BATCH = 100;

/** Notes a stored upload, which the sweep removes unless a record names it a day later. */
export async function recordPendingUpload(db: Kysely<Database>, name: string, now: number): Promise<void> {
  await db.insertInto('pending_uploads').values({ name, created_at: now }).onConflict((oc) => oc.column('name').doNothing()).execute();
}

/** The upload name an address stands for: the path after "/uploads/", or a bare name as documents keep it. */
export function uploadNameIn(address: string): string {
  const at = address.lastIndexOf(UPLOADS_PATH);
  const name = at < 0 ? address : address.slice(at + UPLOADS_PATH.length);
  return name.split(/[?#]/)[0]!;
}

/** Which of the names a column of the list names; names are letters, digits, "/" and "." only, so LIKE takes them as they are. */
async function namedIn(db: Kysely<Database>, ref: UploadReference, names: string[], found: Set<string>): Promise<void> {
  const wanted = new Set(names);
  const column = sql.ref(ref.column);
  const rows = await db
    .selectFrom(ref.table)
    .select(sql<string>`${column}`.as('value'))
    .where(sql<boolean>`${sql.join(names.map((n) => sql`${column} LIKE ${`%${n}%`}`), sql` OR `)}`)
    .execute();
  for (const { value } of rows) {
    for (const address of addressesIn(value, ref.holds)) {
      const name = uploadNameIn(address);
      if (wanted.has(name)) found.add(name);
    }
  }
}

/** The names among `names` that some record of the declared columns names. */
export async function namedUploads(db: Kysely<Database>, names: string[], references = uploadReferences): Promise<Set<string>> {
  const found = new Set<string>();
  const safe = names.filter((n) => /^[\w./-]+$/.test(n) && !n.includes('_'));
  if (safe.length === 0) return found;
  for (const ref of references) await namedIn(db, ref, safe, found);
  // a name LIKE cannot look for is kept, never removed on a guess
  for (const n of names) if (!safe.includes(n)) found.add(n);
  return found;
}

/**
 * Removes the uploads that no record named within a day of their arrival. A named
 * upload is left to the record that names it from then on.
 */
export async function sweepUploads(db: Kysely<Database>, config: Pick<Config, 'dataDir'>, now: number): Promise<{ removed: string[]; kept: number }> {
  const removed: string[] = [];
  let kept = 0;
  for (;;) {
    const due = await db
      .selectFrom('pending_uploads')
      .select('name')
      .where('created_at', '<=', now - UNCLAIMED_SECONDS)
      .orderBy('created_at')
      .limit(BATCH)
      .execute();
    if (due.length === 0) break;
    const names = due.map((d) => d.name);
    const named = await namedUploads(db, names);
    for (const name of names) {
      if (named.has(name)) kept++;
      else {
        await removeStored(config, name);
        removed.push(name);
      }
    }
    await db.deleteFrom('pending_uploads').where('name', 'in', names).execute();
  }
  return { removed, kept };
}
