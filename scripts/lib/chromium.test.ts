/*
 * Runs findChromium against small files in a temporary folder, passing in both the environment and
 * the fallback so that no browser installed on the host decides a result. The files are made while
 * the module loads, because the test.each tables read their paths during collection, before a
 * beforeAll hook would run.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { findChromium } from './chromium.mjs';

const dir = mkdtempSync(join(tmpdir(), 'veltano-chromium-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function file(path: string, executable: boolean): string {
  const full = join(dir, path);
  mkdirSync(join(full, '..'), { recursive: true });
  writeFileSync(full, '#!/bin/sh\n');
  // 0o644 leaves the execute bit off for everyone, so the X_OK check refuses the file although it
  // exists.
  chmodSync(full, executable ? 0o755 : 0o644);
  return full;
}

const chosen = file('chosen/chrome', true);
const onPath = file('bin/chromium', true);
const notExecutable = file('plain/chromium', false);
const fallback = file('usr/bin/chromium', true);
const nowhere = join(dir, 'missing', 'chromium');
const path = (...dirs: string[]) => dirs.join(delimiter);

// Windows has no execute bit, so plain/chromium would pass as runnable there.
describe.skipIf(process.platform === 'win32')('findChromium', () => {
  test.each([
    ['CHROMIUM_PATH comes first', { CHROMIUM_PATH: chosen, PATH: path(join(dir, 'bin')) }, fallback, chosen],
    ['then chromium on PATH, skipping one that cannot run', { PATH: path(join(dir, 'plain'), join(dir, 'bin')) }, fallback, onPath],
    ['then the Debian location', { PATH: path(join(dir, 'plain')) }, fallback, fallback],
  ])('%s', (_, env, fallbackPath, expected) => {
    expect(findChromium(env, fallbackPath)).toEqual({ path: expected });
  });

  // The second row passes the missing path as the fallback too; with the executable fallback the
  // search would succeed.
  test.each([
    ['a CHROMIUM_PATH that points nowhere is reported, not passed over', { CHROMIUM_PATH: nowhere, PATH: path(join(dir, 'bin')) }, fallback, /CHROMIUM_PATH is set to .*missing/],
    ['nothing anywhere', { PATH: path(join(dir, 'plain')) }, nowhere, /no Chromium found/],
  ])('%s', (_, env, fallbackPath, problem) => {
    const found = findChromium(env, fallbackPath);
    expect(found.path).toBeNull();
    expect(found.problem).toMatch(problem);
  });
});
