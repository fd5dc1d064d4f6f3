import type { Timers } from '../types';

export interface FakeTimers extends Timers {
  /** moves the clock on, running every timer that falls due on the way, in order */
  advance(ms: number): void;
  /** how many timeouts and intervals are waiting */
  pending(): number;
}

interface Scheduled {
  due: number;
  /** order among timers due at the same moment: earlier scheduling first */
  order: number;
  fn: () => void;
  everyMs?: number;
}

export function createFakeTimers(startMs: number): FakeTimers {
  let now = startMs;
  let lastId = 0;
  let lastOrder = 0;
  const scheduled = new Map<number, Scheduled>();

  function schedule(fn: () => void, ms: number, repeat: boolean): number {
    const delay = Math.max(0, ms);
    const id = ++lastId;
    // an interval of 0 would never let the clock move on
    scheduled.set(id, { due: now + delay, order: ++lastOrder, fn, everyMs: repeat ? Math.max(1, delay) : undefined });
    return id;
  }

  function nextDue(until: number): [number, Scheduled] | undefined {
    let next: [number, Scheduled] | undefined;
    for (const entry of scheduled) {
      const timer = entry[1];
      if (timer.due > until) continue;
      if (!next || timer.due < next[1].due || (timer.due === next[1].due && timer.order < next[1].order)) next = entry;
    }
    return next;
  }

  const cancel = (id: number) => void scheduled.delete(id);

  return {
    now: () => now,
    setTimeout: (fn, ms) => schedule(fn, ms, false),
    setInterval: (fn, ms) => schedule(fn, ms, true),
    clearTimeout: cancel,
    clearInterval: cancel,
    advance(ms) {
      const until = now + Math.max(0, ms);
      for (let next = nextDue(until); next; next = nextDue(until)) {
        const [id, timer] = next;
        now = timer.due;
        if (timer.everyMs === undefined) scheduled.delete(id);
        else Object.assign(timer, { due: timer.due + timer.everyMs, order: ++lastOrder });
        timer.fn();
      }
      now = until;
    },
    pending: () => scheduled.size,
  };
}
