/*
 * Pins how the socket base is derived: http becomes ws, https becomes wss, and an explicit chat
 * address wins, losing its trailing slash.
 */
import { describe, expect, it } from 'vitest';
import { chatEndpoint } from './settings';

describe('the chat endpoint', () => {
  it.each([
    [{ apiUrl: 'http://127.0.0.1:8080' }, 'ws://127.0.0.1:8080'],
    [{ apiUrl: 'https://veltano.example' }, 'wss://veltano.example'],
    [{ apiUrl: 'https://veltano.example', chatUrl: 'wss://chat.veltano.example/' }, 'wss://chat.veltano.example'],
  ])('of %j is %s', (settings, expected) => {
    expect(chatEndpoint(settings)).toBe(expected);
  });
});
