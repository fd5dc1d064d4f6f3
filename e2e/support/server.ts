// The real server as a child process, on a free port with its own empty data folder.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));

const STARTUP_TIMEOUT_MS = 90_000;
const SHUTDOWN_TIMEOUT_MS = 10_000;
const KEPT_OUTPUT_CHARS = 200_000;

export interface ServerProcess {
  /** where the server answers, also its PUBLIC_URL */
  url: string;
  dataDir: string;
  /** the settings it runs with; pass them to a staff command so it works on the same data */
  env: NodeJS.ProcessEnv;
  /** what the server printed so far (the latest part) */
  output(): string;
  stop(): Promise<void>;
  /** stops the server and starts it again on the same port, data and settings */
  restart(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function answersHealth(url: string): Promise<boolean> {
  try {
    const reply = await fetch(`${url}/health`, { signal: AbortSignal.timeout(2000) });
    if (!reply.ok) return false;
    const body = (await reply.json()) as { status?: unknown };
    return body.status === 'ok';
  } catch {
    return false;
  }
}

// What the server process inherits from the shell; settings of the caller's own
// server (DATABASE_URL, SMS keys, limits, …) must not leak into a test.
const INHERITED = ['PATH', 'HOME', 'TMPDIR', 'TEMP', 'TMP', 'LANG', 'LC_ALL', 'TZ', 'NODE_OPTIONS', 'SystemRoot'];

/**
 * Starts `tsx server/src/main.ts` on SQLite in a fresh temp folder with the
 * default settings, and waits until /health answers. `extraEnv` adds or
 * overrides settings.
 */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<ServerProcess> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'veltano-e2e-'));
  const env: NodeJS.ProcessEnv = {
    ...Object.fromEntries(INHERITED.filter((name) => process.env[name] !== undefined).map((name) => [name, process.env[name]])),
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    PUBLIC_URL: url,
    SIGNING_TOKEN: randomBytes(24).toString('base64url'),
    LOG_LEVEL: 'warn',
    // every browser of the run comes from this one address and registers without a session
    ANONYMOUS_PICTURES_PER_DAY: '1000',
    ...extraEnv,
  };

  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-KEPT_OUTPUT_CHARS);
  };
  let child = launch(env, keep);

  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= (async () => {
      await child.stop();
      rmSync(dataDir, { recursive: true, force: true });
    })());

  async function waitForHealth(): Promise<void> {
    const deadline = Date.now() + STARTUP_TIMEOUT_MS;
    while (!(await answersHealth(url))) {
      if (child.exited() || Date.now() > deadline) {
        const why = child.exited() ? 'exited' : `did not answer ${url}/health within ${STARTUP_TIMEOUT_MS / 1000} s`;
        await stop();
        throw new Error(`The server ${why}. Its output:\n${output}`);
      }
      await sleep(100);
    }
  }

  /** Stops the server and starts it again on the same port, data and settings. */
  async function restart(): Promise<void> {
    await child.stop();
    child = launch(env, keep);
    await waitForHealth();
  }

  await waitForHealth();
  return { url, dataDir, env, output: () => output, stop, restart };
}

/** One server process; `stop` ends it (and what it started) and waits until it is gone. */
function launch(env: NodeJS.ProcessEnv, keep: (chunk: Buffer) => void) {
  // Its own process group, so stopping it also stops the node process tsx starts.
  const ownGroup = process.platform !== 'win32';
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: ownGroup,
    shell: process.platform === 'win32',
  });
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  let exited = false;
  const exit = new Promise<void>((resolve) =>
    child.once('exit', (code, signal) => {
      exited = true;
      keep(Buffer.from(`\n[server exited: ${signal ?? `code ${code}`}]\n`));
      resolve();
    }),
  );
  child.once('error', (err) => keep(Buffer.from(`\n[server could not start: ${err.message}]\n`)));

  const signal = (name: NodeJS.Signals) => {
    if (exited || child.pid === undefined) return;
    try {
      if (ownGroup) process.kill(-child.pid, name);
      else child.kill(name);
    } catch {
      // already gone
    }
  };
  // A test worker that ends without stop() must not leave the server behind.
  const killOnExit = () => signal('SIGKILL');
  process.on('exit', killOnExit);

  let stopping: Promise<void> | undefined;
  return {
    exited: () => exited,
    stop: () =>
      (stopping ??= (async () => {
        signal('SIGTERM');
        const timedOut = await Promise.race([exit.then(() => false), sleep(SHUTDOWN_TIMEOUT_MS).then(() => true)]);
        if (timedOut) {
          signal('SIGKILL');
          await exit;
        }
        process.off('exit', killOnExit);
      })()),
  };
}

