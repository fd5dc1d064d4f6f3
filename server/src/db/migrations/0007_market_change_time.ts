import { type Kysely, sql } from 'kysely';
import { isPostgres } from './columns';

// On PostgreSQL a change note's time was when its transaction began (`now()`),
// which for a long transaction is well before the note was written; notes are
// judged settled by that time, so they now carry the moment they were written.

const noteFunction = (clock: 'now' | 'clock_timestamp') => sql`CREATE OR REPLACE FUNCTION market_note_change() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      INSERT INTO market_changes (car_id, changed_at)
        VALUES (CASE WHEN TG_OP = 'DELETE' THEN OLD.id ELSE NEW.id END, extract(epoch FROM ${sql.raw(clock)}())::bigint);
      RETURN NULL;
    END $$`;

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await noteFunction('clock_timestamp').execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await noteFunction('now').execute(db);
}
