// Installs the dependencies when node_modules is missing or older than the lock
// file. Runs before anything is installed, so it uses Node alone.
import { existsSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { installReason } from './lib/freshness.mjs';
import { isMain, npm, ROOT } from './lib/process.mjs';

/** Resolves with 0 when the dependencies are in place, else npm's exit code. */
export async function ensureDeps() {
  const reason = installReason(ROOT);
  if (!reason) return 0;
  const args = existsSync(join(ROOT, 'package-lock.json')) ? ['ci'] : ['install'];
  console.log(`Installing dependencies (${reason}): npm ${args.join(' ')}`);
  const code = await npm(args);
  if (code !== 0) {
    console.error(`npm ${args[0]} failed with exit code ${code}.`);
    return code;
  }
  // npm install may write the lock file after its own record; mark the install as the newer of the two.
  const record = join(ROOT, 'node_modules', '.package-lock.json');
  if (existsSync(record)) utimesSync(record, new Date(), new Date());
  return 0;
}

if (isMain(import.meta.url)) {
  process.exitCode = await ensureDeps();
}
