/*
 * Pins the reconnect pause with a fixed random source: attempt 5 doubles to 32,000 ms, is capped
 * at 30,000, and only then gains jitter.
 */
import { describe, expect, it } from 'vitest';
import { reconnectDelay } from './backoff';

describe('the reconnect pause', () => {
  it.each([
    [0, 0, 1000],
    [0, 1, 1250],
    [1, 0, 2000],
    [4, 0.5, 18_000],
    [5, 0, 30_000],
    [40, 1, 37_500],
  ])('attempt %i with jitter %f waits %i ms', (attempt, random, ms) => {
    expect(reconnectDelay(attempt, () => random)).toBe(ms);
  });
});
