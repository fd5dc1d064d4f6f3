import Sqlite from 'better-sqlite3';
import { SeededRandom } from '../server/src/seed/marketRandom';

// Writes to cars the way sellers make them, straight to the database: the
// servers learn of them through the change notes, as of any other process.

const PRICE_CHANGE = 'UPDATE cars SET price_yuan = price_yuan + 100, updated_at = updated_at + 1 WHERE id = ?';
const TAKE_OFF = 'UPDATE cars SET isshow = 2 WHERE id = ?';
const PUT_BACK = 'UPDATE cars SET isshow = 1 WHERE id = ?';
const DELETE = 'UPDATE cars SET deleted_at = updated_at WHERE id = ?';

/** Writes at `perSecond` (new, changed, taken off, put back, deleted) until stopped; answers how many were made. */
export function writeDuringLoad(dbPath: string, perSecond: number): { stop(): number } {
  const db = new Sqlite(dbPath);
  db.pragma('busy_timeout = 5000');
  const rng = new SeededRandom(77);
  const { lo, hi } = db.prepare('SELECT min(id) AS lo, max(id) AS hi FROM cars').get() as { lo: number; hi: number };
  const columns = (db.prepare('PRAGMA table_info(cars)').all() as Array<{ name: string }>).map((c) => c.name).filter((c) => c !== 'id');
  const copy = db.prepare(`INSERT INTO cars (${columns.join(', ')}) SELECT ${columns.join(', ')} FROM cars WHERE id = ?`);
  const statements = [copy, db.prepare(PRICE_CHANGE), db.prepare(PRICE_CHANGE), db.prepare(TAKE_OFF), db.prepare(PUT_BACK), db.prepare(DELETE)];
  let made = 0;
  const timer = setInterval(() => {
    rng.pick(statements).run(rng.int(lo, hi));
    made++;
  }, 1000 / perSecond);
  return {
    stop() {
      clearInterval(timer);
      db.close();
      return made;
    },
  };
}

/** The bulk change run in a process of its own: `price` changes, `delete` deletes one car in ten. */
export function bulkStatement(kind: 'price' | 'delete'): string {
  return kind === 'price'
    ? 'UPDATE cars SET price_yuan = price_yuan + 1 WHERE id % 10 = 1 AND deleted_at IS NULL'
    : 'UPDATE cars SET deleted_at = updated_at WHERE id % 10 = 3 AND deleted_at IS NULL';
}

if (process.argv[2] === '--bulk') {
  const db = new Sqlite(process.argv[3]!);
  db.pragma('busy_timeout = 10000');
  const changed = db.prepare(bulkStatement(process.argv[4] as 'price' | 'delete')).run().changes;
  db.close();
  console.log(JSON.stringify({ changed }));
}
