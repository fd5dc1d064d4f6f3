/*
 * Creates the `market_changes` table and the triggers on `cars` that fill it, in the dialect of
 * the connected database. Both variants give the same three columns, with `changed_at` in whole
 * seconds, so a reader needs no special case. The triggers work per row: an update of 50 cars
 * leaves 50 notes.
 */
import { type Kysely, sql } from 'kysely';
import { isPostgres } from './columns';

// Every write to a car leaves a numbered note, so each server process keeps its
// in-memory market up to date by reading the notes past the last it applied,
// whoever wrote: this process, another one, or the staff command.

async function createSqliteFeed(db: Kysely<any>): Promise<void> {
  // AUTOINCREMENT keeps a number from being reused after its row is deleted; a reader that
  // remembers its last `seq` would otherwise skip the new note.
  await sql`CREATE TABLE market_changes (seq INTEGER PRIMARY KEY AUTOINCREMENT, car_id INTEGER NOT NULL, changed_at INTEGER NOT NULL)`.execute(db);
  // Raw text, because a trigger body can't hold bound parameters; `row` can only be one of two
  // literals. `strftime` returns text, hence the cast.
  const note = (row: 'new' | 'old') => sql.raw(`INSERT INTO market_changes (car_id, changed_at) VALUES (${row}.id, CAST(strftime('%s', 'now') AS INTEGER));`);
  await sql`CREATE TRIGGER cars_change_insert AFTER INSERT ON cars BEGIN ${note('new')} END`.execute(db);
  await sql`CREATE TRIGGER cars_change_update AFTER UPDATE ON cars BEGIN ${note('new')} END`.execute(db);
  // A deleted row exists only as `old`.
  await sql`CREATE TRIGGER cars_change_delete AFTER DELETE ON cars BEGIN ${note('old')} END`.execute(db);
}

async function createPostgresFeed(db: Kysely<any>): Promise<void> {
  await sql`CREATE TABLE market_changes (seq bigserial PRIMARY KEY, car_id integer NOT NULL, changed_at bigint NOT NULL)`.execute(db);
  // One function serves all three operations, so it picks the row by `TG_OP`. PostgreSQL ignores
  // the return value of an AFTER row trigger, so NULL is enough.
  await sql`CREATE FUNCTION market_note_change() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      INSERT INTO market_changes (car_id, changed_at)
        VALUES (CASE WHEN TG_OP = 'DELETE' THEN OLD.id ELSE NEW.id END, extract(epoch FROM now())::bigint);
      RETURN NULL;
    END $$`.execute(db);
  await sql`CREATE TRIGGER cars_change AFTER INSERT OR UPDATE OR DELETE ON cars FOR EACH ROW EXECUTE FUNCTION market_note_change()`.execute(db);
}

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await createPostgresFeed(db);
  else await createSqliteFeed(db);
  await db.schema.createIndex('market_changes_time').on('market_changes').column('changed_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // The triggers go before the table, or the next write to `cars` would fail on the missing table.
  // In PostgreSQL the trigger also depends on the function and has to be dropped first.
  if (isPostgres(db)) {
    await sql`DROP TRIGGER IF EXISTS cars_change ON cars`.execute(db);
    await sql`DROP FUNCTION IF EXISTS market_note_change()`.execute(db);
  } else {
    for (const name of ['cars_change_insert', 'cars_change_update', 'cars_change_delete']) await sql`DROP TRIGGER IF EXISTS ${sql.id(name)}`.execute(db);
  }
  await db.schema.dropTable('market_changes').ifExists().execute();
}
