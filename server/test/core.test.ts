/*
 * Drives the dispatcher end to end through a test server: signatures, field checks, sessions,
 * uploads and signing out, plus one direct check of loggableUrl. Most suites register
 * probeActions, tiny handlers that echo or record what the dispatcher let through, so a reply
 * shows which member or id reached the handler. The arrays and maps at module level are shared
 * between the delete probe and the tests, so a test that relies on them has to set them up itself.
 * The rejected-upload suite registers two failing actions of its own and then looks at the uploads
 * folder on disk.
 */
import sharp from 'sharp';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { requestSignature } from '@protocol/signature';
import { defineAction } from '../src/core/actions';
import { refuse } from '../src/core/errors';
import { field, fields } from '../src/core/fields';
import { loggableUrl } from '../src/core/logging';
import { uploadActions } from '../src/modules/upload';
import { TEST_TOKEN, TINY_PNG as PNG, createMember, forEachDialect, multipart, type TestServer } from './helper';

// Small actions under real catalogue keys, to drive the dispatcher's rules.
const changed: number[] = [];
/**
 * Maps a record id to the member who owns it, read by ownerOf in the user.delcar probe. An id that
 * isn't in the map gives undefined, which is answered with '记录不存在'; an id mapped to somebody else
 * gives '无权操作该记录'.
 */
const owners = new Map<number, number>();
const probeActions = [
  defineAction({
    key: 'user.index',
    fields: fields({ uid: field.user() }),
    user: { field: 'uid', rule: 'acts' },
    // Echoes the member the dispatcher settled on. Under 'acts' the handler is reached only when
    // the session belongs to the member named in uid; otherwise the reply is '请先登录'.
    handler: async ({ userId }) => ({ acting: userId }),
  }),
  defineAction({
    key: 'cars.detail',
    fields: fields({ id: field.id('车源'), uid: field.user() }),
    user: { field: 'uid', rule: 'personalises' },
    // Under 'personalises' a uid that the session doesn't back up is not refused. The handler
    // still runs, but with userId 0, which is what the viewer column of the session tests expects.
    handler: async ({ userId, fields: f }) => ({ viewer: userId, id: f.id }),
  }),
  defineAction({
    key: 'user.delcar',
    fields: fields({ id: field.id('车源'), uid: field.user() }),
    user: { field: 'uid', rule: 'acts' },
    records: [{ field: 'id', ownerOf: async (_db, id) => owners.get(id) }],
    // Leaves the id in changed as proof that the handler ran, which a refused call must not do.
    // The void drops the new length that push returns, so it doesn't become the reply's data.
    handler: async ({ fields: f }) => void changed.push(f.id),
  }),
  defineAction({
    key: 'newapp.network.getNetworkDetail',
    fields: fields({ id: field.id('网点') }),
    handler: async ({ fields: f }) => ({ id: f.id }),
  }),
  defineAction({
    key: 'user.verifyList',
    fields: fields({}),
    // Throws a plain Error rather than calling refuse(), so it stands for an unexpected failure:
    // the caller gets a 500, and the word 'boom' must stay out of the message.
    handler: async () => {
      throw new Error('boom');
    },
  }),
  ...uploadActions,
];

