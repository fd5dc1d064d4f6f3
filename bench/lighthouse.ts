/*
 * Drives the Lighthouse command line against a running origin and answers one sentence for each
 * screen whose median misses the target. Runs go strictly one after another, sharing a temporary
 * directory where each report overwrites the last. An empty list means either that the targets
 * were met or that nothing was measured; the console tells which.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Lighthouse's mobile performance score of the home screen and the car list,
// the median of three runs each, when Lighthouse and Chromium are on this machine.

const CHROMIUM = '/usr/bin/chromium';
const TARGET = 90;
const RUNS = 3;
const SCREENS = [
  ['home screen', '/'],
  ['car list', '/#/pages/buy/buy'],
] as const;

/**
 * A copy in node_modules wins over one on the PATH; `command -v` exits non-zero when it finds
 * nothing, which throws and ends as undefined.
 */
function lighthouseBinary(): string | undefined {
  const local = join(import.meta.dirname, '..', 'node_modules', '.bin', 'lighthouse');
  if (existsSync(local)) return local;
  try {
    return execFileSync('sh', ['-c', 'command -v lighthouse'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

function score(binary: string, url: string, dir: string): number {
  const out = join(dir, 'report.json');
  // Blocks this process's event loop, so the origin must be served from another process; a
  // non-zero exit or 120 seconds without finishing throws.
  execFileSync(binary, [url, '--only-categories=performance', '--form-factor=mobile', '--output=json', `--output-path=${out}`, '--quiet', `--chrome-flags=--headless=new --no-sandbox`], {
    env: { ...process.env, CHROME_PATH: CHROMIUM },
    stdio: 'ignore',
    timeout: 120_000,
  });
  const report = JSON.parse(readFileSync(out, 'utf8')) as { categories: { performance: { score: number } } };
  // Lighthouse scores from 0 to 1: 0.87 becomes 87, comparable with TARGET.
  return Math.round(report.categories.performance.score * 100);
}

export async function lighthouseScores(origin: string): Promise<string[]> {
  const binary = lighthouseBinary();
  console.log('\n== Lighthouse, mobile performance (median of three runs) ==');
  if (!binary || !existsSync(CHROMIUM)) {
    console.log(`not measured: ${binary ? 'Chromium' : 'Lighthouse'} is not installed (npm install -g lighthouse@12.2.3: version 13 needs Node 22)`);
    return [];
  }
  const failures: string[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'veltano-lighthouse-'));
  try {
    for (const [name, path] of SCREENS) {
      const scores = Array.from({ length: RUNS }, () => score(binary, origin + path, dir)).sort((a, b) => a - b);
      // Index 3 >> 1 = 1 is the middle of the ascending scores; an even RUNS would pick the upper
      // middle one.
      const median = scores[RUNS >> 1]!;
      console.log(`${name}: ${median} (runs ${scores.join(', ')}; target >= ${TARGET})`);
      if (median < TARGET) failures.push(`Lighthouse scores the ${name} ${median} < ${TARGET}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return failures;
}
