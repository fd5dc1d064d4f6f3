import autocannon from 'autocannon';
import { encodeForm } from '@protocol/form';
import { requestSignature, unixSeconds } from '@protocol/signature';

// One load generator in a process (and on a core) of its own: told what to send,
// it waits for "go", loads the server with autocannon and answers its figures.

/** One request as the app would send it; it is signed at the moment it leaves. */
export interface LoadRequest {
  path: string;
  form: Record<string, string | number>;
  /** the caller's signed entries; the time and the token are added when sending */
  signed: string[];
}

export interface LoadJob {
  origin: string;
  token: string;
  connections: number;
  seconds: number;
  requests: LoadRequest[];
  /** one request per value, each the first request with this field set to the value (a long list sent as numbers) */
  each?: { field: string; values: number[] };
}

export interface LoadResult {
  /** answered requests per second */
  throughput: number;
  p50: number;
  p99: number;
  /** answers other than HTTP 200, failed and timed-out requests */
  failed: number;
}

/** A request with its body and signature for the current second. */
function sender(job: LoadJob) {
  let next = 0;
  let stamp = 0;
  const signatures = new Map<LoadRequest, string>();
  const count = job.each ? job.each.values.length : job.requests.length;
  return (req: Record<string, unknown>) => {
    const at = next++ % count;
    const request = job.each ? job.requests[0]! : job.requests[at]!;
    const form = job.each ? { ...request.form, [job.each.field]: job.each.values[at]! } : request.form;
    const now = unixSeconds();
    if (now !== stamp) {
      stamp = now;
      signatures.clear();
    }
    let signature = signatures.get(request);
    if (signature === undefined) signatures.set(request, (signature = requestSignature(request.signed, now, job.token)));
    return {
      ...req,
      method: 'POST',
      path: request.path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: signature },
      body: encodeForm({ ...form, timestmp: now }),
    };
  };
}

async function load(job: LoadJob): Promise<LoadResult> {
  const result = await autocannon({
    url: job.origin,
    connections: job.connections,
    duration: job.seconds,
    requests: [{ setupRequest: sender(job) as never }],
  });
  return {
    throughput: result['2xx'] / (result.duration || job.seconds),
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

let job: LoadJob | undefined;
process.on('message', (message: { job?: LoadJob; go?: boolean }) => {
  if (message.job) {
    job = message.job;
    process.send!({ ready: true });
  } else if (message.go && job) {
    void load(job).then(
      (result) => process.send!({ result }, () => process.exit(0)),
      (err: unknown) => process.send!({ error: String(err) }, () => process.exit(1)),
    );
  }
});
