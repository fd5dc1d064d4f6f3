import { createHash, randomUUID } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../../../db/schema';
import { MarketIndex, type SavedIndex } from './marketIndex';
import { SnapshotReader, SnapshotWriter } from './snapshotFile';

/**
 * The market index written to a file as a server stops, and read back as it
 * starts: far faster than reading a large market from the database. A snapshot
 * stands for the market up to its note floor; the notes above it are applied
 * after it is read, as a running process applies them. It is read only when
 * it is certain to fit: written by this very code, for this database (its
 * token is kept there), under the same catalogue names, and young enough that
 * every note above its floor is still kept.
 */

const FORMAT = 1;

interface SnapshotDescription {
  format: number;
  code: string;
  /** the catalogue's names as the market was read from the database */
  catalogue: string;
  token: string;
  floor: number;
  writtenAtMs: number;
  index: SavedIndex;
}

export interface RestoredMarket {
  index: MarketIndex;
  floor: number;
  catalogue: string;
}

/** The names a car's card and keywords take from the catalogue, as a digest: a renamed brand or city shows in it. */
export async function catalogueStamp(db: Kysely<Database>): Promise<string> {
  const digest = createHash('sha256');
  const add = (rows: Array<{ id: number | string; name: string | null }>) => {
    for (const row of rows) digest.update(`${row.id}\t${row.name ?? ''}\n`);
    digest.update('\f');
  };
  add(await db.selectFrom('cities').select(['id', 'name']).orderBy('id').execute());
  add(await db.selectFrom('brands').select(['id', 'name']).orderBy('id').execute());
  add(await db.selectFrom('series').select(['id', 'name']).orderBy('id').execute());
  add(await db.selectFrom('styles').select(['id', 'name']).orderBy('id').execute());
  add(await db.selectFrom('option_items').select(['value as id', 'name']).where('list', '=', 'model').orderBy('value').execute());
  return digest.digest('hex');
}

let codeDigest: string | undefined;

/** A digest of the server's own code: what a snapshot holds (cards, grams, names) is made by it, so other code reads none. */
function codeStamp(): string {
  if (codeDigest) return codeDigest;
  const digest = createHash('sha256');
  const serverSource = join(import.meta.dirname, '..', '..', '..');
  for (const root of [serverSource, join(serverSource, '..', '..', 'protocol')]) {
    const files = readdirSync(root, { recursive: true, encoding: 'utf8' })
      .filter((name) => /\.(ts|js|json)$/.test(name) && !/\.test\.ts$/.test(name) && !name.includes('node_modules'))
      .sort();
    for (const name of files) digest.update(name).update('\0').update(readFileSync(join(root, name))).update('\0');
  }
  return (codeDigest = digest.digest('hex'));
}

/**
 * Writes the index to `path`, standing for every note up to `floor`. Nothing
 * awaits once the token is kept, so the index is written as it stands between two changes.
 */
export async function writeMarketSnapshot(db: Kysely<Database>, path: string, index: MarketIndex, floor: number, catalogue: string): Promise<void> {
  const code = codeStamp();
  const token = randomUUID();
  const writtenAtMs = Date.now();
  await db.insertInto('market_snapshots').values({ token, written_at: Math.floor(writtenAtMs / 1000) }).execute();
  const file = new SnapshotWriter(path);
  try {
    const description: SnapshotDescription = { format: FORMAT, code, catalogue, token, floor, writtenAtMs, index: index.saveTo(file) };
    file.finish(description);
  } finally {
    file.abandon();
  }
}

/** The snapshot at `path` when it fits this database as it is now, undefined when there is none or it does not. */
export async function readMarketSnapshot(db: Kysely<Database>, path: string, nowMs: number, maxAgeMs: number): Promise<RestoredMarket | undefined> {
  const file = SnapshotReader.open(path);
  if (!file) return undefined;
  try {
    const d = file.description as Partial<SnapshotDescription>;
    if (d.format !== FORMAT || d.code !== codeStamp() || typeof d.writtenAtMs !== 'number' || typeof d.token !== 'string' || !d.index) return undefined;
    if (nowMs - d.writtenAtMs > maxAgeMs || d.writtenAtMs > nowMs) return undefined;
    const kept = await db.selectFrom('market_snapshots').select('token').where('token', '=', d.token).executeTakeFirst();
    if (!kept) return undefined;
    const catalogue = await catalogueStamp(db);
    if (d.catalogue !== catalogue) return undefined;
    return { index: await MarketIndex.restoreFrom(file, d.index), floor: Number(d.floor ?? 0), catalogue };
  } catch {
    // a file that does not read as it should is no snapshot: the market is read from the database
    return undefined;
  } finally {
    file.close();
  }
}

/** Forgets the tokens of snapshots older than `beforeMs`. */
export async function pruneSnapshotTokens(db: Kysely<Database>, beforeMs: number): Promise<void> {
  await db.deleteFrom('market_snapshots').where('written_at', '<', Math.floor(beforeMs / 1000)).execute();
}
