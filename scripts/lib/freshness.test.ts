/*
 * Checks the reasons for installing and building by laying out real project folders whose files
 * have chosen ages. Each row maps paths to seconds ago, so a smaller number means a newer file,
 * and project() turns that into modification times on disk. The functions under test then compare
 * those times as they would in a real checkout, and the expected value is the exact reason or
 * null.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { buildReason, installReason } from './freshness.mjs';

const roots: string[] = [];
// splice(0) empties the shared list while handing over its folders, so each one is removed once,
// even after a failed expectation.
afterEach(() => roots.splice(0).forEach((root) => rmSync(root, { recursive: true, force: true })));

/** A project folder whose files carry the given ages (seconds ago); a path ending in / is an empty folder. */
function project(files: Record<string, number>): string {
  const root = mkdtempSync(join(tmpdir(), 'veltano-freshness-'));
  roots.push(root);
  // Read once for the whole project, so files given the same age get identical times and the order
  // between ages does not depend on how long the writing takes.
  const now = Date.now() / 1000;
  for (const [path, age] of Object.entries(files)) {
    const file = join(root, path);
    if (path.endsWith('/')) {
      // The age is ignored for a folder; the row using this needs node_modules to exist without
      // npm's record inside.
      mkdirSync(file, { recursive: true });
      continue;
    }
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, '');
    // utimesSync takes seconds. With ages 10 and 5 the second file is five seconds newer, whatever
    // order they were written in.
    utimesSync(file, now - age, now - age);
  }
  return root;
}

describe('installReason', () => {
  // In the changed rows the manifest is 5 seconds old and the record 10, so the manifest is newer.
  // Rows without a lock file show package.json taking its place.
  test.each([
    ['no node_modules', { 'package.json': 10, 'package-lock.json': 10 }, 'node_modules is missing'],
    ['node_modules not made by npm', { 'package-lock.json': 10, 'node_modules/': 0 }, 'node_modules was not installed by npm'],
    ['lock changed after the install', { 'package-lock.json': 5, 'node_modules/.package-lock.json': 10 }, 'package-lock.json changed since the last install'],
    ['install newer than the lock', { 'package-lock.json': 10, 'node_modules/.package-lock.json': 5 }, null],
    ['no lock, manifest changed after the install', { 'package.json': 5, 'node_modules/.package-lock.json': 10 }, 'package.json changed since the last install'],
    ['no lock, install newer than the manifest', { 'package.json': 10, 'node_modules/.package-lock.json': 5 }, null],
  ])('%s', (_, files, expected) => {
    expect(installReason(project(files))).toBe(expected);
  });
});

describe('buildReason', () => {
  // A build is looked at only if its own folder exists, which is why rows without console files
  // expect nothing about the console. The row with a protocol file newer than the console build
  // has no app folder, so the reason comes from the console's check.
  test.each([
    ['never built', { 'app/src/main.ts': 10 }, 'dist/app/index.html is missing'],
    ['built after every source', { 'app/src/main.ts': 10, 'app/index.html': 10, 'protocol/form.ts': 10, 'dist/app/index.html': 5 }, null],
    ['a nested app source changed', { 'app/src/pages/car/car.vue': 1, 'app/src/main.ts': 10, 'dist/app/index.html': 5 }, 'app/src/pages/car/car.vue changed since the last build'],
    ['the vite config changed', { 'app/vite.config.ts': 1, 'dist/app/index.html': 5 }, 'app/vite.config.ts changed since the last build'],
    ['a protocol file changed', { 'app/src/main.ts': 10, 'protocol/form.ts': 1, 'dist/app/index.html': 5 }, 'protocol/form.ts changed since the last build'],
    ['only a dot folder changed', { 'app/src/main.ts': 10, 'app/.cache/x': 1, 'dist/app/index.html': 5 }, null],
    ['the console never built', { 'app/src/main.ts': 10, 'dist/app/index.html': 5, 'console/src/main.ts': 10 }, 'dist/console/index.html is missing'],
    ['a console source changed', { 'app/src/main.ts': 10, 'dist/app/index.html': 5, 'console/src/pages/Staff.vue': 1, 'dist/console/index.html': 5 }, 'console/src/pages/Staff.vue changed since the last build'],
    ['a protocol file changed after both builds', { 'console/src/main.ts': 10, 'dist/console/index.html': 5, 'protocol/records/console.ts': 1 }, 'protocol/records/console.ts changed since the last build'],
    ['both built after every source', { 'app/src/main.ts': 10, 'dist/app/index.html': 5, 'console/src/main.ts': 10, 'dist/console/index.html': 5 }, null],
  ])('%s', (_, files, expected) => {
    expect(buildReason(project(files))).toBe(expected);
  });
});
