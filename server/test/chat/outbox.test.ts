/*
 * Checks how sendOutput groups frames on their way to a connection, using a fake connection
 * instead of a network. The fake holds bytes while its stream is corked and records each release
 * as one group, so a test sees both the order of frames and which of them left together.
 */
import { describe, expect, it } from 'vitest';
import { sendOutput, type Outbox } from '../../src/modules/chat/outbox';

/** A connection whose TCP socket records what reached the wire, and when. */
function recordingOutbox() {
  // One inner array per release: [['a1', 'a2']] means two frames left together.
  const wire: string[][] = [];
  let held: string[] = [];
  let depth = 0;
  const out: Outbox = {
    corked: false,
    socket: { send: (bytes: unknown) => void (depth > 0 ? held.push(String(bytes)) : wire.push([String(bytes)])) } as Outbox['socket'],
    stream: {
      cork: () => void (depth += 1),
      uncork: () => {
        depth -= 1;
        // The group now belongs to wire, so held gets a new array; emptying the old one would
        // erase the record.
        if (depth === 0 && held.length) wire.push(held), (held = []);
      },
    },
  };
  return { out, wire };
}

describe('the chat outbox', () => {
  it('lets the frames of one turn leave a connection together and in order, once the turn is done', async () => {
    const a = recordingOutbox();
    const b = recordingOutbox();
    for (const n of [1, 2, 3]) sendOutput(a.out, Buffer.from(`a${n}`)), sendOutput(b.out, Buffer.from(`b${n}`));
    // Nothing may leave while the sending turn is still running.
    expect(a.wire).toEqual([]);
    await new Promise((r) => process.nextTick(r));
    expect(a.wire).toEqual([['a1', 'a2', 'a3']]);
    expect(b.wire).toEqual([['b1', 'b2', 'b3']]);
    sendOutput(a.out, Buffer.from('a4'));
    await new Promise((r) => setImmediate(r));
    expect(a.wire).toEqual([['a1', 'a2', 'a3'], ['a4']]);
  });

  it('lets a long turn out a few hundred frames at a time', async () => {
    const a = recordingOutbox();
    for (let n = 0; n < 600; n += 1) sendOutput(a.out, Buffer.from(String(n)));
    await new Promise((r) => process.nextTick(r));
    // 600 frames split at 256: 256 + 256 + 88.
    expect(a.wire.map((w) => w.length)).toEqual([256, 256, 88]);
    expect(a.wire.flat()).toEqual(Array.from({ length: 600 }, (_, n) => String(n)));
  });

  it('sends at once where there is no socket to hold back', () => {
    const sent: unknown[] = [];
    // Without a stream there is nothing to cork, so the frame is expected before sendOutput
    // returns.
    sendOutput({ corked: false, socket: { send: (bytes: unknown) => void sent.push(String(bytes)) } as Outbox['socket'] }, Buffer.from('x'));
    expect(sent).toEqual(['x']);
  });
});
