import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';

export const APP_DIST = join(import.meta.dirname, '../../../dist/app');

/** The page that starts the app, with the settings the request layer needs written into it. */
export function renderIndex(template: string, config: Config): string {
  const settings = JSON.stringify({ apiUrl: config.publicUrl, token: config.signingToken }).replace(/</g, '\\u003c');
  return template.replace('<!--server-settings-->', `<script>window.__VELTANO_SETTINGS__=${settings}</script>`);
}

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The hashes of the page's inline blocks (`<script>` without a source, `<style>`), which the policy names one by one. */
function inlineHashes(page: string, tag: 'script' | 'style'): string[] {
  const blocks = page.matchAll(new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'g'));
  return [...blocks].filter((m) => !/\ssrc=/.test(m[1] ?? '')).map((m) => hashOf(m[2]!));
}

/**
 * The content-security policy of the app page: its own scripts and styles (and
 * its inline blocks, by hash), pictures and media from itself and the server's
 * address (blob: and data: for pictures chosen on the phone), calls to the server
 * and its chat socket, and no framing by any other page.
 */
export function appPagePolicy(page: string, publicUrl: string): string {
  const origin = new URL(publicUrl).origin;
  const socket = origin.replace(/^http/, 'ws');
  return [
    "default-src 'self'",
    `script-src 'self' ${inlineHashes(page, 'script').join(' ')}`.trim(),
    `style-src 'self' ${inlineHashes(page, 'style').join(' ')}`.trim(),
    `img-src 'self' ${origin} data: blob:`,
    `media-src 'self' ${origin} blob:`,
    "font-src 'self' data:",
    `connect-src 'self' ${origin} ${socket}`,
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export async function registerAppShell(app: FastifyInstance, config: Config, dist = APP_DIST): Promise<void> {
  const indexFile = join(dist, 'index.html');
  if (!existsSync(indexFile)) {
    app.get('/', async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send('<p>The app is not built yet: run <code>npm run build</code>.</p>'),
    );
    return;
  }
  const html = renderIndex(readFileSync(indexFile, 'utf8'), config);
  const policy = appPagePolicy(html, config.publicUrl);
  const page = compressedPage(html);
  const sendIndex = async (req: FastifyRequest, reply: FastifyReply) => {
    const accepted = String(req.headers['accept-encoding'] ?? '');
    const encoding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : undefined;
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('vary', 'accept-encoding')
      .header('content-security-policy', policy)
      .header('x-frame-options', 'DENY');
    return encoding ? reply.header('content-encoding', encoding).send(page[encoding]) : reply.send(page.plain);
  };
  app.get('/', sendIndex);
  app.get('/index.html', sendIndex);
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    index: false,
    wildcard: true,
    decorateReply: false,
    // the build wrote a brotli and a gzip copy of each text file: sent as they are
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => reply.header('cache-control', isHashed(path) ? 'public, max-age=31536000, immutable' : 'public, max-age=3600'),
  });
}

/** Built files named by their content (`assets/name-hash.js`) never change under their name. */
const isHashed = (path: string) => /[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.\w+(\.br|\.gz)?$/.test(path);

/** The app page, rendered once, in each encoding a phone may accept. */
function compressedPage(html: string): { plain: string; br: Buffer; gzip: Buffer } {
  return { plain: html, br: brotliCompressSync(html), gzip: gzipSync(html, { level: 9 }) };
}
