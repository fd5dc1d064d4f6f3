// The browser test harness: the built app served by a real server, and a
// headless Chromium that looks like a phone.
//
//   const harness = useHarness();
//   test('…', async () => {
//     const page = await harness().newPage();
//     await page.goto('/');
//   });
import { existsSync, mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { findChromium, INSTALL_HINT } from '../scripts/lib/chromium.mjs';
import { ROOT, startServer } from './support/server';

const APP_INDEX = join(ROOT, 'dist', 'app', 'index.html');
export const RESULTS_DIR = join(ROOT, 'test-results');

export const PHONE: BrowserContextOptions = {
  viewport: { width: 375, height: 812 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
};

/** The operator console's desktop window. */
export const DESKTOP: BrowserContextOptions = {
  viewport: { width: 1440, height: 900 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
  locale: 'zh-CN',
};

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The frame the user sees; given a path, that frame while it shows that page. */
export const topFrame = (page: Page, path?: string): Locator =>
  page.locator(path === undefined ? '.page-frame:not(.is-hidden)' : `.page-frame:not(.is-hidden)[data-page="${path}"]`);

/** Waits until the page at `path` is on top; answers its frame. */
export async function waitForTop(page: Page, path: string): Promise<Locator> {
  const frame = topFrame(page, path);
  await frame.waitFor();
  return frame;
}

/**
 * Loads the app afresh at `path`, as a cold start at that address. A hash alone
 * is a step inside the open app, which rewrites its history for it; a reload
 * racing that rewrite can land on any of its entries.
 */
export async function openAfresh(page: Page, path: string): Promise<Locator> {
  await page.goto('about:blank');
  await page.goto(`/#/${path}`);
  return waitForTop(page, path.split('?')[0]!);
}

export interface HarnessOptions {
  /** server settings to add or override, e.g. { DEMO_DATA: '0' } */
  env?: Record<string, string>;
}

export interface Harness {
  baseUrl: string;
  dataDir: string;
  server: {
    /** the server's settings (DATA_DIR, SIGNING_TOKEN, …), for running the staff command on the same data */
    env: NodeJS.ProcessEnv;
    output(): string;
    /** stops the server and starts it again on the same port and data */
    restart(): Promise<void>;
  };
  browser: Browser;
  /** a page in a context of its own (empty storage), phone-sized, with relative URLs resolved against baseUrl */
  newPage(overrides?: BrowserContextOptions): Promise<Page>;
  /** every page still open */
  pages(): Page[];
  /** closes the browser and stops the server; safe to call twice */
  stop(): Promise<void>;
}

function chromiumPath(): string {
  const found = findChromium();
  if (!found.path) throw new Error(`The browser tests need Chromium: ${found.problem}. Install it with \`${INSTALL_HINT}\`, or set CHROMIUM_PATH.`);
  return found.path;
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  if (!existsSync(APP_INDEX)) {
    throw new Error(`The app is not built (${APP_INDEX} is missing). Run \`npm run build\` first; \`npm test\` builds it before the browser tests.`);
  }
  const executablePath = chromiumPath();
  const server = await startServer(options.env);
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  } catch (err) {
    await server.stop();
    throw err;
  }

  const contexts = new Set<BrowserContext>();
  let stopping: Promise<void> | undefined;
  return {
    baseUrl: server.url,
    dataDir: server.dataDir,
    server: { env: server.env, output: server.output, restart: server.restart },
    browser,
    async newPage(overrides = {}) {
      const context = await browser.newContext({ ...PHONE, baseURL: server.url, ...overrides });
      contexts.add(context);
      context.on('close', () => contexts.delete(context));
      return context.newPage();
    },
    pages: () => [...contexts].flatMap((context) => context.pages()),
    stop: () =>
      (stopping ??= (async () => {
        try {
          await browser.close();
        } finally {
          await server.stop();
        }
      })()),
  };
}

/** Saves a full-page picture to test-results/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(RESULTS_DIR, { recursive: true });
  const file = join(RESULTS_DIR, `${name.replace(/[^\p{L}\p{N}._-]+/gu, '-')}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

/**
 * Starts a harness before the tests of the file (or describe block) and stops it
 * after them, whatever they did. When a test fails, its open pages are saved to
 * test-results/. Call the returned function inside a test to get the harness.
 */
export function useHarness(options: HarnessOptions = {}): () => Harness {
  let harness: Harness | undefined;
  beforeAll(async () => {
    harness = await startHarness(options);
  });
  afterAll(async () => {
    await harness?.stop();
  });
  beforeEach(({ task, onTestFailed }) => {
    onTestFailed(async () => {
      const pages = harness?.pages() ?? [];
      const prefix = `${basename(task.file.name, '.test.ts')}-${task.name}-failed`;
      for (const [index, page] of pages.entries()) {
        await screenshot(page, pages.length > 1 ? `${prefix}-${index + 1}` : prefix).catch(() => undefined);
      }
    });
  });
  return () => {
    if (!harness) throw new Error('The browser harness is not running; see the error of its beforeAll.');
    return harness;
  };
}
