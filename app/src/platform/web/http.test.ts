/*
 * Checks the browser HTTP client against a replaced global fetch, so no request leaves the test.
 * Each case installs its stub first, then looks at the reply or at the arguments the stub
 * recorded. The time-out case also swaps in fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebHttp } from './http';

afterEach(() => {
  // Without these two resets a stubbed fetch or a halted clock would leak into the next test.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Takes a factory because a Response body can be read only once.
 */
function stubFetch(reply: () => Promise<Response>) {
  const fetch = vi.fn((_url: string, _init: RequestInit) => reply());
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

describe('web http', () => {
  it.each([
    ['{"code":200,"message":"","data":[]}', { code: 200, message: '', data: [] }],
    ['<html>error</html>', '<html>error</html>'],
  ])('hands the body %j as parsed JSON or as the text', async (body, data) => {
    // Status 500 must still resolve, since any HTTP status counts as a reply.
    stubFetch(async () => new Response(body, { status: 500, headers: { 'x-a': '1' } }));
    const reply = await createWebHttp().request({ url: 'http://api.test/p', method: 'POST', headers: {}, body: 'a=1', timeoutMs: 1000 });
    // A Response built from a string also gets a content-type header, so the headers are matched
    // only in part.
    expect(reply).toEqual({ statusCode: 500, data, header: expect.objectContaining({ 'x-a': '1' }) });
  });

  it('sends no body with a GET', async () => {
    const fetch = stubFetch(async () => new Response('{}'));
    await createWebHttp().request({ url: 'http://api.test/p?a=1', method: 'GET', headers: {}, body: 'x=1', timeoutMs: 1000 });
    expect(fetch.mock.calls[0]?.[1].body).toBeUndefined();
  });

  it('puts the form fields before the file part "file"', async () => {
    const fetch = stubFetch(async () => new Response('{"code":200}'));
    const file = new Blob(['jpeg'], { type: 'image/jpeg' });
    const reply = await createWebHttp().upload({
      url: 'http://api.test/api.php?m=user&a=uploadlicense',
      headers: { Authorization: 'SIG' },
      file,
      fileName: 'id.jpg',
      fields: { timestmp: '1700000000', iscar: '0' },
      timeoutMs: 1000,
    });
    const init = fetch.mock.calls[0]?.[1];
    const form = init?.body as FormData;
    // FormData keeps the order of appending, so the key list proves the file went last.
    expect([...form.keys()]).toEqual(['timestmp', 'iscar', 'file']);
    expect((form.get('file') as File).name).toBe('id.jpg');
    expect(init?.headers).toEqual({ Authorization: 'SIG' });
    expect(reply).toEqual({ statusCode: 200, text: '{"code":200}' });
  });

  it('rejects when no reply comes within the time-out', async () => {
    vi.useFakeTimers();
    // This fetch never answers by itself; only the abort signal ends it.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    );
    let outcome = 'pending';
    void createWebHttp()
      .request({ url: 'http://api.test/p', method: 'POST', headers: {}, timeoutMs: 60000 })
      .then(
        () => (outcome = 'reply'),
        () => (outcome = 'no reply'),
      );
    // At 59999 ms the abort timer is still waiting; one more millisecond reaches the 60000 limit
    // and rejects.
    await vi.advanceTimersByTimeAsync(59999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('no reply');
  });
});
