// How a server process is started, by `npm start` and the bench alike (`npm run serve` spells the flags out).

/** The server's entry, run by tsx. */
export const SERVER_ENTRY = 'server/src/main.ts';

/**
 * Node's flags for a server process. V8's helper threads (concurrent marking,
 * compiling) sized to the cores the process may use (0: node counts them),
 * not node's fixed four: a server given one core otherwise sees its requests
 * wait behind four helpers for milliseconds at a time while a collection marks.
 */
export const SERVER_NODE_FLAGS = ['--v8-pool-size=0'];
