/** Work on the request path runs this long at most before the requests waiting meanwhile are answered. */
export const SLICE_MS = 10;

/**
 * Long work cut into slices of time: `pause()` between two steps lets waiting
 * requests (and timers) run once the slice has lasted `sliceMs`, or would
 * have by the end of a next step as long as the last one; before that it costs nothing.
 */
export class TimeSlices {
  private started: number;
  private lastPause: number;
  /** not yet resumed from a pause: the work may have begun in a request's callback */
  private fresh = true;

  constructor(
    private readonly sliceMs = SLICE_MS,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.started = this.lastPause = now();
  }

  async pause(): Promise<void> {
    const now = this.now();
    // a slice of long steps yields before the step that would carry it well past its time
    const step = now - this.lastPause;
    this.lastPause = now;
    if (now - this.started + step < this.sliceMs) return;
    await nextTurn(this.fresh);
    this.fresh = false;
    this.started = this.lastPause = this.now();
  }
}

/** Items (positions, cars, words of bits) worked through between two pauses by `inChunks`. */
export const CHUNK = 1 << 16;

/**
 * Runs `work` over 0..length a chunk at a time, pausing after each chunk;
 * stops early, answering false, when `goOn` says no after a pause.
 */
export async function inChunks(length: number, pause: () => Promise<void>, work: (from: number, to: number) => void, goOn: () => boolean = () => true): Promise<boolean> {
  for (let from = 0; from < length; from += CHUNK) {
    work(from, Math.min(from + CHUNK, length));
    await pause();
    if (!goOn()) return false;
  }
  return true;
}

/** Work waiting for its next slice, first come first resumed. */
const resumeQueue: Array<() => void> = [];

/**
 * Resumes one waiting work a turn of the event loop: several at once (a
 * refresh, lists being made) take their slices in turns with the requests
 * between, not one after another in the same turn. Work begun in a request's
 * callback first waits for the end of that turn: an immediate queued there
 * would run before the requests come in.
 */
function nextTurn(fresh: boolean): Promise<void> {
  return new Promise((resolve) => {
    const queue = () => {
      if (resumeQueue.push(resolve) === 1) setImmediate(resumeNext);
    };
    if (fresh) setImmediate(queue);
    else queue();
  });
}

function resumeNext(): void {
  const resume = resumeQueue.shift()!;
  // queued from here, it runs in the next turn, after the requests come meanwhile
  if (resumeQueue.length) setImmediate(resumeNext);
  resume();
}
