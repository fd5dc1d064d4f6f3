import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

// What a phone downloads before the home screen shows, and for each page after:
// the brotli copy the build wrote and the server sends (a file without one goes as it is).
export const LIMITS = { entryScript: 80 * 1024, entryStyle: 40 * 1024, pageChunk: 15 * 1024 };
/** The build compresses files from this size up (see app/vite.compress.ts). */
const SMALLEST_COMPRESSED = 1024;
export const HOME_PAGE_SOURCE = 'src/pages/index/index/index.ts';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

export interface BundleReport {
  entryScript: number;
  entryStyle: number;
  pages: Array<{ page: string; gzip: number }>;
  failures: string[];
}

export const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** Reads the build's manifest: the entry with the home page and what they import, then every other page by itself. */
export function measureBundle(dist: string): BundleReport {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const missing = new Set<string>();
  const gz = (file: string) => {
    const path = join(dist, file);
    if (existsSync(`${path}.br`) && existsSync(`${path}.gz`)) return statSync(`${path}.br`).size;
    const size = statSync(path).size;
    // files under a packet's size are sent as they are
    if (size >= SMALLEST_COMPRESSED) missing.add(file);
    return size;
  };

  // A chunk and its static imports, each counted once.
  const closure = (keys: string[], seen = new Set<string>()) => {
    for (const key of keys) {
      if (seen.has(key) || !manifest[key]) continue;
      seen.add(key);
      closure(manifest[key]!.imports ?? [], seen);
    }
    return seen;
  };
  const files = (keys: Set<string>, kind: 'js' | 'css') =>
    new Set([...keys].flatMap((k) => (kind === 'js' ? [manifest[k]!.file] : (manifest[k]!.css ?? []))));

  const entryKeys = Object.keys(manifest).filter((k) => manifest[k]!.isEntry);
  const firstScreen = closure([...entryKeys, HOME_PAGE_SOURCE]);
  const entryJs = files(firstScreen, 'js');
  const entryCss = files(firstScreen, 'css');
  const sum = (set: Set<string>) => [...set].reduce((n, f) => n + gz(f), 0);

  const report: BundleReport = { entryScript: sum(entryJs), entryStyle: sum(entryCss), pages: [], failures: [] };
  for (const [key, chunk] of Object.entries(manifest)) {
    if (!key.startsWith('src/pages/') || key === HOME_PAGE_SOURCE || !key.endsWith('/index.ts')) continue;
    // A page costs its own chunk and the shared chunks it pulls that the first screen did not.
    const own = [...closure([key])].filter((k) => !firstScreen.has(k));
    const bytes = own.reduce((n, k) => n + gz(manifest[k]!.file) + (manifest[k]!.css ?? []).filter((c) => !entryCss.has(c)).reduce((m, c) => m + gz(c), 0), 0);
    report.pages.push({ page: key.replace(/^src\//, '').replace(/\/index\.ts$/, ''), gzip: bytes });
    void chunk;
  }
  for (const file of missing) report.failures.push(`${file} has no compressed copy: it is sent as it is`);
  if (report.entryScript > LIMITS.entryScript) report.failures.push(`entry script ${kb(report.entryScript)} > ${kb(LIMITS.entryScript)}`);
  if (report.entryStyle > LIMITS.entryStyle) report.failures.push(`entry styles ${kb(report.entryStyle)} > ${kb(LIMITS.entryStyle)}`);
  for (const p of report.pages) if (p.gzip > LIMITS.pageChunk) report.failures.push(`${p.page} ${kb(p.gzip)} > ${kb(LIMITS.pageChunk)}`);
  return report;
}

export function printBundle(report: BundleReport): void {
  console.log('\n== App bundle (bytes sent: the brotli copies) ==');
  console.log(`first screen: script ${kb(report.entryScript)} (limit ${kb(LIMITS.entryScript)}), styles ${kb(report.entryStyle)} (limit ${kb(LIMITS.entryStyle)})`);
  const largest = [...report.pages].sort((a, b) => b.gzip - a.gzip).slice(0, 10);
  console.log(`pages (limit ${kb(LIMITS.pageChunk)} each), largest first:`);
  for (const p of largest) console.log(`  ${p.page.padEnd(70)} ${kb(p.gzip)}`);
}

// The operator console, on a desktop: its first screen is the sign-in page, or the layout with the overview.
export const CONSOLE_LIMITS = { firstScreenScript: 300 * 1024 };
export const CONSOLE_FIRST_SCREENS = [['src/pages/SignIn.vue'], ['src/layout/ConsoleLayout.vue', 'src/pages/Overview.vue']];

export interface ConsoleBundleReport {
  /** script gzip of the entry and each first screen's chunks */
  firstScreens: Array<{ screen: string; script: number }>;
  pages: Array<{ page: string; gzip: number }>;
  failures: string[];
}

export function measureConsoleBundle(dist: string): ConsoleBundleReport {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const gz = (file: string) => gzipSync(readFileSync(join(dist, file))).length;
  const closure = (keys: string[], seen = new Set<string>()) => {
    for (const key of keys) {
      if (seen.has(key) || !manifest[key]) continue;
      seen.add(key);
      closure(manifest[key]!.imports ?? [], seen);
    }
    return seen;
  };
  const script = (keys: Set<string>) => [...new Set([...keys].map((k) => manifest[k]!.file))].reduce((n, f) => n + gz(f), 0);
  const entryKeys = Object.keys(manifest).filter((k) => manifest[k]!.isEntry);
  const report: ConsoleBundleReport = { firstScreens: [], pages: [], failures: [] };
  for (const screen of CONSOLE_FIRST_SCREENS) {
    const missing = screen.filter((k) => !manifest[k]);
    if (missing.length) report.failures.push(`console: ${missing.join(', ')} not in the build`);
    report.firstScreens.push({ screen: screen.join(' + '), script: script(closure([...entryKeys, ...screen])) });
  }
  const entry = closure(entryKeys);
  for (const key of Object.keys(manifest).filter((k) => k.startsWith('src/pages/'))) {
    report.pages.push({ page: key, gzip: script(new Set([...closure([key])].filter((k) => !entry.has(k)))) });
  }
  for (const s of report.firstScreens) {
    if (s.script > CONSOLE_LIMITS.firstScreenScript) report.failures.push(`console first screen ${s.screen} ${kb(s.script)} > ${kb(CONSOLE_LIMITS.firstScreenScript)}`);
  }
  return report;
}

export function printConsoleBundle(report: ConsoleBundleReport): void {
  console.log('\n== Console bundle (gzip) ==');
  for (const s of report.firstScreens) console.log(`first screen ${s.screen}: script ${kb(s.script)} (limit ${kb(CONSOLE_LIMITS.firstScreenScript)})`);
  console.log('pages, largest first:');
  for (const p of [...report.pages].sort((a, b) => b.gzip - a.gzip).slice(0, 10)) console.log(`  ${p.page.padEnd(50)} ${kb(p.gzip)}`);
}
