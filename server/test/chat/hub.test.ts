/*
 * Drives the chat hub with fake sockets and a hand-moved clock to check two things: silent
 * connections are cut off, and ignored frames are logged without their text. Each test builds its
 * own hub over an in-memory database and closes it at the end.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import { loadConfig } from '../../src/config';
import { openSqlite } from '../../src/db/database';
import { createChatHub, SILENCE_MS } from '../../src/modules/chat/hub';
import { MEMBER_SIDE } from '../../src/modules/chat/messages.repository';

/** A socket as the hub sees it: what it sent, and whether it was cut off. */
function fakeSocket() {
  // `readyState` equals `OPEN`, so the socket passes for connected, and as an emitter it lets a
  // test play incoming frames.
  const socket = Object.assign(new EventEmitter(), { OPEN: 1, readyState: 1, sent: [] as string[], terminated: false });
  // Added in a second step, because these functions refer to `socket` itself.
  Object.assign(socket, { send: (t: string) => socket.sent.push(t), terminate: () => (socket.terminated = true), close: () => undefined });
  return socket;
}

function hubWithClock() {
  // Milliseconds; the hub also gets the same clock in whole seconds.
  let now = 1_000_000;
  const logged: unknown[][] = [];
  const log = { info: (...args: unknown[]) => logged.push(args), error: (...args: unknown[]) => logged.push(args) } as unknown as FastifyBaseLogger;
  const { db, close } = openSqlite(':memory:');
  const config = loadConfig({ DATA_DIR: '/tmp', SIGNING_TOKEN: 'x'.repeat(20), PUBLIC_URL: 'http://test.local' });
  const hub = createChatHub({ db, dialect: 'sqlite', config, origin: 'test', nowSeconds: () => Math.floor(now / 1000) }, log, () => now);
  // The hub is closed before the database it uses.
  return { hub, logged, advance: (ms: number) => void (now += ms), close: () => (hub.close(), close()) };
}

/**
 * Waits in real time, since moving the fake clock does not fire timers.
 */
const oneSweep = () => new Promise((r) => setTimeout(r, 1100));

describe('the chat hub', () => {
  it('cuts off a connection silent for 35 seconds, and not one that beats', async () => {
    const { hub, advance, close } = hubWithClock();
    const silent = fakeSocket();
    const beating = fakeSocket();
    hub.attach({ side: MEMBER_SIDE, userId: 0, conversationId: 1 }, silent as unknown as WebSocket);
    hub.attach({ side: MEMBER_SIDE, userId: 0, conversationId: 2 }, beating as unknown as WebSocket);
    advance(SILENCE_MS - 5000);
    // At 30 seconds one socket sends an empty frame. After 5001 ms more, the other has been silent
    // for 35.001 seconds, just past the limit, and this one for only 5.001.
    beating.emit('message', Buffer.from(''), false);
    advance(5001);
    await oneSweep();
    expect(silent.terminated).toBe(true);
    expect(beating.terminated).toBe(false);
    close();
  });

  it('logs an ignored frame by its size, never its content', async () => {
    const { hub, logged, close } = hubWithClock();
    const socket = fakeSocket();
    hub.attach({ side: MEMBER_SIDE, userId: 0, conversationId: 1 }, socket as unknown as WebSocket);
    // One frame is valid JSON with an unknown action, the other no JSON at all; both carry the
    // marker text searched for below.
    for (const junk of ['{"action":"steal","password":"秘密123"}', '秘密 not json']) socket.emit('message', Buffer.from(junk), false);
    // Leaves the hub a moment to finish with the frames before the log is read.
    await new Promise((r) => setTimeout(r, 20));
    expect(logged).toHaveLength(2);
    expect(JSON.stringify(logged)).not.toContain('秘密');
    expect(logged[0]![0]).toMatchObject({ side: MEMBER_SIDE, why: 'unknown action' });
    close();
  });
});
