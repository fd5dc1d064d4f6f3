/*
 * Checks how a verification code goes out by SMS and what happens when it cannot. The first part
 * runs the real sender against a local HTTP server that records each query and answers with a code
 * the test chooses. The second part swaps the SMS service of the running test server for one that
 * fails, then follows the undelivered code into registration.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AliyunSmsSettings } from '../../src/config';
import { SmsDeliveryError } from '../../src/modules/sms';
import { aliyunSender } from '../../src/modules/sms/aliyun';
import { forEachDialect } from '../helper';
import { CALLER, callFrom, newAddress, newPhone, requestCode, uploadPicture } from './support';

/** A stand-in for the SMS API on this machine: it records the queries and answers with `answer`. */
function fakeAliyun() {
  const seen: URLSearchParams[] = [];
  // An object, so that a test can change `answer` later and the request handler sees the new
  // value.
  const state = { answer: 'OK' };
  const server: Server = createServer((req, res) => {
    // `req.url` holds only path and query, so the parser needs a base; the host itself is not
    // used.
    seen.push(new URL(req.url ?? '/', 'http://x').searchParams);
    // The body has to be drained, or 'end' does not fire and the request gets no answer.
    req.resume().on('end', () => {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ Code: state.answer, Message: state.answer, BizId: '1', RequestId: 'r' }));
    });
  });
  return { server, seen, state };
}

describe('the Alibaba Cloud provider', () => {
  const fake = fakeAliyun();
  // Set in `beforeAll`, because the port is known only once the server listens; port 0 lets the
  // system pick a free one.
  let settings: AliyunSmsSettings;
  beforeAll(async () => {
    await new Promise<void>((resolve) => fake.server.listen(0, '127.0.0.1', resolve));
    const { port } = fake.server.address() as AddressInfo;
    settings = { accessKeyId: 'id', accessKeySecret: 'secret', signName: 'Veltano', templateCode: 'SMS_0001', endpoint: `127.0.0.1:${port}`, protocol: 'http' };
  });
  afterAll(() => new Promise<void>((resolve) => fake.server.close(() => resolve())));

  it('sends the number, sign, template and the code as the template’s `code`', async () => {
    fake.state.answer = 'OK';
    // The database argument is null, so the sender has to manage without one.
    await aliyunSender(settings).sendCode(null as never, { mobilephone: '13912345678', code: '042817', purpose: 0, sentAt: 0 });
    const query = fake.seen.at(-1)!;
    expect(Object.fromEntries(query)).toMatchObject({ PhoneNumbers: '13912345678', SignName: 'Veltano', TemplateCode: 'SMS_0001' });
    expect(JSON.parse(query.get('TemplateParam')!)).toEqual({ code: '042817' });
  });

  // `arrange` runs inside the test, after `beforeAll`. The second row replaces `settings` for
  // whatever follows in this block, so it has to stay last. It expects no reason, and that check
  // is skipped.
  it.each([
    ['a refusal of the provider', () => void (fake.state.answer = 'isv.BUSINESS_LIMIT_CONTROL'), 'isv.BUSINESS_LIMIT_CONTROL'],
    ['no provider at the address', () => void (settings = { ...settings, endpoint: '127.0.0.1:1' }), undefined],
  ])('turns %s into a delivery error that does not hold the code', async (_name, arrange, reason) => {
    arrange();
    // The catch turns the rejection into a value; a send that succeeded would fail the class check
    // below.
    const failure = await aliyunSender(settings)
      .sendCode(null as never, { mobilephone: '13912345678', code: '042817', purpose: 1, sentAt: 0 })
      .catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(SmsDeliveryError);
    if (reason) expect((failure as SmsDeliveryError).reason).toBe(reason);
    // Spreading an error leaves out its message, which is not enumerable, so it is added by hand
    // before the search.
    expect(JSON.stringify({ ...(failure as object), message: (failure as Error).message })).not.toContain('042817');
  });
});

forEachDialect('a code the provider could not deliver', (server) => {
  it('is refused as not sent, and cannot be used', async () => {
    const services = server().services;
    // Kept so that `finally` can put it back; the server is shared, and later calls would
    // otherwise meet the failing sender.
    const sandbox = services.sms;
    let delivered = '';
    services.sms = {
      provider: 'aliyun',
      async sendCode(_db, message) {
        // Keeps the generated code before failing, so the test can try the very code that was
        // never delivered.
        delivered = message.code;
        throw new SmsDeliveryError('isv.OUT_OF_SERVICE');
      },
    };
    try {
      const phone = newPhone();
      const res = await requestCode(server(), phone, 0);
      expect(res.body).toEqual({ code: 400, message: '短信发送失败，请稍后重试', data: { succ: 0, msg: '短信发送失败，请稍后重试' } });
      const register = await callFrom(server(), newAddress(), 'user.register', CALLER.register, {
        mobilephone: phone, checkcode: delivered, password: 'long enough', nicknamee: '甲', gender: 1, img: await uploadPicture(server()),
      });
      expect(register.body.message).toBe('验证码已失效，请重新获取');
    } finally {
      services.sms = sandbox;
    }
  });
});
