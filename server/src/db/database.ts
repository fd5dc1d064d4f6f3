import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema';

export type DialectName = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: DialectName;
  close(): Promise<void>;
  /** PostgreSQL only: hears NOTIFY on a channel over a connection of its own; answers how to stop */
  listen?(channel: string, onNotify: (payload: string) => void, onLost: () => void): Promise<() => Promise<void>>;
}

// pg hands 64-bit integers and numerics back as text; our values fit a double.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

export function openSqlite(file: string): DatabaseHandle {
  const raw = new SQLite(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('busy_timeout = 5000');
  // Car pages, shops and members are read by key; 64 MB keeps the busy ones at hand.
  raw.pragma('cache_size = -65536');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: preparedOnce(raw) }) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/** Statements kept prepared, at most. */
const KEPT_STATEMENTS = 500;

/**
 * The database with each statement text prepared once and kept: preparing costs
 * more than running the short reads most requests make. Statements run to the
 * end synchronously, so one prepared statement serves every caller in turn.
 */
function preparedOnce(raw: SQLite.Database): SQLite.Database {
  const kept = new Map<string, SQLite.Statement>();
  const prepare = (text: string) => {
    let statement = kept.get(text);
    if (!statement) {
      statement = raw.prepare(text);
      if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value!);
      kept.set(text, statement);
    }
    return statement;
  };
  return new Proxy(raw, {
    get: (target, key) => {
      if (key === 'prepare') return prepare;
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

export function openPostgres(connectionString: string): DatabaseHandle {
  const pool = new pg.Pool({ connectionString, max: 10 });
  // An idle connection the database cuts off (a restart, a failover) is dropped by the pool and
  // opened again when needed; unheard, its error would end the process.
  pool.on('error', () => {});
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  async function listen(channel: string, onNotify: (payload: string) => void, onLost: () => void) {
    const client = new pg.Client({ connectionString });
    let stopped = false;
    const lost = () => {
      if (!stopped) onLost();
      stopped = true;
    };
    client.on('notification', (n) => n.channel === channel && onNotify(n.payload ?? ''));
    client.on('error', lost);
    client.on('end', lost);
    await client.connect();
    await client.query(`LISTEN ${client.escapeIdentifier(channel)}`);
    return async () => {
      stopped = true;
      await client.end().catch(() => undefined);
    };
  }
  return { db, dialect: 'postgres', close: () => db.destroy(), listen };
}

export function openDatabase(opts: { databaseUrl?: string; dataDir: string }): DatabaseHandle {
  return opts.databaseUrl ? openPostgres(opts.databaseUrl) : openSqlite(join(opts.dataDir, 'veltano.db'));
}
