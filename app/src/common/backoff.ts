const FIRST_MS = 1000;
const LONGEST_MS = 30_000;
/** up to a quarter more, so phones cut off together do not all come back in the same instant */
const JITTER = 0.25;

/**
 * The pause before reconnect attempt `attempt` (0 for the first): 1 s,
 * doubling to 30 s, with jitter on top. Never shorter than a second, so two
 * attempts never sign the same second twice.
 */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(LONGEST_MS, FIRST_MS * 2 ** Math.max(0, attempt));
  return Math.round(base * (1 + JITTER * random()));
}
