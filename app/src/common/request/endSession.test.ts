/*
 * Checks that signing out posts the stored token in the session header and shows no toast. One
 * request object serves both calls, since the token is read from storage afresh each time.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, envelopeReply } from '@/platform/fake';
import { createRequest, SESSION_END_PATH } from '.';

describe('ending the session', () => {
  it('posts the stored session token, and nothing when there is none', async () => {
    const platform = createFakePlatform();
    platform.http.on(SESSION_END_PATH, () => envelopeReply(null));
    const request = createRequest({ platform, settings: platform.settings });
    request.endSession();
    // Without a token `endSession` returns before calling the platform, so there is nothing to
    // settle.
    expect(platform.http.to(SESSION_END_PATH)).toHaveLength(0);
    platform.storage.set('session', 'tok-1');
    request.endSession();
    await platform.settle();
    const sent = platform.http.to(SESSION_END_PATH);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.headers['x-session-token']).toBe('tok-1');
    expect(platform.toasts()).toEqual([]);
  });
});
