import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openPostgres } from '../src/db/database';

const url = process.env.TEST_DATABASE_URL;

describe.skipIf(!url)('the PostgreSQL connection pool', () => {
  it('outlives an idle connection the database cuts off', async () => {
    const handle = openPostgres(url!);
    const other = openPostgres(url!);
    const uncaught: unknown[] = [];
    const note = (err: unknown) => uncaught.push(err);
    process.on('uncaughtException', note);
    try {
      const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(handle.db);
      await sql`SELECT pg_terminate_backend(${rows[0]!.pid})`.execute(other.db);
      await new Promise((resolve) => setTimeout(resolve, 200));
      const again = await sql<{ one: number }>`SELECT 1 AS one`.execute(handle.db);
      expect(again.rows[0]!.one).toBe(1);
      expect(uncaught).toEqual([]);
    } finally {
      process.off('uncaughtException', note);
      await Promise.all([handle.close(), other.close()]);
    }
  });
});
