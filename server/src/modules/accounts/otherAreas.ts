import { type Kysely, sql } from 'kysely';
import type { Database } from '../../db/schema';

// The market keeps its own tables (requests, favourites, cars, shops). Accounts read
// and change them only through these functions, which look the table and column up
// first, so that members work the same whether or not those tables are there.

// Tables, once there, stay: found ones are remembered per database, missing ones asked again.
const known = new WeakMap<Kysely<Database>, Map<string, Set<string>>>();

async function columnsOf(db: Kysely<Database>, table: string): Promise<Set<string> | undefined> {
  const cached = known.get(db)?.get(table);
  if (cached) return cached;
  const found = (await db.introspection.getTables()).find((t) => t.name === table);
  if (!found) return undefined;
  const columns = new Set(found.columns.map((c) => c.name));
  if (!known.has(db)) known.set(db, new Map());
  known.get(db)!.set(table, columns);
  return columns;
}

async function hasColumns(db: Kysely<Database>, table: string, ...columns: string[]): Promise<boolean> {
  const found = await columnsOf(db, table);
  return found !== undefined && columns.every((c) => found.has(c));
}

/** Rows of `table` whose `column` names the member; 0 while there is no such table. */
export async function countRowsOf(db: Kysely<Database>, table: string, column: string, userId: number): Promise<number> {
  if (!(await hasColumns(db, table, column))) return 0;
  const { rows } = await sql<{ count: number | string }>`select count(*) as count from ${sql.table(table)} where ${sql.ref(column)} = ${userId}`.execute(db);
  return Number(rows[0]?.count ?? 0);
}

/** Sets `flag` to `value` on the member's rows of `table`. */
export async function setFlagOf(db: Kysely<Database>, table: string, column: string, flag: string, value: number, userId: number): Promise<void> {
  if (!(await hasColumns(db, table, column, flag))) return;
  await sql`update ${sql.table(table)} set ${sql.ref(flag)} = ${value} where ${sql.ref(column)} = ${userId}`.execute(db);
}

/** Deletes the member's rows of `table`. */
export async function deleteRowsOf(db: Kysely<Database>, table: string, column: string, userId: number): Promise<void> {
  if (!(await hasColumns(db, table, column))) return;
  await sql`delete from ${sql.table(table)} where ${sql.ref(column)} = ${userId}`.execute(db);
}
