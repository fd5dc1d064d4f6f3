/*
 * Builds and measures the app bundle, then the console bundle, then runs the server suites,
 * gathering missed targets in one list. A missed target does not stop the run, so the closing
 * report names them all; a failed build throws and ends it at once.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { measureBundle, measureConsoleBundle, printBundle, printConsoleBundle } from './bundle';

// npm run bench: every benchmark of the project, each printing its figures; fails when a target is missed.
const ROOT = join(import.meta.dirname, '..');

async function main() {
  const failures: string[] = [];
  const dist = join(ROOT, 'dist', 'app');
  execFileSync(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  if (!existsSync(join(dist, '.vite', 'manifest.json'))) throw new Error('the build wrote no manifest');
  const bundle = measureBundle(dist);
  printBundle(bundle);
  failures.push(...bundle.failures);

  const consoleDist = join(ROOT, 'dist', 'console');
  execFileSync(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--config', 'console/vite.config.ts', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  const consoleBundle = measureConsoleBundle(consoleDist);
  printConsoleBundle(consoleBundle);
  failures.push(...consoleBundle.failures);

  // Suites are awaited one at a time, so their loads do not overlap and distort each other's
  // figures.
  for (const extra of await import('./suites').then((m) => m.suites)) {
    failures.push(...(await extra()));
  }

  if (failures.length) {
    console.log(`\nBENCH FAILED:\n  ${failures.join('\n  ')}`);
    process.exit(1);
  }
  console.log('\nAll benchmark targets met.');
}

void main();
