import type { Http, HttpReply, HttpRequest, UploadRequest } from '../types';

export interface FakeReply {
  statusCode?: number;
  /** the reply body: a value stands for a JSON body, a text for a raw one */
  data?: unknown;
  header?: Record<string, string>;
}

/** A handler's answer: a reply, 'fail' for no reply at all, 'hold' to answer later by hand. */
export type FakeAnswer = FakeReply | 'fail' | 'hold';

export interface RecordedRequest {
  kind: 'request' | 'upload';
  url: string;
  /** the address without scheme and host, query included */
  path: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** the form fields: the POST body, the GET query or the upload's fields */
  form: Record<string, string>;
  file?: Blob;
  fileName?: string;
  timeoutMs: number;
  state: 'pending' | 'answered' | 'failed';
  answer(reply: FakeReply): void;
  fail(message?: string): void;
}

export type FakeHandler = (req: RecordedRequest) => FakeAnswer;

export interface FakeHttp extends Http {
  /** answers requests to `path`; query parameters in `path` must all match; the most specific path wins */
  on(path: string, handler: FakeHandler): void;
  readonly requests: RecordedRequest[];
  /** the requests to `path` (same matching as `on`), oldest first */
  to(path: string): RecordedRequest[];
}

/** A reply carrying the server's envelope. */
export function envelopeReply(data: unknown, opts: { code?: number; message?: string; statusCode?: number } = {}): FakeReply {
  return { statusCode: opts.statusCode ?? 200, data: { code: opts.code ?? 200, message: opts.message ?? '', data } };
}

const BASE = 'http://fake.invalid';

function pathOf(url: string): string {
  const parsed = new URL(url, BASE);
  return parsed.pathname + parsed.search;
}

function fields(search: string | URLSearchParams): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(search));
}

/** How well a registered path matches a request path: undefined for no match, else the number of query parameters matched. */
function matchScore(registered: string, requested: string): number | undefined {
  const want = new URL(registered, BASE);
  const got = new URL(requested, BASE);
  if (want.pathname !== got.pathname) return undefined;
  let score = 0;
  for (const [name, value] of want.searchParams) {
    if (got.searchParams.get(name) !== value) return undefined;
    score += 1;
  }
  return score;
}

export function createFakeHttp(): FakeHttp {
  const handlers: Array<{ path: string; handler: FakeHandler }> = [];
  const requests: RecordedRequest[] = [];

  function handlerFor(path: string): FakeHandler | undefined {
    let best: { score: number; handler: FakeHandler } | undefined;
    for (const entry of handlers) {
      const score = matchScore(entry.path, path);
      // later registrations win ties, so a test can override an earlier handler
      if (score !== undefined && (!best || score >= best.score)) best = { score, handler: entry.handler };
    }
    return best?.handler;
  }

  /** Records the request and settles it from its handler; unhandled requests stay pending. */
  function dispatch(shape: Omit<RecordedRequest, 'state' | 'answer' | 'fail' | 'path'>): Promise<FakeReply> {
    return new Promise<FakeReply>((resolve, reject) => {
      const record: RecordedRequest = {
        ...shape,
        path: pathOf(shape.url),
        state: 'pending',
        answer(reply) {
          if (record.state !== 'pending') throw new Error(`fake http: ${record.path} was already settled`);
          record.state = 'answered';
          resolve(reply);
        },
        fail(message = 'network error') {
          if (record.state !== 'pending') throw new Error(`fake http: ${record.path} was already settled`);
          record.state = 'failed';
          reject(new Error(message));
        },
      };
      requests.push(record);
      const answer = handlerFor(record.path)?.(record) ?? 'hold';
      if (answer === 'fail') record.fail();
      else if (answer !== 'hold') record.answer(answer);
    });
  }

  return {
    on(path, handler) {
      handlers.push({ path, handler });
    },
    requests,
    to: (path) => requests.filter((req) => matchScore(path, req.path) !== undefined),

    async request(req: HttpRequest): Promise<HttpReply> {
      const form = req.method === 'GET' ? fields(new URL(req.url, BASE).searchParams) : fields(req.body ?? '');
      const reply = await dispatch({ kind: 'request', url: req.url, method: req.method, headers: req.headers, form, timeoutMs: req.timeoutMs });
      return { statusCode: reply.statusCode ?? 200, data: reply.data ?? '', header: reply.header ?? {} };
    },

    async upload(req: UploadRequest) {
      const reply = await dispatch({
        kind: 'upload',
        url: req.url,
        method: 'POST',
        headers: req.headers,
        form: { ...req.fields },
        file: req.file,
        fileName: req.fileName,
        timeoutMs: req.timeoutMs,
      });
      const text = typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data ?? '');
      return { statusCode: reply.statusCode ?? 200, text };
    },
  };
}
