/*
 * Puts the sign-in lock and the SMS code limit under bursts of simultaneous calls and under tries
 * spread over many addresses. A number is locked per address, while failures from different
 * addresses together only bring a short wait. The tests tell the cases apart by the message in
 * each answer.
 */
import { expect, it } from 'vitest';
import { forEachDialect } from '../helper';
import { CALLER, callFrom, lastCode, newAddress, newPhone, registerMember, requestCode, signIn, uploadPicture } from './support';

const WRONG = '手机号或密码错误';
/**
 * Open at the end, because the minutes left follow in the message.
 */
const LOCKED = /^密码错误次数过多，登录已锁定/;

// The lock counts each try before the slow password check, in the database.
forEachDialect('sign-in under pressure', (server) => {
  it('checks at most five passwords of a burst from one address, the right one among them or not', async () => {
    const member = await registerMember(server());
    const address = newAddress();
    // The right password sits in the middle of the burst, at index 75 of 150, so it may or may not
    // be among those checked.
    const passwords = Array.from({ length: 150 }, (_, i) => (i === 75 ? member.password : `wrong guess ${i}`));
    const answers = await Promise.all(passwords.map((p) => signIn(server(), member.mobilephone, p, address)));
    // A success or `WRONG` shows that the password was compared; the other answers are refusals by
    // the lock.
    const checked = answers.filter((a) => a.body.code === 200 || a.body.message === WRONG);
    expect(checked.length).toBeLessThanOrEqual(5);
    // 150 tries less the five that may be checked leave at least 145 locked answers.
    expect(answers.filter((a) => LOCKED.test(a.body.message)).length).toBeGreaterThanOrEqual(145);
  }, 60_000);

  it('locks the number at the guessing address only: the member signs in from another', async () => {
    const member = await registerMember(server());
    const attacker = newAddress();
    for (let i = 0; i < 5; i++) await signIn(server(), member.mobilephone, `wrong ${i}`, attacker);
    expect((await signIn(server(), member.mobilephone, member.password, attacker)).body.message).toMatch(LOCKED);
    expect((await signIn(server(), member.mobilephone, member.password, newAddress())).body.code).toBe(200);
    // and that sign-in leaves the attacker's lock in place
    expect((await signIn(server(), member.mobilephone, member.password, attacker)).body.message).toMatch(LOCKED);
  });

  it('slows a number down, without locking it, when many addresses fail at it', async () => {
    const member = await registerMember(server());
    // No address is passed, so each try gets a new one and none reaches five. The fifth answer is
    // still `WRONG`, unlike at a single address.
    for (let i = 0; i < 5; i++) expect((await signIn(server(), member.mobilephone, `wrong ${i}`)).body.message).toBe(WRONG);
    const next = await signIn(server(), member.mobilephone, member.password);
    expect(next.body.message).toBe('该账号登录尝试过于频繁，请5秒后再试');
    // The clock counts milliseconds, so this is exactly the five seconds the message asks for.
    server().clock.advance(5_000);
    expect((await signIn(server(), member.mobilephone, member.password)).body.code).toBe(200);
  });

  it('tries an SMS code at most five times, however many tries arrive at once', async () => {
    const phone = newPhone();
    await requestCode(server(), phone, 0);
    const code = (await lastCode(server(), phone))!;
    const img = await uploadPicture(server());
    // Adds 1 to 30 to the real code and wraps at a million, so no guess equals it. With code
    // 999990, i = 9 gives 0, padded to 000000.
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
    const form = (checkcode: string) => ({ mobilephone: phone, checkcode, password: 'correct horse 1', nicknamee: '并发', gender: 1, img });
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => callFrom(server(), newAddress(), 'user.register', CALLER.register, form(wrong(i)))),
    );
    const tried = answers.filter((a) => a.body.message.startsWith('验证码错误，还可尝试') || a.body.message === '验证码错误次数过多，请重新获取');
    expect(tried.length).toBe(30);
    // Four tries are told how many remain; the other 26 get the message that the tries are used
    // up.
    expect(answers.filter((a) => a.body.message.startsWith('验证码错误，还可尝试')).length).toBe(4);
    // Even the right code must fail now, since the wrong ones have used up its five tries.
    const right = await callFrom(server(), newAddress(), 'user.register', CALLER.register, form(code));
    expect(right.body.message).not.toBe('注册成功');
  });
});
