/*
 * Checks SMS codes and the registration that spends them, on each database dialect. A test asks
 * for a code, reads it back on the server side with lastCode, since the reply does not contain it,
 * and passes it to the registration call. Waiting times, expiry and daily limits are reached by
 * moving the server's clock, not by waiting. New phone numbers and addresses keep one test's
 * limits from counting against another.
 */
import { describe, expect, it } from 'vitest';
import { forEachDialect, type TestServer } from '../helper';
import { CALLER, callFrom, lastCode, minutes, newAddress, newPhone, registerMember, requestCode, uploadPicture } from './support';

/**
 * Gives a code that is sure to be wrong but still has six digits: 000041 becomes 000042, and
 * 999999 wraps round to 000000.
 */
const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/**
 * Fills in a valid form around the number and code under test. The given fields come last, so a
 * case can spoil any default. Each call uses a new address.
 */
async function registerWith(server: TestServer, fields: Record<string, unknown>) {
  return callFrom(server, newAddress(), 'user.register', CALLER.register, {
    password: 'a good password',
    nicknamee: '李雷',
    gender: 0,
    img: await uploadPicture(server),
    ...fields,
  });
}

forEachDialect('SMS codes and registration', (server) => {
  describe('sending a code', () => {
    it('says it sent one, and the reply never carries the code', async () => {
      const phone = newPhone();
      const res = await requestCode(server(), phone, 0);
      expect(res.body).toEqual({ code: 200, message: '发送验证码成功', data: { succ: 1, msg: '' } });
      const code = await lastCode(server(), phone);
      expect(code).toMatch(/^\d{6}$/);
      // Searches the whole reply as text, so the code would be found in any field.
      expect(JSON.stringify(res.body)).not.toContain(code);
    });

    // The first number has the right length but a prefix that is not accepted; the second is empty
    // and gets a message of its own.
    it.each([
      ['12012345678', '请输入正确的手机号码'],
      ['', '请输入您的手机号码'],
    ])('refuses %j with the reason in `msg` as well', async (mobilephone, message) => {
      expect((await requestCode(server(), mobilephone, 0)).body).toEqual({ code: 400, message, data: { succ: 0, msg: message } });
    });

    it('sends again to a number only 60 seconds after the last code', async () => {
      const phone = newPhone();
      expect((await requestCode(server(), phone, 0)).body.data.succ).toBe(1);
      server().clock.advance(30_000);
      // The message counts down what is left of the wait: 60 seconds less the 30 that have passed.
      expect((await requestCode(server(), phone, 0)).body).toMatchObject({ code: 400, data: { succ: 0, msg: '验证码发送过于频繁，请30秒后再试' } });
      server().clock.advance(30_000);
      // Exactly 60 seconds is enough, and the refused request in between has not restarted the
      // wait.
      expect((await requestCode(server(), phone, 0)).body.data.succ).toBe(1);
    });

    it('sends at most ten codes a day to one number', async () => {
      const phone = newPhone();
      for (let i = 0; i < 10; i++) {
        expect((await requestCode(server(), phone, 0)).body.data.succ, `code ${i + 1}`).toBe(1);
        // Steps past the wait between two codes, so that only the daily limit can stop the
        // eleventh request.
        server().clock.advance(minutes(1));
      }
      expect((await requestCode(server(), phone, 0)).body.message).toBe('该手机号今日获取验证码的次数已达上限，请明天再试');
      // The codes went out at minutes 0 to 9 and the clock stands at minute 10. Adding 1,431
      // minutes reaches minute 1,441, a day and a minute after the first code, while those from
      // minute 2 on are still less than a day old.
      server().clock.advance(minutes(24 * 60 - 9));
      expect((await requestCode(server(), phone, 0)).body.data.succ).toBe(1);
    });

    it('takes at most 20 requests an hour from one address', async () => {
      const address = newAddress();
      // Every request names a different number, so the limits per number play no part and the
      // address alone is counted.
      for (let i = 0; i < 20; i++) expect((await requestCode(server(), newPhone(), 0, address)).body.data.succ, `request ${i + 1}`).toBe(1);
      const flood = await requestCode(server(), newPhone(), 0, address);
      expect(flood.body).toMatchObject({ code: 400, message: '获取验证码过于频繁，请稍后再试' });
      // Another address still gets through at the same moment, so the limit does not block
      // everyone.
      expect((await requestCode(server(), newPhone(), 0)).body.data.succ).toBe(1);
      server().clock.advance(minutes(60));
      expect((await requestCode(server(), newPhone(), 0, address)).body.data.succ).toBe(1);
    });

    it('refuses a registration code for a number that has an account, and a reset code for one that has none', async () => {
      const member = await registerMember(server());
      // The last argument chooses the purpose: 0 asks for a registration code, 1 for a reset code.
      expect((await requestCode(server(), member.mobilephone, 0)).body.data).toEqual({ succ: 0, msg: '该手机号已注册，请直接登录' });
      expect((await requestCode(server(), newPhone(), 1)).body.data).toEqual({ succ: 0, msg: '该手机号尚未注册' });
    });
  });

  describe('registering', () => {
    it('creates the member, answers id, number and a working session', async () => {
      const phone = newPhone();
      await requestCode(server(), phone, 0);
      const res = await registerWith(server(), { mobilephone: phone, checkcode: await lastCode(server(), phone) });
      expect(res.body).toMatchObject({ code: 200, data: { mobilephone: phone, nicname: '李雷', gender: 0 } });
      const { id, session } = res.body.data;
      // The returned session is tried on a call for the member's own data, from a different
      // address than the registration.
      const own = await callFrom(server(), newAddress(), 'user.index', CALLER.index, { uid: id }, session);
      expect(own.body).toMatchObject({ code: 200, data: { member: { ischeck: 0, isdealer: 1 } } });
    });

    // Each function receives the code just sent and returns the one to submit, moving the clock or
    // asking for another code first if its case needs that. The expiry case stops at exactly 5
    // minutes, so a code is already dead at that moment.
    it.each<[string, (code: string, phone: string) => Promise<string | undefined>, string]>([
      ['a wrong code', async (code) => other(code), '验证码错误，还可尝试4次'],
      ['a code after its 5 minutes', async (code) => (server().clock.advance(minutes(5)), code), '验证码已失效，请重新获取'],
      [
        'the earlier code once a newer one was sent',
        async (code, phone) => {
          // A second code is refused within 60 seconds of the first, so the clock moves on before
          // it is requested.
          server().clock.advance(minutes(1));
          await requestCode(server(), phone, 0);
          // Two random codes can turn out equal, and the earlier one would then be right. In that
          // case a wrong code is sent instead, which gets the same message.
          return (await lastCode(server(), phone)) === code ? other(code) : code;
        },
        '验证码错误，还可尝试4次',
      ],
    ])('refuses %s', async (_name, choose, message) => {
      const phone = newPhone();
      await requestCode(server(), phone, 0);
      const res = await registerWith(server(), { mobilephone: phone, checkcode: await choose((await lastCode(server(), phone))!, phone) });
      expect(res.body).toEqual({ code: 400, message, data: null });
    });

    it('refuses a number that was sent no code', async () => {
      // A number without a code gets the same answer as one whose code has expired.
      expect((await registerWith(server(), { mobilephone: newPhone(), checkcode: '123456' })).body.message).toBe('验证码已失效，请重新获取');
    });

    it('lets a code be tried five times; after five wrong ones even the right code is refused', async () => {
      const phone = newPhone();
      await requestCode(server(), phone, 0);
      const code = (await lastCode(server(), phone))!;
      const answers: string[] = [];
      for (let i = 0; i < 5; i++) answers.push((await registerWith(server(), { mobilephone: phone, checkcode: other(code) })).body.message);
      // The fifth wrong try does not report 0 left but already says that the tries are used up,
      // and the right code then gets that same message.
      expect(answers).toEqual([4, 3, 2, 1].map((n) => `验证码错误，还可尝试${n}次`).concat('验证码错误次数过多，请重新获取'));
      expect((await registerWith(server(), { mobilephone: phone, checkcode: code })).body.message).toBe('验证码错误次数过多，请重新获取');
    });

    it('refuses a number that has an account, with or without a code', async () => {
      const member = await registerMember(server());
      // The answer names the existing account and not the code, so the account is checked first.
      expect((await registerWith(server(), { mobilephone: member.mobilephone, checkcode: '000000' })).body.message).toBe('该手机号已注册，请直接登录');
    });

    it('checks the form before it spends the code, so a corrected form still goes through', async () => {
      const phone = newPhone();
      await requestCode(server(), phone, 0);
      const checkcode = await lastCode(server(), phone);
      // There are eleven faulty forms, more than the five tries a code allows. If any of them
      // counted as a try, the code would be locked before the valid form at the end. Two of the
      // pictures are refused for where they point: one to another host, one out of the uploads
      // folder.
      const cases: Array<[Record<string, unknown>, string]> = [
        [{ password: '' }, '请输入密码'],
        [{ password: '1234567' }, '密码长度需为8到64个字符'],
        [{ password: 'x'.repeat(65) }, '密码长度需为8到64个字符'],
        [{ nicknamee: '  ' }, '请输入姓名'],
        [{ nicknamee: '名'.repeat(33) }, '姓名不能超过32个字'],
        [{ gender: '' }, '请选择性别'],
        [{ gender: 2 }, '请选择性别'],
        [{ img: '' }, '请上传头像'],
        [{ img: 'https://elsewhere.example/a.png' }, '图片无效，请重新上传'],
        [{ img: 'http://test.local/uploads/../signing-token' }, '图片无效，请重新上传'],
        [{ checkcode: '' }, '请输入短信验证码'],
      ];
      for (const [change, message] of cases) {
        const res = await registerWith(server(), { mobilephone: phone, checkcode, ...change });
        expect(res.body, JSON.stringify(change)).toEqual({ code: 400, message, data: null });
      }
      // The corrected form also tests the limits from the inside: a password of exactly 8
      // characters and a name of exactly 32.
      const res = await registerWith(server(), { mobilephone: phone, checkcode, password: '8 chars!', nicknamee: '名'.repeat(32) });
      expect(res.body.code).toBe(200);
    });
  });
});
