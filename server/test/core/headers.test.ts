/*
 * Builds one server over a throwaway app folder with a small page and script, then checks the
 * headers of its replies. The expected policy is worked out partly from constants written into the
 * page and partly from the body that came back. The cases share the server and only read from it,
 * and the folder is removed once the server has closed.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type Veltano } from '../../src/app';
import { loadConfig } from '../../src/config';
import { TEST_TOKEN } from '../helper';

/**
 * A hash source in a policy covers the exact text between the tags, so a single extra space gives
 * another digest. The single quotes belong to the source's syntax.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
const STYLE = '#splash { color: #fff; }';
const PAGE = `<!doctype html><html><head><!--server-settings--><style>${STYLE}</style></head><body><script type="module" src="/assets/main.js"></script></body></html>`;

describe('protective headers', () => {
  const dir = mkdtempSync(join(tmpdir(), 'veltano-headers-'));
  let built: Veltano;
  beforeAll(async () => {
    const dist = join(dir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), PAGE);
    writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)');
    const config = loadConfig({ DATA_DIR: join(dir, 'data'), SIGNING_TOKEN: TEST_TOKEN, PUBLIC_URL: 'https://cars.example.cn' });
    built = await buildApp({ config, logger: false, appDist: dist, housekeeping: false });
  });
  afterAll(async () => {
    await built.app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('give the app page a policy of its own scripts, styles and pictures, and no framing', async () => {
    const res = await built.app.inject({ method: 'GET', url: '/' });
    // PAGE holds no such script, just a placeholder, so its text must come from the reply. The
    // pattern wants a script tag without attributes and so passes over the module script.
    const settings = /<script>([\s\S]*?)<\/script>/.exec(res.body)![1]!;
    // Makes a map from directive name to its list of sources: the order of directives is free, the
    // order of sources within one is not.
    const policy = Object.fromEntries(
      String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    expect(policy['default-src']).toEqual(["'self'"]);
    expect(policy['script-src']).toEqual(["'self'", sha(settings)]);
    expect(policy['style-src']).toEqual(["'self'", sha(STYLE)]);
    expect(policy['img-src']).toEqual(["'self'", 'https://cars.example.cn', 'data:', 'blob:']);
    expect(policy['connect-src']).toEqual(["'self'", 'https://cars.example.cn', 'wss://cars.example.cn']);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it.each(['/assets/main.js', '/api.php?m=nothing&a=here', '/health'])('tell the browser not to guess the type of %s', async (url) => {
    expect((await built.app.inject({ method: 'GET', url })).headers['x-content-type-options']).toBe('nosniff');
  });
});
