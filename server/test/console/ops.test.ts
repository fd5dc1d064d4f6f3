/*
 * Runs the operations command as a real child process and then starts the app on the same data
 * directory, to prove that the printed password works. Both sides must share DATA_DIR and the
 * signing token.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { loadConfig } from '../../src/config';
import { manualClock, TEST_TOKEN, type TestServer } from '../helper';
import { signIn } from './support';

/**
 * Three levels up from server/test/console is the folder that holds node_modules and server.
 */
const ROOT = join(import.meta.dirname, '../../..');

function ops(dataDir: string, args: string[]) {
  const run = spawnSync(join(ROOT, 'node_modules/.bin/tsx'), ['server/src/ops/cli.ts', ...args], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', SIGNING_TOKEN: TEST_TOKEN },
    timeout: 60_000,
  });
  // Without output the split still gives one empty string, so joining lines yields an empty text.
  return { status: run.status, lines: run.stdout.trimEnd().split('\n'), stderr: run.stderr };
}

describe('npm run ops -- staff-add', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'veltano-staff-ops-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('prints a one-time password alone on its last line, which signs in and must be changed', async () => {
    const run = ops(dataDir, ['staff-add', '周运营', 'admin']);
    expect(run.status, run.stderr).toBe(0);
    // Scripts can take the last line as the password, so nothing may be printed after it.
    const password = run.lines.at(-1)!;
    expect(password).toMatch(/^[A-Za-z0-9]{12}$/);

    const config = loadConfig({ DATA_DIR: dataDir, SIGNING_TOKEN: TEST_TOKEN, PUBLIC_URL: 'http://test.local' });
    const built = await buildApp({ config, services: { clock: manualClock(Date.now()) }, logger: false, appDist: join(dataDir, 'no-app') });
    try {
      const reply = await signIn(built as unknown as TestServer, '周运营', password);
      expect(reply.status).toBe(200);
      expect(reply.body.staff).toMatchObject({ name: '周运营', role: 'admin', mustChangePassword: true });
    } finally {
      // Closed even when an assertion fails, before afterAll deletes the directory.
      await built.app.close();
    }
  });

  // The taken name exists only because the test above created it, so the order matters. A rejected
  // value exits with 1, a missing argument with 2.
  it.each([
    ['a role that does not exist', ['staff-add', 'someone', 'root'], 1],
    ['a name already taken', ['staff-add', '周运营', 'support'], 1],
    ['no role', ['staff-add', 'someone'], 2],
  ])('prints no password for %s', (_name, args, status) => {
    const run = ops(dataDir, args);
    expect(run.status).toBe(status);
    expect(run.lines.join('')).toBe('');
    expect(run.stderr.trim()).not.toBe('');
  });
});
