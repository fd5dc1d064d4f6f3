// Whether the installed dependencies and the built app are older than what
// they were made from. Plain Node: used before the dependencies are installed.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

function mtimeOf(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return null;
  }
}

/** The most recently changed file under the given files and folders (dot folders and node_modules left out). */
export function newestFile(paths) {
  let newest = null;
  const visit = (path) => {
    const stat = statSync(path, { throwIfNoEntry: false });
    if (!stat) return;
    if (stat.isDirectory()) {
      for (const entry of readdirSync(path)) {
        if (entry.startsWith('.') || entry === 'node_modules') continue;
        visit(join(path, entry));
      }
    } else if (!newest || stat.mtimeMs > newest.mtimeMs) {
      newest = { path, mtimeMs: stat.mtimeMs };
    }
  };
  paths.forEach(visit);
  return newest;
}

/** Why the dependencies must be installed, or null when node_modules matches the manifest. */
export function installReason(root) {
  if (!existsSync(join(root, 'node_modules'))) return 'node_modules is missing';
  // npm writes node_modules/.package-lock.json at the end of every install.
  const installed = mtimeOf(join(root, 'node_modules', '.package-lock.json'));
  const manifest = existsSync(join(root, 'package-lock.json')) ? 'package-lock.json' : 'package.json';
  if (installed === null) return 'node_modules was not installed by npm';
  const changed = mtimeOf(join(root, manifest));
  if (changed !== null && changed > installed) return `${manifest} changed since the last install`;
  return null;
}

/** The folders and files the app build is made from. */
export const APP_SOURCES = ['app', 'protocol'];
export const APP_ENTRY = join('dist', 'app', 'index.html');
/** The operator console's build, made by the same `npm run build`. */
export const CONSOLE_SOURCES = ['console', 'protocol'];
export const CONSOLE_ENTRY = join('dist', 'console', 'index.html');

const BUILDS = [
  { sources: APP_SOURCES, entry: APP_ENTRY },
  { sources: CONSOLE_SOURCES, entry: CONSOLE_ENTRY },
];

/** Why the app or the console must be built, or null when each build is newer than all of its sources. */
export function buildReason(root) {
  for (const { sources, entry } of BUILDS) {
    // a build whose own folder is not in the project has nothing to build
    if (!existsSync(join(root, sources[0]))) continue;
    const built = mtimeOf(join(root, entry));
    if (built === null) return `${entry} is missing`;
    const newest = newestFile(sources.map((p) => join(root, p)));
    if (newest && newest.mtimeMs > built) return `${relative(root, newest.path)} changed since the last build`;
  }
  return null;
}
