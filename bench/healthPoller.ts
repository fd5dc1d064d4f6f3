import type { LoadRequest } from './loadWorker';
import { sendChecked } from './signedRequest';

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

async function healthOnce(job: PollJob): Promise<void> {
  const res = await fetch(`${job.origin}/health`);
  await res.text();
  if (res.status !== 200) throw new Error(`/health answered ${res.status}`);
}

/** `/health` and the list, sent together; done when both are answered. */
const pollOnce = (job: PollJob) => Promise.all([healthOnce(job), sendChecked(job.origin, job.token, job.list)]);

let polling = false;

async function poll(job: PollJob): Promise<PollResult> {
  let polls = 0;
  let slowest = 0;
  // the first answers open the connections: not a stall of the server
  await pollOnce(job);
  process.send!({ polling: true });
  while (polling) {
    const started = performance.now();
    await pollOnce(job);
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
