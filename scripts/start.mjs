// npm start: install what is missing, build the app when its sources changed,
// then run the server in the foreground.
import { spawn } from 'node:child_process';
import { ensureDeps } from './ensure-deps.mjs';
import { buildReason } from './lib/freshness.mjs';
import { bin, exitCodeOf, npm, ROOT } from './lib/process.mjs';
import { SERVER_ENTRY, SERVER_NODE_FLAGS } from './lib/serverProcess.mjs';

const FORWARDED = { SIGINT: 'SIGINT', SIGTERM: 'SIGTERM', SIGHUP: 'SIGTERM' };
// npm relays a terminal's Ctrl-C to us as well; one press must reach the server once.
const REPEAT_WINDOW_MS = 1000;

async function main() {
  const installed = await ensureDeps();
  if (installed !== 0) return installed;

  const reason = buildReason(ROOT);
  if (reason) {
    console.log(`Building the app and the console (${reason}) ...`);
    const built = await npm(['run', 'build']);
    if (built !== 0) {
      console.error('The app build failed; the server was not started.');
      return built;
    }
  }
  return runServer();
}

function runServer() {
  return new Promise((resolve) => {
    // Its own process group, so the terminal's signals come through us only.
    const server = spawn(bin('tsx'), [...SERVER_NODE_FLAGS, SERVER_ENTRY], {
      cwd: ROOT,
      stdio: 'inherit',
      env: process.env,
      detached: process.platform !== 'win32',
      shell: process.platform === 'win32',
    });
    const lastSent = new Map();
    const forward = (received) => {
      const signal = FORWARDED[received];
      const now = Date.now();
      if (now - (lastSent.get(signal) ?? -Infinity) < REPEAT_WINDOW_MS) return;
      lastSent.set(signal, now);
      if (server.exitCode === null && server.signalCode === null) server.kill(signal);
    };
    for (const signal of Object.keys(FORWARDED)) process.on(signal, forward);
    server.on('error', (err) => {
      console.error(`Could not start the server: ${err.message}`);
      resolve(1);
    });
    server.on('exit', (code, signal) => resolve(exitCodeOf(code, signal)));
  });
}

process.exitCode = await main();
