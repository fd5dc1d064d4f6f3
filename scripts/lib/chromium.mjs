// Where the browser for the browser tests is: CHROMIUM_PATH, else `chromium`
// on PATH, else Debian's /usr/bin/chromium.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const INSTALL_HINT = 'apt-get install chromium fonts-noto-cjk';
const DEBIAN_CHROMIUM = '/usr/bin/chromium';

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * `{ path }` of the browser, or `{ path: null, problem }` saying why none was found.
 * A CHROMIUM_PATH that points nowhere is a problem of its own, not a reason to look elsewhere.
 */
export function findChromium(env = process.env, fallback = DEBIAN_CHROMIUM) {
  const chosen = env.CHROMIUM_PATH;
  if (chosen) {
    return isExecutable(chosen)
      ? { path: chosen }
      : { path: null, problem: `CHROMIUM_PATH is set to ${chosen}, which is not an executable file` };
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, 'chromium'))) return { path: join(dir, 'chromium') };
  }
  if (isExecutable(fallback)) return { path: fallback };
  return { path: null, problem: `no Chromium found (CHROMIUM_PATH is unset, no chromium on PATH, no ${fallback})` };
}
