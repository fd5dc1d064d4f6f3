// npm run e2e [vitest filters]: the browser tests, against the built app served
// by a real server. Writes { passed, failed, skipped } to E2E_COUNTS_FILE
// (default test-results/e2e-counts.json) for npm test.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { findChromium, INSTALL_HINT } from '../scripts/lib/chromium.mjs';
import { countsFromVitestReport, readJsonFile } from '../scripts/lib/counts.mjs';
import { bin, run, ROOT } from '../scripts/lib/process.mjs';

const countsFile = process.env.E2E_COUNTS_FILE || join(ROOT, 'test-results', 'e2e-counts.json');

async function main() {
  // Old counts go first, so a run that stops early cannot leave an earlier run's numbers for npm
  // test to read.
  rmSync(countsFile, { force: true });
  const chromium = findChromium();
  if (!chromium.path) {
    console.error(`The browser tests cannot run: ${chromium.problem}.`);
    console.error(`Install it with \`${INSTALL_HINT}\`, or set CHROMIUM_PATH.`);
    return 1;
  }

  const reportDir = mkdtempSync(join(tmpdir(), 'veltano-e2e-report-'));
  const reportFile = join(reportDir, 'vitest.json');
  try {
    const code = await run(
      bin('vitest'),
      ['run', '--config', 'e2e/vitest.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${reportFile}`, ...process.argv.slice(2)],
      { env: { ...process.env, CHROMIUM_PATH: chromium.path } },
    );
    const report = readJsonFile(reportFile);
    // Without a readable report no counts are written, and the exit code alone tells the outcome.
    if (report) {
      mkdirSync(dirname(countsFile), { recursive: true });
      writeFileSync(countsFile, JSON.stringify(countsFromVitestReport(report)) + '\n');
    }
    return code;
  } finally {
    // Runs on errors too, so the temporary directory does not outlive the run.
    rmSync(reportDir, { recursive: true, force: true });
  }
}

// Setting exitCode, unlike calling process.exit, lets pending output finish.
process.exitCode = await main();