forEachDialect('the dispatcher', (server) => {
  describe('signatures', () => {
    it('accepts a call signed as the app signs it', async () => {
      const { id, session } = await createMember(server());
      const res = await server().call('user.index', 'pages/user/index/index#getData', { uid: id }, { session });
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ code: 200, data: { acting: id } });
    });

    it('refuses any changed byte of the signed list, and a stale or missing signature', async () => {
      const { id, session } = await createMember(server());
      const now = Math.floor(server().clock.now() / 1000);
      // Columns: a name for the failure message, the form as posted, and the authorization header,
      // where undefined leaves the header out. In the first row the signature covers uid=id while
      // the form posts id + 1, so the two no longer agree.
      const cases: Array<[string, Record<string, string>, string | undefined]> = [
        ['value changed after signing', { uid: String(id + 1), timestmp: String(now) }, requestSignature(['m=user', 'a=index', `uid=${id}`], now, TEST_TOKEN)],
        ['signed with another token', { uid: String(id), timestmp: String(now) }, requestSignature(['m=user', 'a=index', `uid=${id}`], now, 'wrong-token')],
        ['lower-cased signature', { uid: String(id), timestmp: String(now) }, requestSignature(['m=user', 'a=index', `uid=${id}`], now, TEST_TOKEN).toLowerCase()],
        ['no signature', { uid: String(id), timestmp: String(now) }, undefined],
        ['no timestamp', { uid: String(id) }, requestSignature(['m=user', 'a=index', `uid=${id}`], '', TEST_TOKEN)],
      ];
      // Every row carries a valid session, so the 401 comes from the signature and not from a
      // missing login.
      for (const [name, form, sig] of cases) {
        const headers: Record<string, string> = { 'x-session-token': session };
        if (sig) headers.authorization = sig;
        const res = await server().raw({ url: '/api.php?m=user&a=index', form, headers });
        expect(res.status, name).toBe(401);
        expect(res.body.message, name).toBe('签名校验失败');
      }
      // Correctly signed, but 301 seconds old and so just outside the window. It gets a message of
      // its own, since the phone's clock may be the cause; a stamp 300 seconds ahead, tried next,
      // is still accepted.
      const stale = await server().call('user.index', 'pages/user/index/index#getData', { uid: id }, { session, timestmp: now - 301 });
      expect(stale.status).toBe(401);
      expect(stale.body.message).toBe('请求已过期，请检查手机时间后重试');
      const edge = await server().call('user.index', 'pages/user/index/index#getData', { uid: id }, { session, timestmp: now + 300 });
      expect(edge.status).toBe(200);
    });

    it('answers an unknown action with 404 and an envelope', async () => {
      // Nothing is signed here, yet the answer is 404 and not 401, so the lookup of the action
      // comes before the signature check.
      const res = await server().raw({ url: '/api.php?m=cars&a=nope', form: {} });
      expect(res.status).toBe(404);
      expect(res.body.code).toBe(404);
    });

    it('takes GET fields from the query of an unsigned action', async () => {
      // There is no authorization header and the timestmp is 1, which a signed action would
      // refuse. The id travels as text in the query and must come back as the number 7.
      const res = await server().raw({ method: 'GET', url: '/NewApp/Api/Network/getNetworkDetail', form: { id: 7, timestmp: 1 } });
      expect(res.body).toMatchObject({ code: 200, data: { id: 7 } });
    });
  });

  describe('fields', () => {
    // A missing value is answered with 请填写 and the title, an unreadable or negative one with the
    // title and 格式不正确. The title is the one the probe passes to field.id.
    it.each([
      [{}, '请填写网点'],
      [{ id: 'abc' }, '网点格式不正确'],
      [{ id: '-3' }, '网点格式不正确'],
    ])('refuses %j with a message naming the field', async (form, message) => {
      const res = await server().raw({ method: 'GET', url: '/NewApp/Api/Network/getNetworkDetail', form });
      expect(res.body).toEqual({ code: 400, message, data: null });
    });

    it('turns a thrown error into a 500 without details and keeps serving', async () => {
      // The helper needs a caller from the catalogue to know which list to sign. Taking the first
      // one listed avoids tying the test to a page name.
      const res = await server().call('user.verifyList', Object.keys((await import('@protocol/catalogue')).catalogue['user.verifyList'].callers)[0]!, {});
      expect(res.status).toBe(500);
      expect(res.body.message).not.toContain('boom');
      // A second request to the same server shows that the thrown error didn't take it down.
      const after = await server().raw({ method: 'GET', url: '/NewApp/Api/Network/getNetworkDetail', form: { id: 1 } });
      expect(after.status).toBe(200);
    });

    it('answers a malformed body with an envelope, not a crash', async () => {
      // '%%%' is not JSON, so parsing fails before any action runs. The HTTP status is left open
      // from 400 upwards; the code in the envelope is fixed at 400.
      const res = await server().raw({ url: '/api.php?m=user&a=index', payload: '%%%', headers: { 'content-type': 'application/json' } });
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.body.code).toBe(400);
    });
  });

  describe('sessions', () => {
    it('refuses to act as another member and changes nothing', async () => {
      // The array outlives a single run, and this test ends by adding 1001. Without the reset, a
      // run under a second dialect would find that id and fail the not.toContain check.
      changed.length = 0;
      const alice = await createMember(server());
      const bob = await createMember(server());
      owners.set(1001, bob.id);
      // Alice's session with Bob's uid: the member check refuses this before ownership matters,
      // and the call without a session gets the same message.
      const asOther = await server().call('user.delcar', 'pages/user/cars/cars#delCar', { id: 1001, uid: bob.id }, { session: alice.session });
      expect(asOther.body).toMatchObject({ code: 400, message: '请先登录' });
      const noSession = await server().call('user.delcar', 'pages/user/cars/cars#delCar', { id: 1001, uid: bob.id });
      expect(noSession.body).toMatchObject({ code: 400, message: '请先登录' });
      // Now uid and session agree, so the call passes the member check and is stopped by the
      // records rule, because 1001 belongs to Bob.
      const notHers = await server().call('user.delcar', 'pages/user/cars/cars#delCar', { id: 1001, uid: alice.id }, { session: alice.session });
      expect(notHers.body).toMatchObject({ code: 400, message: '无权操作该记录' });
      const missing = await server().call('user.delcar', 'pages/user/cars/cars#delCar', { id: 999_999, uid: alice.id }, { session: alice.session });
      expect(missing.body).toMatchObject({ code: 400, message: '记录不存在' });
      // Has to come before Bob's own call, which adds 1001 legitimately. That last call succeeds
      // with the same id, so the refusals above depended on who was asking.
      expect(changed).not.toContain(1001);
      const own = await server().call('user.delcar', 'pages/user/cars/cars#delCar', { id: 1001, uid: bob.id }, { session: bob.session });
      expect(own.body.code).toBe(200);
      expect(changed).toContain(1001);
    });

    it('reads a public action as nobody when the named member is not the session’s', async () => {
      const alice = await createMember(server());
      // Columns: form, session token, expected viewer. Only the first row, where the token belongs
      // to the named member, is personalised. Another uid, no token, an empty uid or an unknown
      // token all read as 0 and still get the record.
      const cases: Array<[Record<string, unknown>, string | undefined, number]> = [
        [{ id: 1, uid: alice.id }, alice.session, alice.id],
        [{ id: 1, uid: alice.id + 100 }, alice.session, 0],
        [{ id: 1, uid: alice.id }, undefined, 0],
        [{ id: 1, uid: '' }, undefined, 0],
        [{ id: 1, uid: alice.id }, 'not-a-token', 0],
      ];
      for (const [form, session, viewer] of cases) {
        const res = await server().call('cars.detail', 'pages/car/car#getPageInfo', form, { session });
        expect(res.body.data, JSON.stringify(form)).toEqual({ viewer, id: 1 });
      }
    });

    it('expires a session after 30 days without use, not while it is used', async () => {
      const { id, session } = await createMember(server());
      // A function rather than one prepared request, because each call needs a fresh timestamp:
      // after a jump of days an old one would be refused as stale before the session was looked
      // at.
      const call = () => server().call('user.index', 'pages/user/index/index#getData', { uid: id }, { session });
      server().clock.advance(29 * 24 * 3600 * 1000);
      expect((await call()).body.code).toBe(200);
      // Day 58 since the session was opened, but only 29 days since the last call. It passes only
      // if that call renewed the session; counted from opening, the 30 days would be long over.
      server().clock.advance(29 * 24 * 3600 * 1000);
      expect((await call()).body.code).toBe(200);
      server().clock.advance(31 * 24 * 3600 * 1000);
      expect((await call()).body).toMatchObject({ code: 400, message: '请先登录' });
    });

    it('stores only the hash of a session token', async () => {
      const { session } = await createMember(server());
      // createMember has to come first, as it puts a session in the table; every() is also true
      // for an empty list. The pattern asks for 64 hex digits, the length of a 256-bit digest.
      const rows = await server().database.db.selectFrom('sessions').select('token_hash').execute();
      expect(rows.some((r) => r.token_hash === session)).toBe(false);
      expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
    });
  });

  describe('uploads', () => {
    // Signs and sends a multipart upload. For uploadlicense the entry iscar=0 goes into both the
    // signed list and the form. With fileFirst the file part precedes timestmp, so the server
    // meets the file before it has the time needed to check the signature.
    async function upload(action: string, file: Buffer, filename: string, extra: Array<{ name: string; value: string }> = [], fileFirst = false, session?: string) {
      const now = Math.floor(server().clock.now() / 1000);
      const iscar = action === 'uploadlicense' ? ['iscar=0'] : [];
      const auth = requestSignature(['m=user', `a=${action}`, ...iscar], now, TEST_TOKEN);
      const fieldsPart = [{ name: 'timestmp', value: String(now) }, ...(iscar.length ? [{ name: 'iscar', value: '0' }] : []), ...extra];
      // Declared as image/png whatever the bytes are, so a refusal of the text file below can't
      // come from the declared type.
      const filePart = { name: 'file', value: file, filename, type: 'image/png' };
      const body = multipart(fileFirst ? [filePart, ...fieldsPart] : [...fieldsPart, filePart]);
      const res = await server().app.inject({
        method: 'POST',
        url: `/api.php?m=user&a=${action}`,
        headers: { authorization: auth, 'content-type': body.contentType, ...(session ? { 'x-session-token': session } : {}) },
        payload: body.payload,
      });
      return { status: res.statusCode, body: res.json() };
    }

    it('stores a picture under a generated name and answers its address', async () => {
      // The second pair sends the file ahead of the fields, so both part orders must end in a
      // stored picture.
      for (const [action, fileFirst] of [['upload', false], ['uploadlicense', true]] as const) {
        // The name tries to climb out of the folder. The pattern below leaves no room for any of
        // it: six digits for the folder, 32 hex digits for the name, then .png.
        const res = await upload(action, PNG, '../../etc/passwd.png', [], fileFirst);
        expect(res.body.code, action).toBe(200);
        expect(res.body.data.picurl).toMatch(/^http:\/\/test\.local\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/);
        // inject takes the request without a network, so only the path of the returned address is
        // used to fetch the picture back.
        const path = new URL(res.body.data.picurl).pathname;
        const served = await server().app.inject({ method: 'GET', url: path });
        expect(served.statusCode).toBe(200);
        // stored as drawn anew, not as sent
        expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'png', width: 1, height: 1 });
      }
    });

    it('refuses a renamed text file, a picture sent as video, and a file over the limit', async () => {
      // 600 bytes of plain text under a .jpg name: the content has to decide, not the extension.
      const text = await upload('upload', Buffer.from('just some text, not a picture\n'.repeat(20)), 'photo.jpg');
      expect(text.body).toMatchObject({ code: 400, message: '只能上传 JPG、PNG、GIF、WebP 或 BMP 格式的图片' });
      const member = await createMember(server());
      const video = await upload('uploadvideo', PNG, 'clip.mp4', [], false, member.session);
      expect(video.body).toMatchObject({ code: 400, message: '只能上传 MP4 或 MOV 格式的视频' });
      // Begins with a real PNG and is over the limit by exactly the length of that PNG, so the
      // refusal is about size and not format. The limit is read from the config, but the expected
      // message spells out 10 MB.
      const big = Buffer.concat([PNG, Buffer.alloc(server().config.maxPictureBytes)]);
      const large = await upload('upload', big, 'big.png');
      expect(large.body).toMatchObject({ code: 400, message: '文件不能超过 10 MB' });
    });

    it('signs uploadlicense with iscar=0', async () => {
      const now = Math.floor(server().clock.now() / 1000);
      const body = multipart([{ name: 'timestmp', value: String(now) }, { name: 'iscar', value: '0' }, { name: 'file', value: PNG, filename: 'a.png' }]);
      // The form posts iscar=0 but the signature covers only m and a, so the 401 shows that the
      // entry is a required part of the signed list. The upload helper above includes it and is
      // accepted.
      const res = await server().app.inject({
        method: 'POST',
        url: '/api.php?m=user&a=uploadlicense',
        headers: { authorization: requestSignature(['m=user', 'a=uploadlicense'], now, TEST_TOKEN), 'content-type': body.contentType },
        payload: body.payload,
      });
      expect(res.statusCode).toBe(401);
    });
  });
}, { actions: probeActions });

