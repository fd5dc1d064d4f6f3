/*
 * Covers the way back into an account with a code sent to its number. Most cases register a
 * member, get a code through resetCode and hand it to reset, then judge the result by signing in
 * or by trying a session on user.getuser. Requests come from new addresses, and resetCode moves
 * the shared clock forward.
 */
import { expect, it } from 'vitest';
import { createMember, forEachDialect, type TestServer } from '../helper';
import { CALLER, callFrom, lastCode, minutes, newAddress, newPhone, registerMember, requestCode, signIn } from './support';

function reset(server: TestServer, mobilephone: string, checkcode: string | undefined, password: string) {
  return callFrom(server, newAddress(), 'user.forgetpwd', CALLER.reset, { mobilephone, checkcode, password });
}

/** Asks for a reset code, a minute after the registration code went to the same number. */
async function resetCode(server: TestServer, mobilephone: string): Promise<string | undefined> {
  // The clock has to move before the request, or the second code would follow too closely on the
  // first.
  server.clock.advance(minutes(1));
  await requestCode(server, mobilephone, 1);
  return lastCode(server, mobilephone);
}

/**
 * Shows whether a session is still alive: a dead one gets 请先登录 and a live one code 200.
 */
const getuser = (server: TestServer, uid: number, session: string) =>
  callFrom(server, newAddress(), 'user.getuser', CALLER.getuser, { uid }, session);

forEachDialect('password reset', (server) => {
  it('sets the new password, ends every session and answers a new one', async () => {
    const member = await registerMember(server());
    // A second session, so the case proves that all of them end and not just the first.
    const other = (await signIn(server(), member.mobilephone, member.password)).body.data.session;
    const res = await reset(server(), member.mobilephone, await resetCode(server(), member.mobilephone), 'a brand new one');
    expect(res.body).toMatchObject({ code: 200, data: { id: member.id, mobilephone: member.mobilephone } });

    for (const old of [member.session, other]) expect((await getuser(server(), member.id, old)).body.message).toBe('请先登录');
    expect((await getuser(server(), member.id, res.body.data.session)).body.code).toBe(200);
    expect((await signIn(server(), member.mobilephone, member.password)).body.message).toBe('手机号或密码错误');
    expect((await signIn(server(), member.mobilephone, 'a brand new one')).body.code).toBe(200);
  });

  it('uses a code once', async () => {
    const member = await registerMember(server());
    const code = await resetCode(server(), member.mobilephone);
    expect((await reset(server(), member.mobilephone, code, 'first new pw')).body.code).toBe(200);
    // The second password is acceptable in itself, so the refusal is due to the spent code.
    expect((await reset(server(), member.mobilephone, code, 'second new pw')).body.message).toBe('验证码已失效，请重新获取');
  });

  it('lifts a sign-in lock, since the owner proved the number', async () => {
    const member = await registerMember(server());
    // These failures come before the reset, and the right password must work straight after it
    // without any waiting.
    for (let i = 0; i < 5; i++) await signIn(server(), member.mobilephone, 'wrong');
    await reset(server(), member.mobilephone, await resetCode(server(), member.mobilephone), 'unlocked now');
    expect((await signIn(server(), member.mobilephone, 'unlocked now')).body.code).toBe(200);
  });

  // Each row prepares its input in a function, because server() can be used only once the cases
  // run.
  it.each<[string, () => Promise<[string, string, string]>, string]>([
    ['a number without an account', async () => [newPhone(), '123456', 'long enough'], '该手机号尚未注册'],
    [
      'a code sent for registration',
      async () => {
        // The code is requested first and the account made afterwards, so the number is known by
        // the time of the reset. What is refused is a code sent for another purpose, with the same
        // message as for a spent one.
        const phone = newPhone();
        await requestCode(server(), phone, 0);
        await createMember(server(), { mobilephone: phone });
        return [phone, (await lastCode(server(), phone))!, 'long enough'];
      },
      '验证码已失效，请重新获取',
    ],
    ['a short new password', async () => [(await registerMember(server())).mobilephone, '123456', 'short'], '密码长度需为8到64个字符'],
  ])('refuses %s', async (_name, prepare, message) => {
    // Two rows use 123456, which was not requested. They expect the message about the account or
    // the password, so both are checked before the code.
    const [phone, code, password] = await prepare();
    expect((await reset(server(), phone, code, password)).body).toEqual({ code: 400, message, data: null });
  });
});
