/** Work on the request path runs this long at most before the requests waiting meanwhile are answered. */
export const SLICE_MS = 10;

/**
 * Long work cut into slices of time: `pause()` between two steps lets waiting
 * requests (and timers) run once the slice has lasted `sliceMs`, and costs
 * nothing before that.
 */
export class TimeSlices {
  private started: number;

  constructor(
    private readonly sliceMs = SLICE_MS,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.started = now();
  }

  async pause(): Promise<void> {
    if (this.now() - this.started < this.sliceMs) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
    this.started = this.now();
  }
}
