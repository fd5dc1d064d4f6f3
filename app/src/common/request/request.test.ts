/*
 * Drives the request module through a fake platform and checks what leaves the app (address,
 * headers, form, timeout) and what comes back to the caller. Tests that send something get their
 * own fake from `setup`, register replies by path where the answer matters, and then read the
 * recorded requests. Clock and token are fixed, so each expected signature can be recomputed here
 * and compared whole. Free-form `ajax` calls come first, then `call`, which takes path and
 * signature list from a catalogue, then uploads and the helper that reads an upload's address.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_HEADER } from '@protocol/envelope';
import { createFakePlatform, envelopeReply, fakePickedFile, type FakePlatform } from '@/platform/fake';
import { createRequest, uploadedUrl, type UploadAction } from './index';

/**
 * The same number enters the signed text and the `timestmp` field. The GET addresses further down
 * spell it out as a literal, so a change here has to be made there too.
 */
const NOW = 1700000000;
const TOKEN = 'unit-token';

/**
 * Builds a new fake and request object per test, so recorded requests, storage and toasts do not
 * carry over. `apiUrl` has no trailing slash because paths are appended to it as they stand.
 */
function setup(): { fake: FakePlatform; request: ReturnType<typeof createRequest> } {
  const fake = createFakePlatform();
  const settings = { apiUrl: 'http://api.test', token: TOKEN, now: () => NOW };
  return { fake, request: createRequest({ platform: fake, settings }) };
}

/**
 * Without the padding a byte of 10 would give `a` instead of `0a`, and the digest text would lose
 * its fixed length of 64 characters.
 */
const hex = (bytes: ArrayBuffer) => [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');

/** SHA-256 of the joined text, SHA-256 again of that hex, upper-cased: computed apart from the app's code. */
async function expectedSignature(joined: string): Promise<string> {
  const inner = hex(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(joined)));
  // The second round hashes the 64 lower-case hex characters, not the 32 raw bytes. Upper-casing
  // the inner text as well would give a different digest.
  return hex(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(inner))).toUpperCase();
}