describe('log lines', () => {
  // Query values such as a password or token must not reach the log. For /api.php the m and a
  // pairs stay, as they name the action; /ws loses its whole query.
  it.each([
    ['/api.php?m=user&a=login&password=secret&timestmp=1', '/api.php?m=user&a=login'],
    ['/ws?user_type=1&user_id=3&token=abc', '/ws'],
    ['/health', '/health'],
  ])('keep only the action of %s', (url, expected) => {
    expect(loggableUrl(url)).toBe(expected);
  });
});

forEachDialect('signing out', (server) => {
  it('ends the session on the server, and only that one', async () => {
    const alice = await createMember(server());
    const { openSession } = await import('../src/core/sessions');
    // A second session for the same member, so the test can tell ending one session from ending
    // all of hers. openSession is given seconds, hence the division of the clock's milliseconds.
    const other = await openSession(server().database.db, alice.id, Math.floor(server().clock.now() / 1000));
    const res = await server().app.inject({ method: 'POST', url: '/session/end', headers: { 'x-session-token': alice.session } });
    expect(res.json()).toMatchObject({ code: 200 });
    const asAlice = (session: string) => server().call('user.index', 'pages/user/index/index#getData', { uid: alice.id }, { session });
    expect((await asAlice(alice.session)).body.message).toBe('请先登录');
    expect((await asAlice(other)).body.code).toBe(200);
  });
}, { actions: probeActions });

