/*
 * Builds an app over a throwaway directory and checks the headers and bodies it returns for static
 * files and for the page. The setup hook writes a small dist tree, then starts the app on it with
 * a SQLite file in the same directory. The tests share that one instance and only send GET
 * requests, so they don't depend on each other's order.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type Veltano } from '../../src/app';
import { loadConfig } from '../../src/config';
import { openSqlite } from '../../src/db/database';
import { TEST_TOKEN } from '../helper';

// The app's files as a phone receives them: the compressed copy the build made
// for the encoding it accepts, hashed names cached for good, the page never.

describe('the app files', () => {
  let dir: string;
  let built: Veltano;
  const script = `console.log(${JSON.stringify('车'.repeat(3000))});`;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'veltano-appfiles-'));
    const dist = join(dir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    // No .br or .gz copy is written for the page, unlike the files below, so its compressed
    // replies cannot come from a copy on disk here.
    writeFileSync(join(dist, 'index.html'), `<html><head><!--server-settings--></head><body>${'<div></div>'.repeat(200)}</body></html>`);
    for (const name of ['assets/index-AbC123_x.js', 'favicon.svg']) {
      writeFileSync(join(dist, name), script);
      writeFileSync(join(dist, `${name}.br`), brotliCompressSync(script));
      writeFileSync(join(dist, `${name}.gz`), gzipSync(script));
    }
    const config = loadConfig({ DATA_DIR: dir, SIGNING_TOKEN: TEST_TOKEN, PUBLIC_URL: 'http://test.local' });
    built = await buildApp({ config, database: openSqlite(join(dir, 'db.sqlite')), logger: false, appDist: dist });
  });
  afterAll(async () => {
    // The database file and dist both lie inside dir, so the app is closed before the directory
    // goes.
    await built.app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Without an encoding the accept-encoding header is left out altogether, not sent empty.
  const get = (url: string, encoding?: string) => built.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });
  const decoded = (body: Buffer, encoding: string | undefined) =>
    (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

  it.each([
    ['brotli', 'br, gzip, deflate', 'br'],
    ['gzip', 'gzip, deflate', 'gzip'],
    ['nothing compressed', undefined, undefined],
  ])('sends a script %s as the phone accepts, cached for good under its hashed name', async (_name, accepts, encoding) => {
    const res = await get('/assets/index-AbC123_x.js', accepts);
    expect(res.statusCode).toBe(200);
    // In the last row encoding is undefined, so this asserts that the header is absent.
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decoded(res.rawPayload, encoding)).toBe(script);
    // script.length counts characters, 3016 here, so the body must stay under 301.6 bytes; the
    // uncompressed script is 9016 bytes, as each 车 takes three in UTF-8.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(script.length / 10);
  });

  it('caches a file without a hash in its name for a while only', async () => {
    const res = await get('/favicon.svg', 'br');
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['cache-control']).toBe('public, max-age=3600');
  });

  it.each([['br'], ['gzip'], [undefined]])('sends the app page compressed (%s) and never cached', async (encoding) => {
    const res = await get('/', encoding);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe('no-store');
    // The index.html written in the setup lacks this name, so finding it shows the page was
    // changed before being sent.
    expect(decoded(res.rawPayload, encoding)).toContain('__VELTANO_SETTINGS__');
  });
});