describe('ajax', () => {
  it('signs the sorted list with time and token and posts the form with timestmp', async () => {
    const { fake, request } = setup();
    fake.http.on('/api.php?m=cars&a=list', () => envelopeReply([]));
    // The list goes in as m, a and is signed as a, m, with `timestmp` and `token` sorted in among
    // them. `page` and `keyword` travel in the form but are not part of the signed text.
    request.ajax({ url: '/api.php?m=cars&a=list', method: 'POST', param: ['m=cars', 'a=list'], data: { page: 1, keyword: '比亚迪' } });

    // Read straight after `ajax` without awaiting anything, so signing and sending have to happen
    // within the call itself.
    const [sent] = fake.http.requests;
    expect(sent?.url).toBe('http://api.test/api.php?m=cars&a=list');
    expect(sent?.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(sent?.headers.Authorization).toBe(await expectedSignature(`a=list#m=cars#timestmp=${NOW}#token=${TOKEN}`));
    // Form values are text: the number 1 is sent as '1'.
    expect(sent?.form).toEqual({ page: '1', keyword: '比亚迪', timestmp: String(NOW) });
  });

  it('signs an empty value as the key and the equals sign', async () => {
    const { fake, request } = setup();
    // `uid=` sorts behind `token`, so the signed text ends in a bare equals sign. Dropping the
    // empty entry would change the digest.
    request.ajax({ url: '/api.php?m=user&a=index', method: 'POST', param: ['m=user', 'a=index', 'uid='] });
    expect(fake.http.requests[0]?.headers.Authorization).toBe(
      await expectedSignature(`a=index#m=user#timestmp=${NOW}#token=${TOKEN}#uid=`),
    );
  });

  it('sends an unsigned call with timestmp and without Authorization', () => {
    const { fake, request } = setup();
    // Without `param` there is no signature, yet the timestamp is still added to the form.
    request.ajax({ url: '/api.php?m=user&a=invoiceapply', method: 'POST', data: { uid: 3 } });
    const [sent] = fake.http.requests;
    expect(sent?.headers).not.toHaveProperty('Authorization');
    expect(sent?.form).toEqual({ uid: '3', timestmp: String(NOW) });
  });

  // The first path has no query, so the fields start one with `?`; the second already has one, so
  // they continue it with `&`.
  it.each([
    ['/NewApp/Api/Network/getNetworkDetail', 'http://api.test/NewApp/Api/Network/getNetworkDetail?id=7&timestmp=1700000000'],
    ['/api.php?m=x&a=y', 'http://api.test/api.php?m=x&a=y&id=7&timestmp=1700000000'],
  ])('puts the fields and timestmp of a GET call to %s in the query', (url, expected) => {
    const { fake, request } = setup();
    request.ajax({ url, method: 'GET', data: { id: 7 } });
    const [sent] = fake.http.requests;
    expect(sent?.method).toBe('GET');
    expect(sent?.url).toBe(expected);
  });

  it('defaults to a GET of the base address', () => {
    const { fake, request } = setup();
    // With no options the path is empty, so the query follows the host directly.
    request.ajax();
    expect(fake.http.requests[0]).toMatchObject({ method: 'GET', url: `http://api.test?timestmp=${NOW}` });
  });

  it('posts list fields under indexed keys', () => {
    const { fake, request } = setup();
    request.ajax({ url: '/p', method: 'POST', data: { pic: ['a.jpg', 'b.jpg'] } });
    expect(fake.http.requests[0]?.form).toMatchObject({ 'pic[0]': 'a.jpg', 'pic[1]': 'b.jpg' });
  });

  // A 500 is still a reply: `success` receives it and has to look at `statusCode` itself. Only a
  // missing reply is handled by the request module.
  it.each([
    { name: 'a 200 reply', reply: envelopeReply({ id: 1 }), statusCode: 200 },
    { name: 'a 500 reply', reply: { statusCode: 500, data: 'Internal Server Error' }, statusCode: 500 },
  ])('hands $name to success without a toast', async ({ reply, statusCode }) => {
    const { fake, request } = setup();
    fake.http.on('/p', () => reply);
    const seen: number[] = [];
    request.ajax({ url: '/p', method: 'POST', success: (r) => seen.push(r.statusCode) });
    await fake.settle();
    expect(seen).toEqual([statusCode]);
    expect(fake.toasts()).toEqual([]);
  });

  it('toasts "请稍后重试" with the error icon when no reply comes, and calls nothing', async () => {
    const { fake, request } = setup();
    fake.http.on('/p', () => 'fail');
    let called = false;
    // Both callbacks set the same flag, so the test breaks if either one runs. A caller cannot
    // count on `fail` to learn that no reply came.
    request.ajax({ url: '/p', method: 'POST', success: () => (called = true), fail: () => (called = true) });
    await fake.settle();
    expect(called).toBe(false);
    expect(fake.events('toast')).toEqual([{ kind: 'toast', title: '请稍后重试', icon: 'error', duration: undefined }]);
  });

  it('waits for 60000 ms before giving up', () => {
    const { fake, request } = setup();
    request.ajax({ url: '/p', method: 'POST' });
    expect(fake.http.requests[0]?.timeoutMs).toBe(60000);
  });

  // An empty stored session counts as none: the header is left out rather than sent blank.
  it.each([
    { stored: 'abc123', header: 'abc123' },
    { stored: '', header: undefined },
    { stored: undefined, header: undefined },
  ])('sends the stored session $stored as the session header', ({ stored, header }) => {
    const { fake, request } = setup();
    if (stored !== undefined) fake.storage.set('session', stored);
    request.ajax({ url: '/p', method: 'POST' });
    // A signed call goes out beside the unsigned one because the session header must not depend on
    // signing.
    request.ajax({ url: '/p', method: 'POST', param: ['m=a'] });
    for (const sent of fake.http.requests) expect(sent.headers[SESSION_HEADER]).toBe(header);
  });

  it('reads the session at each call', () => {
    const { fake, request } = setup();
    request.ajax({ url: '/p' });
    // Stored after the request object was made and used once; a session cached at either point
    // would leave the second header undefined.
    fake.storage.set('session', 'later');
    request.ajax({ url: '/p' });
    expect(fake.http.requests.map((r) => r.headers[SESSION_HEADER])).toEqual([undefined, 'later']);
  });
});

describe('call', () => {
  it('takes path, method and the filled signature list from the catalogue', async () => {
    const { fake, request } = setup();
    // The caller gives only field values. The catalogue's list supplies m, a and `uid`, and the
    // empty `uid` is signed as `uid=`.
    request.call('user.index', 'pages/car/car#getData', { uid: '' }, () => undefined);
    request.call('newapp.network.getNetworkDetail', 'pages/repairBlock/repairBlockDetail#getDetail', { id: 5 }, () => undefined);
    const [signed, unsigned] = fake.http.requests;
    expect(signed).toMatchObject({ method: 'POST', url: 'http://api.test/api.php?m=user&a=index' });
    expect(signed?.headers.Authorization).toBe(await expectedSignature(`a=index#m=user#timestmp=${NOW}#token=${TOKEN}#uid=`));
    // The fake records a GET call's fields under `form` as well, although they travel in the
    // query.
    expect(unsigned).toMatchObject({ method: 'GET', form: { id: '5', timestmp: String(NOW) } });
    expect(unsigned?.headers).not.toHaveProperty('Authorization');
  });
});

describe('signedUpload', () => {
  // `iscar` belongs to `uploadlicense` alone and appears twice: in the form and, sorted between a
  // and m, in the signed text. Leaving it out of either one fails this row.
  it.each<{ action: UploadAction; joined: string; fields: Record<string, string> }>([
    { action: 'upload', joined: `a=upload#m=user#timestmp=${NOW}#token=${TOKEN}`, fields: { timestmp: String(NOW) } },
    { action: 'uploadvideo', joined: `a=uploadvideo#m=user#timestmp=${NOW}#token=${TOKEN}`, fields: { timestmp: String(NOW) } },
    {
      action: 'uploadlicense',
      joined: `a=uploadlicense#iscar=0#m=user#timestmp=${NOW}#token=${TOKEN}`,
      fields: { timestmp: String(NOW), iscar: '0' },
    },
  ])('$action signs and posts its own fields with only the Authorization header', async ({ action, joined, fields }) => {
    const { fake, request } = setup();
    const file = fakePickedFile('car.jpg');
    fake.http.on(`/api.php?m=user&a=${action}`, () => envelopeReply({ picurl: 'http://cdn/car.jpg' }));
    const outcome = await request.signedUpload(action, file);

    const [sent] = fake.http.requests;
    expect(sent).toMatchObject({ kind: 'upload', url: `http://api.test/api.php?m=user&a=${action}`, fileName: 'car.jpg', file: file.blob });
    // Compares the whole header set, so a Content-Type added to the upload would fail here. No
    // session header appears because storage is empty.
    expect(sent?.headers).toEqual({ Authorization: await expectedSignature(joined) });
    expect(sent?.form).toEqual(fields);
    // For a failed outcome the left side is `false`, so the comparison fails without reading an
    // envelope.
    expect(outcome.ok && uploadedUrl(outcome.envelope)).toBe('http://cdn/car.jpg');
  });

  // `ok` tells whether an envelope could be read, not whether a picture was stored: an empty
  // `picurl` passes, an HTML body does not.
  it.each([
    { name: 'a reply', answer: envelopeReply({ picurl: '' }), ok: true },
    { name: 'no reply', answer: 'fail' as const, ok: false },
    { name: 'a reply that is not JSON', answer: { statusCode: 502, data: '<html>Bad Gateway</html>' }, ok: false },
  ])('removes the loading indicator after $name', async ({ answer, ok }) => {
    const { fake, request } = setup();
    // Holding the request open lets the test see the indicator while the upload is under way; the
    // answer is then given by hand.
    fake.http.on('/api.php?m=user&a=upload', () => 'hold');
    const pending = request.signedUpload('upload', fakePickedFile());
    expect(fake.loading).toBe(true);

    const [sent] = fake.http.requests;
    if (answer === 'fail') sent?.fail();
    else sent?.answer(answer);
    const outcome = await pending;
    expect(outcome.ok).toBe(ok);
    expect(fake.loading).toBe(false);
    // Unlike `ajax`, an upload without a reply shows no toast, so reporting the failure is left to
    // its caller.
    expect(fake.toasts()).toEqual([]);
  });

  it('sends the stored session with the upload', async () => {
    const { fake, request } = setup();
    fake.storage.set('session', 's-1');
    fake.http.on('/api.php?m=user&a=upload', () => envelopeReply({ picurl: 'x' }));
    await request.signedUpload('upload', fakePickedFile());
    expect(fake.http.requests[0]?.headers[SESSION_HEADER]).toBe('s-1');
  });
});

describe('uploadedUrl', () => {
  // `data` can be a plain message or null instead of a record. Both read as '', the same as an
  // empty address, so callers have one value to test for.
  it.each([
    [{ picurl: 'http://cdn/a.jpg' }, 'http://cdn/a.jpg'],
    [{ picurl: '' }, ''],
    ['上传失败', ''],
    [null, ''],
  ])('reads %j as %j', (data, url) => {
    expect(uploadedUrl({ code: 200, message: '', data })).toBe(url);
  });
});