/** Files left under the uploads folder. */
function storedUploads(server: TestServer): string[] {
  const dir = join(server.dataDir, 'uploads');
  // The recursive listing also returns folders, so statSync filters them out; an empty folder left
  // behind doesn't count as a file. readdirSync throws if the uploads folder doesn't exist, so the
  // server must have created it.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((name) => statSync(join(dir, name)).isFile());
}

forEachDialect('a rejected upload', (server) => {
  // Three places where an upload can fail: the signature check, a refusal by the handler and an
  // error thrown in it. The last column is the HTTP status expected for each.
  it.each([
    ['a bad signature', 'upload', 'wrong-token', 401],
    ['a refusal of the action', 'uploadlicense', TEST_TOKEN, 200],
    ['an error of the action', 'upload', TEST_TOKEN, 500],
  ] as const)('keeps no file after %s', async (_name, action, token, status) => {
    const now = Math.floor(server().clock.now() / 1000);
    const iscar = action === 'uploadlicense' ? ['iscar=0'] : [];
    const body = multipart([
      { name: 'timestmp', value: String(now) },
      ...(iscar.length ? [{ name: 'iscar', value: '0' }] : []),
      { name: 'file', value: PNG, filename: 'a.png', type: 'image/png' },
    ]);
    const res = await server().raw({
      url: `/api.php?m=user&a=${action}`,
      headers: { authorization: requestSignature(['m=user', `a=${action}`, ...iscar], now, token), 'content-type': body.contentType },
      payload: body.payload,
    });
    expect(res.status).toBe(status);
    // A refusal travels with HTTP status 200, so only the code in the envelope tells it from a
    // success.
    expect(res.body.code).not.toBe(200);
    // Compares the whole folder with an empty list, so a file left by an earlier row on the same
    // server would show up here too.
    expect(storedUploads(server())).toEqual([]);
  });
}, {
  actions: [
    defineAction({
      key: 'user.upload',
      fields: fields({}),
      upload: 'picture',
      // Runs once the picture has been accepted, so the upload has to be cleaned up after a
      // failure this late.
      handler: async () => {
        throw new Error('disk full');
      },
    }),
    defineAction({ key: 'user.uploadlicense', fields: fields({}), upload: 'picture', handler: async () => refuse('不收') }),
  ],
});
