import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Harness } from '../harness';
import { ROOT } from './server';

const run = promisify(execFile);

/** `npm run ops -- <args>` on the test server's own data and settings; answers what it printed. */
export async function staffCommand(harness: Harness, ...args: string[]): Promise<string> {
  const { stdout } = await run('npm', ['run', '--silent', 'ops', '--', ...args], { cwd: ROOT, env: harness.server.env });
  return stdout;
}
