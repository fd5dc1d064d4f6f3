import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { countsFromVitestReport, formatCounts, readJsonFile } from './counts.mjs';

type Status = 'passed' | 'failed' | 'skipped';
const file = (status: 'passed' | 'failed', tests: Status[]) => ({ status, assertionResults: tests.map((s) => ({ status: s })) });

/**
 * For one failed file holding two skipped tests this gives numFailedTests 0 and numPendingTests 2;
 * the file has no failed test of its own, so it adds the single failure the row expects.
 */
function report(files: ReturnType<typeof file>[], extra: { pending?: number; todo?: number } = {}) {
  const all = files.flatMap((f) => f.assertionResults);
  return {
    numPassedTests: all.filter((t) => t.status === 'passed').length,
    numFailedTests: all.filter((t) => t.status === 'failed').length,
    numPendingTests: extra.pending ?? all.filter((t) => t.status === 'skipped').length,
    numTodoTests: extra.todo ?? 0,
    testResults: files,
  };
}

describe('countsFromVitestReport', () => {
  test.each([
    ['all passing', report([file('passed', ['passed', 'passed'])]), { passed: 2, failed: 0, skipped: 0 }],
    ['a failing test', report([file('failed', ['passed', 'failed']), file('passed', ['passed'])]), { passed: 2, failed: 1, skipped: 0 }],
    ['a file that did not load counts as one failure', report([file('failed', []), file('passed', ['passed'])]), { passed: 1, failed: 1, skipped: 0 }],
    ['a failing hook with skipped tests counts as one failure', report([file('failed', ['skipped', 'skipped'])]), { passed: 0, failed: 1, skipped: 2 }],
    ['skipped and todo tests', report([file('passed', ['passed', 'skipped'])], { pending: 1, todo: 2 }), { passed: 1, failed: 0, skipped: 3 }],
  ])('%s', (_, input, expected) => {
    expect(countsFromVitestReport(input)).toEqual(expected);
  });
});

test('formatCounts names skipped tests only when there are some', () => {
  expect(formatCounts({ passed: 3, failed: 1, skipped: 0 })).toBe('3 passed, 1 failed');
  expect(formatCounts({ passed: 3, failed: 0, skipped: 2 })).toBe('3 passed, 0 failed, 2 skipped');
});

// Both cases must give null and not throw, since the test script takes null to mean that the suite
// ended before reporting.
test('readJsonFile gives null for a missing or truncated report', () => {
  const dir = mkdtempSync(join(tmpdir(), 'veltano-counts-'));
  try {
    writeFileSync(join(dir, 'cut.json'), '{"numPassedTests": 3,');
    writeFileSync(join(dir, 'ok.json'), '{"passed": 3}');
    expect(readJsonFile(join(dir, 'missing.json'))).toBeNull();
    expect(readJsonFile(join(dir, 'cut.json'))).toBeNull();
    expect(readJsonFile(join(dir, 'ok.json'))).toEqual({ passed: 3 });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
