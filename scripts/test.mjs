// npm test: type-check, unit and integration tests, app build, browser tests.
// Every step runs even when an earlier one failed (the browser tests need the
// build), then a summary and one last line "N passed, N failed[, N skipped]".
// REQUIRE_E2E=1 turns a missing Chromium into a failure.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureDeps } from './ensure-deps.mjs';
import { findChromium, INSTALL_HINT } from './lib/chromium.mjs';
import { addCounts, countsFromVitestReport, formatCounts, NO_TESTS, readJsonFile } from './lib/counts.mjs';
import { bin, npm, run, ROOT } from './lib/process.mjs';

const PASSED = '✔';
const FAILED = '✘';
const SKIPPED = '–';

function heading(title) {
  console.log(`\n━━━ ${title} ━━━\n`);
}

function box(lines) {
  const width = Math.max(...lines.map((line) => line.length));
  console.log(`┏${'━'.repeat(width + 2)}┓`);
  for (const line of lines) console.log(`┃ ${line.padEnd(width)} ┃`);
  console.log(`┗${'━'.repeat(width + 2)}┛\n`);
}

/** Runs a test suite; `readCounts` gives its counts, or null when it died before reporting them. */
async function suite(title, command, args, readCounts, env = {}) {
  const code = await run(command, args, { env: { ...process.env, ...env } });
  const counts = readCounts();
  if (!counts) return { step: { title, status: FAILED, note: `ended with exit code ${code} before reporting` }, counts: NO_TESTS };
  // A non-zero exit with no failed test is an error outside the tests (an unhandled rejection, a config error).
  const note = formatCounts(counts) + (code !== 0 && counts.failed === 0 ? `; exit code ${code}, see above` : '');
  return { step: { title, status: code === 0 ? PASSED : FAILED, note }, counts };
}

async function browserTests(buildPassed, workDir) {
  const title = 'browser tests';
  if (!buildPassed) return { step: { title, status: SKIPPED, note: 'not run: the app build failed' }, counts: NO_TESTS };
  const chromium = findChromium();
  if (!chromium.path) {
    const required = process.env.REQUIRE_E2E === '1';
    box([
      `${required ? 'BROWSER TESTS CANNOT RUN' : 'BROWSER TESTS SKIPPED'}: ${chromium.problem}.`,
      `Install Chromium with:  ${INSTALL_HINT}`,
      'or set CHROMIUM_PATH to a Chromium binary.',
      ...(required ? ['REQUIRE_E2E=1 is set, so this fails the run.'] : []),
    ]);
    return { step: { title, status: required ? FAILED : SKIPPED, note: 'no Chromium' }, counts: NO_TESTS };
  }
  const countsFile = join(workDir, 'e2e-counts.json');
  return suite(title, process.execPath, ['e2e/run.mjs'], () => readJsonFile(countsFile), { E2E_COUNTS_FILE: countsFile });
}

async function main() {
  const steps = [];
  let counts = NO_TESTS;
  const finish = () => {
    heading('Summary');
    for (const { title, status, note } of steps) console.log(`  ${status} ${title}${note ? ` (${note})` : ''}`);
    console.log('');
    console.log(formatCounts(counts));
    return steps.some((step) => step.status === FAILED) ? 1 : 0;
  };

  if ((await ensureDeps()) !== 0) {
    steps.push({ title: 'dependencies', status: FAILED, note: 'npm could not install them' });
    return finish();
  }

  heading('Type-check (npm run typecheck)');
  const typecheck = await npm(['run', 'typecheck']);
  steps.push({ title: 'type-check', status: typecheck === 0 ? PASSED : FAILED });

  const workDir = mkdtempSync(join(tmpdir(), 'veltano-test-'));
  try {
    heading('Unit and integration tests (vitest)');
    const unitReport = join(workDir, 'vitest.json');
    const unit = await suite(
      'unit and integration tests',
      bin('vitest'),
      ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`],
      () => {
        const report = readJsonFile(unitReport);
        return report && countsFromVitestReport(report);
      },
    );
    steps.push(unit.step);
    counts = addCounts(counts, unit.counts);

    heading('App build (npm run build)');
    const build = await npm(['run', 'build']);
    steps.push({ title: 'app build', status: build === 0 ? PASSED : FAILED });

    heading('Browser tests (node e2e/run.mjs)');
    const browser = await browserTests(build === 0, workDir);
    steps.push(browser.step);
    counts = addCounts(counts, browser.counts);
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
  return finish();
}

process.chdir(ROOT);
process.exitCode = await main();
