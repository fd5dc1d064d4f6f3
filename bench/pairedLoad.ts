import type { ChildProcess } from 'node:child_process';
import { pinnedNode, type RunningServer } from './benchServer';
import type { LoadJob, LoadRequest, LoadResult } from './loadWorker';

// An action and the bare endpoint loaded at the same time, each on a server of its
// own core, round after round with the two servers (and their load cores) swapped,
// so that neither gets the better core or the quieter moment.

export interface Side {
  server: RunningServer;
  /** the core its load generator runs on */
  loadCore: number;
}

export interface PairedRound {
  subject: LoadResult;
  bare: LoadResult;
  /** the server core the subject ran on */
  subjectCore: number;
}

export interface PairedLoad {
  rounds: PairedRound[];
  /** median over the rounds of subject / bare throughput */
  ratio: number;
  /** the worst round's p99 of the subject, ms */
  p99: number;
  medianP99: number;
  failed: number;
}

export const CONNECTIONS = 64;

interface Worker {
  ready: Promise<void>;
  result: Promise<LoadResult>;
  go(): void;
}

function startWorker(core: number, job: LoadJob): Worker {
  const child: ChildProcess = pinnedNode([core], ['bench/loadWorker.ts'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  let markReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  const result = new Promise<LoadResult>((resolve, reject) => {
    child.on('message', (message: { ready?: boolean; result?: LoadResult; error?: string }) => {
      if (message.ready) markReady();
      if (message.result) resolve(message.result);
      if (message.error) reject(new Error(message.error));
    });
    child.once('exit', (code) => reject(new Error(`a load generator stopped (${code})`)));
  });
  child.send({ job });
  return { ready, result, go: () => child.send({ go: true }) };
}

/** Both loads at once; resolves when both are done. */
async function loadTogether(jobs: Array<[number, LoadJob]>): Promise<LoadResult[]> {
  const workers = jobs.map(([core, job]) => startWorker(core, job));
  await Promise.all(workers.map((w) => w.ready));
  for (const w of workers) w.go();
  return Promise.all(workers.map((w) => w.result));
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

export async function pairedLoad(opts: {
  sides: [Side, Side];
  token: string;
  subject: LoadRequest[];
  bare: LoadRequest[];
  /** the subject's requests as one template and a long list of values of one field */
  each?: LoadJob['each'];
  rounds: number;
  seconds: number;
  warmSeconds: number;
}): Promise<PairedLoad> {
  const job = (side: Side, requests: LoadRequest[], seconds: number): [number, LoadJob] => [
    side.loadCore,
    { origin: side.server.url, token: opts.token, connections: CONNECTIONS, seconds, requests, ...(requests === opts.subject && opts.each ? { each: opts.each } : {}) },
  ];
  const [a, b] = opts.sides;
  // both servers see the subject before anything counts: what a running server would have cached
  await loadTogether([job(a, opts.subject, opts.warmSeconds), job(b, opts.subject, opts.warmSeconds)]);

  const rounds: PairedRound[] = [];
  for (let i = 0; i < opts.rounds; i++) {
    const [subjectSide, bareSide] = i % 2 === 0 ? [a, b] : [b, a];
    const [subject, bare] = await loadTogether([job(subjectSide, opts.subject, opts.seconds), job(bareSide, opts.bare, opts.seconds)]);
    rounds.push({ subject: subject!, bare: bare!, subjectCore: subjectSide.server.core });
  }
  return {
    rounds,
    ratio: median(rounds.map((r) => r.subject.throughput / r.bare.throughput)),
    p99: Math.max(...rounds.map((r) => r.subject.p99)),
    medianP99: median(rounds.map((r) => r.subject.p99)),
    failed: rounds.reduce((n, r) => n + r.subject.failed + r.bare.failed, 0),
  };
}
