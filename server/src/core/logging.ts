import type { FastifyServerOptions } from 'fastify';

// Secrets travel in headers and form fields; none of them may reach a log line.
const REDACT = [
  'req.headers.authorization',
  'req.headers["x-session-token"]',
  'req.headers.cookie',
  '*.password',
  '*.newpassword',
  '*.repassword',
  '*.code',
  '*.token',
  '*.session',
];

/** Keeps only the module and action of an API address, dropping every other query value. */
export function loggableUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  const kept = new URLSearchParams();
  for (const key of ['m', 'a']) {
    const v = params.get(key);
    if (v !== null) kept.set(key, v);
  }
  const rest = kept.toString();
  return url.slice(0, q) + (rest ? `?${rest}` : '');
}

export function loggerOptions(level: string, stream?: { write(line: string): void }): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: REDACT, censor: '[redacted]' },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: loggableUrl(req.url), ip: req.ip }),
    },
  };
}
