/*
 * Sends the same signed request more than once and checks that a changing action runs a single
 * time while a read is answered each time. The cases run once per dialect on a shared server and
 * car, and each makes new members so that their requests do not meet. The clock stands still
 * unless moved, which makes two calls with the same fields exact repeats.
 */
import { beforeAll, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { TEST_TOKEN, createMember, forEachDialect, multipart, signedCall, tinyPng } from '../helper';
import { requestSignature } from '@protocol/signature';
import { newCar, newCity, newDealer, newStyle } from '../market/fixtures';

const COLLECT = 'pages/car/car#collect';
const DETAIL = 'pages/car/car#getPageInfo';
const REPEATED = '该请求已处理，请勿重复提交';

forEachDialect('replayed requests', (server) => {
  let car: number;
  beforeAll(async () => {
    const dealer = await newDealer(server());
    car = await newCar(server(), dealer.id, await newCity(server()), await newStyle(server()));
  });

  // The PostgreSQL driver returns a count as a string, hence the conversion.
  const favourites = async (userId: number) =>
    Number((await server().database.db.selectFrom('collects').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n);

  it('carries out a changing request once and refuses its exact repeat within the window, on every process', async () => {
    const member = await createMember(server());
    // The time of signing is read at each call, so two taps are the same request until the clock
    // moves.
    const tap = () => server().call('user.addcollect', COLLECT, { id: car, uid: member.id }, { session: member.session });
    expect((await tap()).body.message).toBe('收藏成功');
    expect((await tap()).body).toEqual({ code: 400, message: REPEATED, data: null });
    // a second server on the same database knows the request too
    const other = await buildApp({ config: server().config, database: { ...server().database, close: async () => {} }, services: { clock: server().clock }, logger: false, housekeeping: false, appDist: '/nonexistent' });
    try {
      const there = await signedCall({ app: other.app, clock: server().clock }, 'user.addcollect', COLLECT, { id: car, uid: member.id }, { session: member.session });
      expect(there.body.message).toBe(REPEATED);
    } finally {
      // This server was given a close that does nothing, so closing it leaves the shared database
      // open for the remaining cases.
      await other.app.close();
    }
    expect(await favourites(member.id)).toBe(1);
    // the next second's tap is a new request
    server().clock.advance(1000);
    // The action is a toggle, so a repeat carried out by mistake would have removed the favourite;
    // the count of one above rules that out.
    expect((await tap()).body.message).toBe('取消收藏成功');
  });

  it('refuses a simultaneous burst of one request but once', async () => {
    const member = await createMember(server());
    const replies = await Promise.all([1, 2, 3, 4, 5].map(() => server().call('user.addcollect', COLLECT, { id: car, uid: member.id }, { session: member.session })));
    // Any of the five may win the race, so the messages are sorted before they are compared.
    expect(replies.map((r) => r.body.message).sort()).toEqual(['收藏成功', REPEATED, REPEATED, REPEATED, REPEATED]);
    expect(await favourites(member.id)).toBe(1);
  });

  it('keeps apart requests with one signature from two members, or with two bodies', async () => {
    // an upload signs only its module, action and time: two members in one second sign alike
    const now = Math.floor(server().clock.now() / 1000);
    const signature = requestSignature(['m=user', 'a=upload'], now, TEST_TOKEN);
    const upload = (picture: Buffer, session: string) => {
      // The helper draws a random boundary for each body, so even the same picture is sent as
      // different bytes. The refusal at the end therefore rests on the content of the parts and
      // not on the raw payload.
      const body = multipart([{ name: 'timestmp', value: String(now) }, { name: 'file', value: picture, filename: 'a.png', type: 'image/png' }]);
      return server().raw({ url: '/api.php?m=user&a=upload', payload: body.payload, headers: { authorization: signature, 'content-type': body.contentType, 'x-session-token': session } });
    };
    const [alice, bob] = [await createMember(server()), await createMember(server())];
    const picture = tinyPng(0x123456);
    expect((await upload(picture, alice.session)).body.code).toBe(200);
    // Same signature and picture as the call before; the session alone differs.
    expect((await upload(picture, bob.session)).body.code).toBe(200);
    // Now the member is the same as in the first call and the picture differs.
    expect((await upload(tinyPng(0x654321), alice.session)).body.code).toBe(200);
    expect((await upload(picture, alice.session)).body.message).toBe(REPEATED);
  });

  it('answers reads as often as they come', async () => {
    const member = await createMember(server());
    const read = () => server().call('cars.detail', DETAIL, { id: car, uid: member.id }, { session: member.session });
    const replies = await Promise.all([read(), read(), read()]);
    expect(replies.map((r) => r.body.code)).toEqual([200, 200, 200]);
  });
});
