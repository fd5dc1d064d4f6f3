import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SERVER_ENTRY, SERVER_NODE_FLAGS } from '../scripts/lib/serverProcess.mjs';

// The real server as a child process pinned to one core, on a seeded data folder.

const ROOT = join(import.meta.dirname, '..');

export interface RunningServer {
  url: string;
  core: number;
  /** from the start of the process to its first answer (the market is loaded before it listens), ms */
  startupMs: number;
  /** resident memory now, MB */
  rssMb(): number;
  stop(): Promise<void>;
}

function residentMb(pid: number | undefined): number {
  try {
    const kb = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return Number(kb ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/** A port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** `node` with TypeScript, pinned to the given cores. */
export function pinnedNode(cores: number[], args: string[], opts: Parameters<typeof spawn>[2]): ChildProcess {
  return spawn('taskset', ['-c', cores.join(','), process.execPath, '--import', 'tsx', ...args], { cwd: ROOT, ...opts });
}

async function waitUntilUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the bench server stopped (${child.exitCode}):\n${log()}`);
    try {
      if ((await fetch(`${url}/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`the bench server did not answer within 30 s:\n${log()}`);
}

/** `port`: one chosen beforehand (the market's pictures are addressed to it), else any free one. */
export async function startServer(dataDir: string, core: number, extraEnv: Record<string, string> = {}, port?: number): Promise<RunningServer> {
  port ??= await freePort();
  const started = performance.now();
  const child = pinnedNode([core], [...SERVER_NODE_FLAGS, SERVER_ENTRY], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
      RATE_LIMIT_PER_MINUTE: '1000000',
      BENCH_BARE_ENDPOINT: '1',
      NODE_ENV: 'production',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => void (output = (output + chunk.toString()).slice(-4000));
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const url = `http://127.0.0.1:${port}`;
  await waitUntilUp(url, child, () => output);
  const startupMs = performance.now() - started;
  return {
    url,
    core,
    startupMs,
    // taskset runs node in its own place: the child is the server
    rssMb: () => residentMb(child.pid),
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
