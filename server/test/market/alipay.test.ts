/*
 * Takes the Alipay payment provider from its settings to settled orders, with generated keys on
 * both sides. The settings suite loads broken configurations and compares the exact messages. The
 * payment suite swaps the running server's payment service for an Alipay one, places a deposit
 * through the API, posts notifications to the notify address and reads the outcome from the
 * `bargains` and `orders` tables. The car and the swapped service are shared by its tests, while
 * `deposit` makes a new member at each call, so rows looked up by buyer do not mix.
 */
import { createSign, createVerify, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../src/config';
import { createPaymentService } from '../../src/modules/payment';
import type { PaymentService } from '../../src/modules/payment';
import { createMember, forEachDialect } from '../helper';
import { newCar, newCity, newDealer, newStyle } from './fixtures';

// Two key pairs made here: ours (signs order strings) and one standing in for Alipay's (signs notifications).
const ours = generateKeyPairSync('rsa', { modulusLength: 2048 });
const theirs = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * Drops the BEGIN and END lines and all white space, which leaves the key as one unbroken base64
 * string.
 */
const bare = (pem: string) => pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');
const APP_ID = '2021000000000001';

/**
 * `extra` is spread last, so a test can replace any setting with a broken value and keep the rest
 * valid.
 */
const alipayEnv = (dir: string, extra: Record<string, string> = {}) => ({
  DATA_DIR: dir,
  PAYMENT_PROVIDER: 'alipay',
  ALIPAY_APP_ID: APP_ID,
  // a bare PKCS#8 body and an escaped-newline PEM, as settings often carry them
  ALIPAY_PRIVATE_KEY: bare(ours.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()),
  ALIPAY_PUBLIC_KEY: theirs.publicKey.export({ type: 'spki', format: 'pem' }).toString().replace(/\n/g, '\\n'),
  ...extra,
});

/** Signs as Alipay signs an asynchronous notification: every field but sign and sign_type, sorted. */
function notification(fields: Record<string, string>): Record<string, string> {
  // Signer and verifier must build the same text, so the fields are sorted by name and joined with
  // their raw values: `{ b: '2', a: '1' }` gives `a=1&b=2`. `sign_type` and `sign` are added
  // afterwards and stay outside the signed text.
  const content = Object.keys(fields).sort().map((k) => `${k}=${fields[k]}`).join('&');
  const sign = createSign('RSA-SHA256').update(content, 'utf8').sign(theirs.privateKey, 'base64');
  return { ...fields, sign_type: 'RSA2', sign };
}

describe('the Alipay settings', () => {
  const dir = mkdtempSync(join(tmpdir(), 'veltano-config-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  it.each([
    [{ ALIPAY_APP_ID: '' }, 'PAYMENT_PROVIDER=alipay needs ALIPAY_APP_ID'],
    [{ ALIPAY_PRIVATE_KEY: 'bm90IGEga2V5' }, 'ALIPAY_PRIVATE_KEY is not a readable RSA private key'],
    [{ ALIPAY_PUBLIC_KEY: 'bm90IGEga2V5' }, 'ALIPAY_PUBLIC_KEY is not a readable RSA public key'],
    [{ PAYMENT_PROVIDER: 'wechat' }, 'PAYMENT_PROVIDER must be sandbox or alipay, got "wechat"'],
  ])('refuses %j with a message that names no key', (extra, message) => {
    // Catching by hand allows a comparison of the whole message, where `toThrow` with a string
    // accepts a part of it. An exact match leaves no room for key text. If nothing is thrown,
    // `error` stays undefined and the class check fails.
    let error: unknown;
    try {
      loadConfig(alipayEnv(dir, extra));
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as Error).message).toBe(message);
  });
});

