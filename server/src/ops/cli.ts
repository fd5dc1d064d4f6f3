/*
 * Process entry: loads the settings, migrates the database, hands the arguments to `runOps` and
 * turns its answer into the exit code.
 */
import { loadConfigOrExit } from '../config';
import { openDatabase } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import { createServices } from '../services';
import { runOps } from './commands';

// `npm run ops -- <command>`: the staff's tool, on the database and services the server uses.
async function main(): Promise<number> {
  const config = loadConfigOrExit();
  const database = openDatabase(config);
  try {
    await migrateToLatest(database.db);
    // The `await` matters: without it `finally` would close the database while the command still
    // runs.
    return await runOps(
      { db: database.db, config, services: createServices(config), out: (l) => console.log(l), err: (l) => console.error(l) },
      process.argv.slice(2),
    );
  } finally {
    await database.close();
  }
}

// Setting `exitCode` rather than calling `process.exit` lets pending output drain.
main().then(
  (code) => (process.exitCode = code),
  (err) => {
    console.error(err);
    process.exitCode = 1;
  },
);
