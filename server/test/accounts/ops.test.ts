/*
 * Runs the staff command on a data folder that a server has already used. The setup builds the
 * app, has it send one code, notes that code from the outbox and closes the app. The cases then
 * compare the command's exit status and output with the noted code.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { loadConfig } from '../../src/config';
import { lastOutboxEntry } from '../../src/modules/sms/sandbox';
import { manualClock, opsCommand as ops, TEST_TOKEN } from '../helper';
import { newPhone, requestCode } from './support';

describe('the staff command', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'veltano-ops-'));
  const phone = newPhone();
  let code: string | undefined;

  beforeAll(async () => {
    // A server on the data folder sends a code, as the registration screen asks it to, and stops.
    const config = loadConfig({ DATA_DIR: dataDir, SIGNING_TOKEN: TEST_TOKEN, PUBLIC_URL: 'http://test.local' });
    const clock = manualClock(Date.now());
    const built = await buildApp({ config, services: { clock }, logger: false, appDist: join(dataDir, 'no-app') });
    // The 0 asks for a registration code, which suits a number with no account.
    const sent = await requestCode({ app: built.app, clock }, phone, 0);
    expect(sent.body.code).toBe(200);
    // Must be read before the app closes, as it uses the app's database. If nothing was sent, code
    // stays undefined and the six-digit check in the first case fails.
    code = (await lastOutboxEntry(built.database.db, phone))?.code;
    await built.app.close();
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('prints the last code sent to a number alone on its last line', () => {
    const run = ops(dataDir, ['sms', phone]);
    expect(run.status, run.stderr).toBe(0);
    expect(code).toMatch(/^\d{6}$/);
    expect(run.lines.at(-1)).toBe(code);
  });

  // Status 2 marks a command line that makes no sense, and 1 a proper request that has no code to
  // give.
  it.each([
    ['a number that was sent nothing', ['sms', '13900000000'], {}, 1],
    ['a malformed number', ['sms', '123'], {}, 2],
    ['a real provider', ['sms', '13900000000'], { SMS_PROVIDER: 'aliyun', ALIYUN_SMS_ACCESS_KEY_ID: 'i', ALIYUN_SMS_ACCESS_KEY_SECRET: 's', ALIYUN_SMS_SIGN_NAME: 'n', ALIYUN_SMS_TEMPLATE_CODE: 't' }, 1],
    ['an unknown command', ['frobnicate'], {}, 2],
  ])('prints no code for %s', (_name, args, env, status) => {
    const run = ops(dataDir, args, env);
    expect(run.status).toBe(status);
    expect(run.lines.join('\n')).not.toContain(code!);
    expect(run.stderr.trim()).not.toBe('');
  });
});
