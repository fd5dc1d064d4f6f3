import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Config } from '../config';

export const CONSOLE_DIST = join(import.meta.dirname, '../../../dist/console');
export const CONSOLE_PATH = '/console/';

/** The console page's own headers: scripts and styles of this server only, never framed. */
export function consolePageHeaders(config: Config): Record<string, string> {
  const pictures = new URL(config.publicUrl).origin;
  return {
    'content-security-policy': [
      "default-src 'self'",
      "script-src 'self'",
      // Element Plus positions its popups with inline styles
      "style-src 'self' 'unsafe-inline'",
      `img-src 'self' data: blob: ${pictures}`,
      "connect-src 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ].join('; '),
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'same-origin',
    'cache-control': 'no-store',
  };
}

/** Serves the built console under /console/; every path that is no file opens its page, which routes in the browser. */
export async function registerConsolePage(app: FastifyInstance, config: Config, dist = CONSOLE_DIST): Promise<void> {
  const indexFile = join(dist, 'index.html');
  const headers = consolePageHeaders(config);
  const page = existsSync(indexFile) ? readFileSync(indexFile, 'utf8') : '<p>控制台尚未构建：请运行 <code>npm run build</code>。</p>';
  const sendPage = async (_req: unknown, reply: FastifyReply) => reply.headers(headers).type('text/html; charset=utf-8').send(page);
  app.get('/console', async (_req, reply) => reply.redirect(CONSOLE_PATH));
  app.get(CONSOLE_PATH, sendPage);
  app.get(`${CONSOLE_PATH}*`, sendPage);
  if (existsSync(join(dist, 'assets'))) {
    await app.register(fastifyStatic, {
      root: join(dist, 'assets'),
      prefix: `${CONSOLE_PATH}assets/`,
      decorateReply: false,
      wildcard: false,
      index: false,
      maxAge: '7d',
      immutable: true,
    });
  }
}
