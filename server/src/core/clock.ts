/**
 * Supplies the time in milliseconds, or floored to seconds: 1999 becomes 1.
 */
export interface Clock {
  /** milliseconds since the epoch */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export const seconds = (clock: Clock): number => Math.floor(clock.now() / 1000);
