import type { WebSocket } from 'ws';

/** The part of a TCP socket that holds writes back until told. */
export interface CorkableStream {
  cork(): void;
  uncork(): void;
}

/** Where a connection's frames go out. */
export interface Outbox {
  socket: Pick<WebSocket, 'send'>;
  stream?: CorkableStream;
  corked: boolean;
  /** frames held back since the last write */
  held?: number;
}

const AS_TEXT = { binary: false } as const;
/**
 * Frames a held-back write takes at most: each is two buffers, and a write of
 * more than 1,024 buffers leaves its rest for the next turn of the event loop.
 */
const MAX_HELD = 256;
let corked: Outbox[] = [];

function uncorkAll(): void {
  const list = corked;
  corked = [];
  for (const out of list) {
    out.corked = false;
    out.held = 0;
    out.stream!.uncork();
  }
}

/**
 * Sends a text frame. The frames a connection is sent in one turn of the event
 * loop (a busy staff connection hears dozens) are held back and leave together
 * when the turn's work is done: one system call instead of one each.
 */
export function sendOutput(out: Outbox, bytes: Buffer): void {
  if (out.stream && !out.corked) {
    out.stream.cork();
    out.corked = true;
    if (corked.push(out) === 1) process.nextTick(uncorkAll);
  }
  out.socket.send(bytes, AS_TEXT);
  if (out.corked && (out.held = (out.held ?? 0) + 1) >= MAX_HELD) {
    out.held = 0;
    out.stream!.uncork();
    out.stream!.cork();
  }
}
