import { encodeForm } from '@protocol/form';
import { requestSignature, unixSeconds } from '@protocol/signature';
import type { LoadRequest } from './loadWorker';

// Polls a server's /health, with one car list request beside it, from a process
// (and a core) of its own: the benchmark's own process holds the seeded market
// and spawns the writers, and its pauses are not the server's.

export interface PollJob {
  origin: string;
  token: string;
  /** asked beside each /health: a server applies the notes as its lists are read */
  list: LoadRequest;
  /** the pause between two polls, ms */
  everyMs: number;
}

export interface PollResult {
  polls: number;
  /** the slowest poll, ms: from sending both requests until both were answered */
  slowestMs: number;
}

async function listOnce(job: PollJob): Promise<void> {
  const now = unixSeconds();
  const res = await fetch(job.origin + job.list.path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: requestSignature(job.list.signed, now, job.token) },
    body: encodeForm({ ...job.list.form, timestmp: now }),
  });
  const text = await res.text();
  if (res.status !== 200 || (JSON.parse(text) as { code: number }).code !== 200) throw new Error(`the car list answered ${res.status} ${text.slice(0, 200)}`);
}

async function healthOnce(job: PollJob): Promise<void> {
  const res = await fetch(`${job.origin}/health`);
  await res.text();
  if (res.status !== 200) throw new Error(`/health answered ${res.status}`);
}

let polling = false;

async function poll(job: PollJob): Promise<PollResult> {
  let polls = 0;
  let slowest = 0;
  // the first answers open the connections: not a stall of the server
  await Promise.all([listOnce(job), healthOnce(job)]);
  process.send!({ polling: true });
  while (polling) {
    const started = performance.now();
    await Promise.all([listOnce(job), healthOnce(job)]);
    slowest = Math.max(slowest, performance.now() - started);
    polls++;
    await new Promise((r) => setTimeout(r, job.everyMs));
  }
  return { polls, slowestMs: slowest };
}

let running: Promise<PollResult> | undefined;
process.on('message', (message: { job?: PollJob; stop?: boolean }) => {
  if (message.job) {
    polling = true;
    running = poll(message.job);
    running.catch((err: unknown) => process.send!({ error: String(err) }, () => process.exit(1)));
  } else if (message.stop && running) {
    polling = false;
    void running.then((result) => process.send!({ result }, () => process.exit(0)));
  }
});
