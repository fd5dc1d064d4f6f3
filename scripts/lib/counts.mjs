// Test counts: read from vitest's JSON report, added up, and printed as one line.
import { readFileSync } from 'node:fs';

export const NO_TESTS = Object.freeze({ passed: 0, failed: 0, skipped: 0 });

/** The counts of one vitest JSON report. A file that failed with no failing test (it did not load, or a hook threw) counts as one failure. */
export function countsFromVitestReport(report) {
  const brokenFiles = report.testResults.filter(
    (file) => file.status === 'failed' && !file.assertionResults.some((test) => test.status === 'failed'),
  ).length;
  return {
    passed: report.numPassedTests,
    failed: report.numFailedTests + brokenFiles,
    skipped: report.numPendingTests + report.numTodoTests,
  };
}

/** Parses a JSON file, or null when it is missing or not JSON (the run that should have written it died first). */
export function readJsonFile(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

export function addCounts(a, b) {
  return { passed: a.passed + b.passed, failed: a.failed + b.failed, skipped: a.skipped + b.skipped };
}

export function formatCounts({ passed, failed, skipped }) {
  return `${passed} passed, ${failed} failed` + (skipped > 0 ? `, ${skipped} skipped` : '');
}
