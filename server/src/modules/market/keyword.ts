import { type Kysely, type SqlBool, sql } from 'kysely';
import type { DialectName } from '../../db/database';
import type { Database } from '../../db/schema';

/**
 * Which cars a keyword finds: by name through the catalogue (a car's full name is
 * its style's full name, and the catalogue is small), by description through the
 * trigram index. Trigrams cannot match one or two characters, so a short keyword
 * searches names only.
 */
export interface KeywordMatch {
  styleIds: number[];
  /** undefined for a short keyword; `ids` lists the cars whose description matches, when they are few */
  description?: { text: string; ids?: number[] };
}

const MIN_DESCRIPTION_KEYWORD = 3;
/** Up to this many description matches are listed outright; more are checked car by car. */
export const FEW_DESCRIPTIONS = 300;

/** A LIKE pattern that finds the text as it is: "%", "_" and "\" are characters, not wildcards. */
export const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The trigram index's phrase query for the text. */
export const ftsPhrase = (text: string) => `"${text.replace(/"/g, '""')}"`;

async function descriptionHits(db: Kysely<Database>, dialect: DialectName, text: string, limit: number): Promise<number[]> {
  const rows =
    dialect === 'postgres'
      ? await db.selectFrom('cars').select('id').where(sql<SqlBool>`details ILIKE ${likePattern(text)} ESCAPE '\\'`).limit(limit).execute()
      : (await sql<{ id: number }>`SELECT rowid AS id FROM cars_fts WHERE cars_fts MATCH ${ftsPhrase(text)} LIMIT ${limit}`.execute(db)).rows;
  return rows.map((r) => r.id);
}

export async function matchKeyword(db: Kysely<Database>, dialect: DialectName, keyword: string): Promise<KeywordMatch> {
  const pattern = likePattern(keyword);
  const like = dialect === 'postgres' ? sql<SqlBool>`full_name ILIKE ${pattern} ESCAPE '\\'` : sql<SqlBool>`full_name LIKE ${pattern} ESCAPE '\\'`;
  const styles = await db.selectFrom('styles').select('id').where(like).execute();
  const match: KeywordMatch = { styleIds: styles.map((r) => r.id) };
  if ([...keyword].length >= MIN_DESCRIPTION_KEYWORD) {
    const hits = await descriptionHits(db, dialect, keyword, FEW_DESCRIPTIONS + 1);
    match.description = hits.length <= FEW_DESCRIPTIONS ? { text: keyword, ids: hits } : { text: keyword };
  }
  return match;
}

/** True when the keyword can match nothing at all, so no query is needed. */
export const matchesNothing = (match: KeywordMatch | undefined) =>
  match !== undefined && match.styleIds.length === 0 && (match.description === undefined || match.description.ids?.length === 0);
