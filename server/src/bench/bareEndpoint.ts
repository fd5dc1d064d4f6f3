import type { FastifyInstance } from 'fastify';

/**
 * For `npm run bench` only (BENCH_BARE_ENDPOINT=1): what the server costs with
 * no work of its own. It parses the posted form like any action and answers a
 * fixed reply of the size asked for (`?bytes=`), so an action can be compared
 * with a request and reply of its own size.
 */
const MAX_BYTES = 1024 * 1024;

function fixedReply(bytes: number): string {
  const frame = JSON.stringify({ code: 200, message: 'ok', data: { pad: '' } });
  return frame.replace('"pad":""', `"pad":"${'x'.repeat(Math.max(0, bytes - frame.length))}"`);
}

export function registerBareEndpoint(app: FastifyInstance): void {
  const replies = new Map<number, string>();
  app.post<{ Querystring: { bytes?: string }; Body: Record<string, unknown> | undefined }>('/bench/bare', async (request, reply) => {
    const asked = Number(request.query.bytes ?? 0);
    const bytes = Number.isInteger(asked) && asked > 0 && asked <= MAX_BYTES ? asked : 0;
    let body = replies.get(bytes);
    if (body === undefined) replies.set(bytes, (body = fixedReply(bytes)));
    return reply.type('application/json; charset=utf-8').send(body);
  });
}
