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
}

const AS_TEXT = { binary: false } as const;
let corked: Outbox[] = [];

function uncorkAll(): void {
  const list = corked;
  corked = [];
  for (const out of list) {
    out.corked = false;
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
}
