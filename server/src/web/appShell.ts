import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';

export const APP_DIST = join(import.meta.dirname, '../../../dist/app');

/** The page that starts the app, with the settings the request layer needs written into it. */
export function renderIndex(template: string, config: Config): string {
  const settings = JSON.stringify({ apiUrl: config.publicUrl, token: config.signingToken }).replace(/</g, '\\u003c');
  return template.replace('<!--server-settings-->', `<script>window.__VELTANO_SETTINGS__=${settings}</script>`);
}

export async function registerAppShell(app: FastifyInstance, config: Config, dist = APP_DIST): Promise<void> {
  const indexFile = join(dist, 'index.html');
  if (!existsSync(indexFile)) {
    app.get('/', async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send('<p>The app is not built yet: run <code>npm run build</code>.</p>'),
    );
    return;
  }
  const page = renderIndex(readFileSync(indexFile, 'utf8'), config);
  const sendIndex = async (_req: unknown, reply: import('fastify').FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page);
  app.get('/', sendIndex);
  app.get('/index.html', sendIndex);
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    index: false,
    wildcard: true,
    decorateReply: false,
    maxAge: '7d',
    immutable: true,
  });
}