forEachDialect('Alipay payments', (server) => {
  let car: number;
  let sandbox: PaymentService;
  beforeAll(async () => {
    const dealer = await newDealer(server());
    car = await newCar(server(), dealer.id, await newCity(server()), await newStyle(server()), { stock: 5 });
    // Kept so that `afterAll` can put it back.
    sandbox = server().services.payment;
    const config = loadConfig(alipayEnv(server().dataDir, { PUBLIC_URL: 'https://veltano.example' }));
    // The service is replaced after the server was built, so this relies on handlers reading
    // `services.payment` at each request. A reference copied at startup would still lead to the
    // sandbox.
    server().services.payment = createPaymentService(config.payment);
  });
  afterAll(() => {
    server().services.payment = sandbox;
  });

  // Places a bargain as a new member and takes the reply apart. `data` is an order string in query
  // form; `URLSearchParams` decodes its values, and `biz_content` is JSON inside one of them. The
  // order number found there is what the later notifications refer to.
  const deposit = async () => {
    const member = await createMember(server(), { ischeck: 1 });
    const res = await server().call('newapp.user.bargain', 'pages/car/car#bargain', { id: car, uid: member.id, req_cnt: 1, req_price: '9.9', pay_type: 2 }, { session: member.session });
    expect(res.body.code).toBe(200);
    const params = Object.fromEntries(new URLSearchParams(res.body.data as string));
    const biz = JSON.parse(params.biz_content!) as { out_trade_no: string; total_amount: string };
    return { member, params, biz };
  };
  const notify = (fields: Record<string, string>) => server().raw({ url: '/pay/alipay/notify', form: fields });
  // The fields of a successful payment, still unsigned. Pass them through `notification` to sign
  // them; `extra` comes last and can override any field, such as `app_id` or `trade_status`.
  const paid = (tradeNo: string, amount = '1000.00', extra: Record<string, string> = {}) => ({
    notify_time: '2026-12-22 20:00:00', notify_type: 'trade_status_sync', notify_id: `n${Math.random()}`, app_id: APP_ID, charset: 'utf-8',
    version: '1.0', trade_no: '2026122222001400000000000001', out_trade_no: tradeNo, total_amount: amount, trade_status: 'TRADE_SUCCESS', ...extra,
  });
  const requestOf = async (memberId: number) =>
    server().database.db.selectFrom('bargains').select(['pay_status', 'order_num']).where('buyer_id', '=', memberId).executeTakeFirstOrThrow();

  it('answers an RSA2 order string for app payment, signed with our key', async () => {
    const { params, biz } = await deposit();
    expect(params).toMatchObject({ app_id: APP_ID, method: 'alipay.trade.app.pay', sign_type: 'RSA2', notify_url: 'https://veltano.example/pay/alipay/notify' });
    expect(biz.total_amount).toBe('1000.00');
    // For a request only `sign` is left out of the signed text and `sign_type` stays in, unlike in
    // a notification, where both are left out. The values must be the decoded ones.
    const content = Object.keys(params).filter((k) => k !== 'sign').sort().map((k) => `${k}=${params[k]}`).join('&');
    expect(createVerify('RSA-SHA256').update(content, 'utf8').verify(ours.publicKey, params.sign!, 'base64')).toBe(true);
  });

  it('settles a verified notification once, however often it arrives', async () => {
    const { member, biz } = await deposit();
    const message = notification(paid(biz.out_trade_no));
    for (let i = 0; i < 3; i++) {
      const res = await notify(message);
      // Repeats are answered with `success` too, because Alipay sends a notification again until
      // it gets that word.
      expect(res.body.message).toBe('success');
    }
    expect(await requestOf(member.id)).toEqual({ pay_status: 2, order_num: biz.out_trade_no });
    const orders = await server().database.db.selectFrom('orders').select(['status', 'trade_no']).where('user_id', '=', member.id).execute();
    // One order row with status 1 after three deliveries: the repeats neither added a row nor
    // changed the trade number.
    expect(orders).toEqual([{ status: 1, trade_no: '2026122222001400000000000001' }]);
  });

  it('refuses notifications that are altered, foreign, for another amount or order, and settles nothing', async () => {
    const { member, biz } = await deposit();
    const genuine = notification(paid(biz.out_trade_no));
    // The three "signed for" cases carry a valid signature, so only a comparison of app id, amount
    // or order number can refuse them. The first case keeps the genuine signature but lowers the
    // amount to 1.00, so the signed text no longer matches.
    const cases: Array<[string, Record<string, string>]> = [
      ['altered after signing', { ...genuine, total_amount: '1.00' }],
      ['unsigned', paid(biz.out_trade_no)],
      ['signed for another app', notification(paid(biz.out_trade_no, '1000.00', { app_id: '2021999999999999' }))],
      ['signed for another amount', notification(paid(biz.out_trade_no, '1.00'))],
      ['signed for an unknown order', notification(paid('D20990101000000ffffff'))],
      ['signed with our own key', { ...paid(biz.out_trade_no), sign: createSign('RSA-SHA256').update('x').sign(ours.privateKey, 'base64') }],
    ];
    for (const [name, fields] of cases) {
      expect((await notify(fields)).body.message, name).toBe('fail');
    }
    // Read once after the whole loop: a single accepted case would have changed `pay_status` or
    // filled `order_num`.
    expect(await requestOf(member.id)).toEqual({ pay_status: 1, order_num: '' });
  });

  it('keeps the money of a replaced order as paid late, for a refund, and settles nothing with it', async () => {
    const { member, biz } = await deposit();
    // the buyer asks again with another number of cars: the first order is replaced
    server().clock.advance(1000);
    await server().call('newapp.user.bargain', 'pages/car/car#bargain', { id: car, uid: member.id, req_cnt: 2, req_price: '9.9', pay_type: 2 }, { session: member.session });
    // The late payment is acknowledged, which stops further deliveries, although the bargain
    // itself stays unpaid.
    expect((await notify(notification(paid(biz.out_trade_no)))).body.message).toBe('success');
    expect(await requestOf(member.id)).toEqual({ pay_status: 1, order_num: '' });
    const orders = await server().database.db.selectFrom('orders').select(['out_trade_no', 'status']).where('user_id', '=', member.id).orderBy('id').execute();
    // Ordered by id, so the replaced order comes first: 3 marks it as paid late, and the new order
    // is still at 0.
    expect(orders.map((o) => o.status)).toEqual([3, 0]);
  });

  it('acknowledges a notification of an unpaid trade without settling it', async () => {
    const { member, biz } = await deposit();
    // Signature, app, amount and order are all right here; the trade status alone keeps the order
    // from being settled.
    const res = await notify(notification(paid(biz.out_trade_no, '1000.00', { trade_status: 'WAIT_BUYER_PAY' })));
    expect(res.body.message).toBe('success');
    expect(await requestOf(member.id)).toEqual({ pay_status: 1, order_num: '' });
  });

  it('offers no sandbox confirmation while Alipay takes the payments', async () => {
    // The Alipay service is still in place at this point, so the sandbox route must answer as if
    // it did not exist.
    const res = await server().raw({ url: '/pay/sandbox/confirm', form: { order: 'sandbox?out_trade_no=x' } });
    expect(res.status).toBe(404);
  });
});
