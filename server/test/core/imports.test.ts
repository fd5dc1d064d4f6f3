/*
 * Reads the relative imports out of the server's TypeScript sources as text, without loading them,
 * and searches the resulting graph depth first for cycles. The test passes when the list of cycles
 * is empty.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(import.meta.dirname, '../../src');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? sourceFiles(path) : path.endsWith('.ts') ? [path] : [];
  });
}

/** The files a file imports or re-exports from, types included. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const targets: string[] = [];
  for (const m of text.matchAll(/^(?:import|export)\s[^;]*?from\s+['"](\.[^'"]+)['"]/gm)) {
    const base = resolve(dirname(file), m[1]!);
    // A path without extension may mean a file or a folder with an index.ts; the file is tried
    // first, and a path that is neither is dropped.
    const found = [`${base}.ts`, join(base, 'index.ts')].find(existsSync);
    if (found) targets.push(found);
  }
  return targets;
}

function importCycles(files: string[]): string[][] {
  const graph = new Map(files.map((f) => [f, importsOf(f)]));
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const cycles: string[][] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      // An open file is still on the current path, so reaching it again closes a cycle: with a, b,
      // c on the path and c importing b, the slice is b, c. A done file needs no second visit.
      if (state.get(next) === 'open') cycles.push(path.slice(path.indexOf(next)).map((f) => relative(SRC, f)));
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(file, 'done');
  };
  for (const file of files) if (!state.has(file)) visit(file);
  return cycles;
}

describe('server modules', () => {
  it('import no file that imports them back: interfaces live apart from what implements them', () => {
    expect(importCycles(sourceFiles(SRC))).toEqual([]);
  });
});
