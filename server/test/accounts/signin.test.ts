/*
 * Signs members in through the signed call and checks the answers, the number format rules and the
 * lock after repeated wrong passwords. Each test uses its own number and address, because failures
 * are counted for the two together. Time moves only through the server's test clock, so the
 * fifteen-minute rules run without waiting.
 */
import { expect, it } from 'vitest';
import { forEachDialect } from '../helper';
import { CALLER, callFrom, minutes, newAddress, newPhone, registerMember, signIn } from './support';

const WRONG = '手机号或密码错误';
const locked = (m: number) => `密码错误次数过多，登录已锁定，请${m}分钟后再试`;

forEachDialect('signing in', (server) => {
  it('answers the member with a session that works, and nothing secret', async () => {
    const member = await registerMember(server(), { name: '王小明' });
    const res = await signIn(server(), member.mobilephone, member.password);
    expect(res.body).toMatchObject({
      code: 200,
      data: { id: member.id, mobilephone: member.mobilephone, nicname: '王小明', gender: 1, isdealer: 1, img: member.img },
    });
    const session = res.body.data.session;
    // At least forty characters from letters, digits, underscore and hyphen.
    expect(session).toMatch(/^[\w-]{40,}$/);
    // The pattern also catches the bare words, so a hash or a field named after the password fails
    // the test as well.
    expect(JSON.stringify(res.body)).not.toMatch(new RegExp(`${member.password}|scrypt|password`));

    // The call comes from a fresh address, so the session must work away from the one that signed
    // in.
    const own = await callFrom(server(), newAddress(), 'user.getuser', CALLER.getuser, { uid: member.id }, session);
    expect(own.body.code).toBe(200);
  });

  it('gives one answer for a wrong password and for a number without an account', async () => {
    const member = await registerMember(server());
    const wrongPassword = await signIn(server(), member.mobilephone, 'not the password');
    const unknownNumber = await signIn(server(), newPhone(), member.password);
    expect(wrongPassword.body).toEqual({ code: 400, message: WRONG, data: null });
    // The whole bodies are compared, so no field may show whether the number has an account.
    expect(unknownNumber.body).toEqual(wrongPassword.body);
  });

  // Each row expects its own message instead of `WRONG`, so the input is refused for its form. The
  // numbers fail by prefix, by ten digits, by twelve digits and by spaces.
  it.each([
    ['', 'x', '请输入您的手机号码'],
    ['12012345678', 'x', '请输入正确的手机号码'],
    ['1391234567', 'x', '请输入正确的手机号码'],
    ['139123456789', 'x', '请输入正确的手机号码'],
    ['139 1234 567', 'x', '请输入正确的手机号码'],
    ['13912345678', '', '请输入密码'],
  ])('refuses number %j with password %j: %s', async (mobilephone, password, message) => {
    expect((await signIn(server(), mobilephone, password)).body).toMatchObject({ code: 400, message });
  });

  // These numbers have no account here, so `WRONG` shows that they passed the format check and
  // reached the sign-in itself.
  it.each(['16612345678', '17712345678', '19912345678'])('takes %s, a number of today’s carriers, as a number', async (mobilephone) => {
    expect((await signIn(server(), mobilephone, 'whatever pw')).body.message).toBe(WRONG);
  });

  it('locks a number at one address for 15 minutes after five wrong passwords, even against the right one', async () => {
    const member = await registerMember(server());
    const address = newAddress();
    const answers: string[] = [];
    // The address is passed each time, since the default would give every try a new one. The fifth
    // wrong try already answers with the lock.
    for (let i = 0; i < 5; i++) answers.push((await signIn(server(), member.mobilephone, `wrong ${i}`, address)).body.message);
    expect(answers).toEqual([WRONG, WRONG, WRONG, WRONG, locked(15)]);

    expect((await signIn(server(), member.mobilephone, member.password, address)).body.message).toBe(locked(15));
    // 14 of the 15 minutes are over, so one is left. The refused try with the right password has
    // not started the lock again.
    server().clock.advance(minutes(14));
    expect((await signIn(server(), member.mobilephone, member.password, address)).body.message).toBe(locked(1));
    server().clock.advance(minutes(1));
    expect((await signIn(server(), member.mobilephone, member.password, address)).body.code).toBe(200);
  });

  it('counts only the wrong passwords of the last 15 minutes, and forgets them after a right one', async () => {
    const member = await registerMember(server());
    const address = newAddress();
    const wrong = () => signIn(server(), member.mobilephone, 'wrong', address);
    for (let i = 0; i < 4; i++) await wrong();
    // The first four failures are now 16 minutes old. If they still counted, the first try of the
    // next loop would be the fifth and would lock.
    server().clock.advance(minutes(16));
    for (let i = 0; i < 4; i++) expect((await wrong()).body.message).toBe(WRONG);
    expect((await signIn(server(), member.mobilephone, member.password, address)).body.code).toBe(200);
    // Four failures preceded the right password, so a count that survived it would lock on the
    // first of these.
    for (let i = 0; i < 4; i++) expect((await wrong()).body.message).toBe(WRONG);
    expect((await wrong()).body.message).toBe(locked(15));
  });

  it('locks a number without an account like any other, so the answers never tell the two apart', async () => {
    const phone = newPhone();
    const address = newAddress();
    const answers: string[] = [];
    for (let i = 0; i < 6; i++) answers.push((await signIn(server(), phone, 'guess', address)).body.message);
    expect(answers).toEqual([WRONG, WRONG, WRONG, WRONG, locked(15), locked(15)]);
  });
});
