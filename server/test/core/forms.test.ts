/*
 * Checks that bad input is refused with a readable message before it changes a record. The server
 * suite posts forms with unusual keys, NUL bytes and control characters on each dialect, and
 * expects code 400 inside the reply envelope. The second suite puts the same text rules to
 * readFields directly, without a server or database.
 */
import { describe, expect, it } from 'vitest';
import { catalogue, signedEntries } from '@protocol/catalogue';
import { encodeForm } from '@protocol/form';
import { requestSignature } from '@protocol/signature';
import { field, fields, readFields } from '../../src/core/fields';
import { Refusal } from '../../src/core/errors';
import { TEST_TOKEN, createMember, forEachDialect, type TestServer } from '../helper';

const LOGIN = 'pages/user/login/login#formSubmit';
const PROFILE = 'pages/user/editor/editor#formSubmit';

/** A signed login whose body carries extra raw pairs the app never sends. */
function loginWith(server: TestServer, extra: string) {
  const timestmp = Math.floor(server.clock.now() / 1000);
  const form = { mobilephone: '13912345678', password: 'secret-1', timestmp };
  // Only the regular login fields are signed. The extra pair is joined on afterwards as raw text,
  // so escapes such as %00 reach the server exactly as written.
  const authorization = requestSignature(signedEntries('user.login', LOGIN, form), timestmp, TEST_TOKEN);
  return server.raw({ url: catalogue['user.login'].path, payload: `${encodeForm(form)}&${extra}`, headers: { authorization } });
}

forEachDialect('malformed forms', (server) => {
  // These names exist on every plain JavaScript object, so a form gathered into one could hit an
  // inherited member instead of a posted field.
  it.each(['__proto__[0]=x', 'constructor[0]=x', 'toString[0]=x', 'hasOwnProperty[0]=x', '__proto__=x', 'valueOf=1', 'constructor[prototype]=x'])(
    'refuses the key of %s with a message, not a server error',
    async (pair) => {
      const res = await loginWith(server(), pair);
      expect(res.status).toBe(200);
      expect(res.body).toEqual({ code: 400, message: '提交的数据含有无效的字段名', data: null });
    },
  );

  it('refuses a NUL byte in any value or key, before the database sees it', async () => {
    const member = await createMember(server());
    // Covers a NUL in a value, in a key, and in the second of two values under one key. PostgreSQL
    // cannot store that character in text.
    for (const pair of ['extra=a%00b', 'a%00b=1', 'extra=ok&extra=a%00b']) {
      const res = await loginWith(server(), pair);
      expect(res.body, pair).toEqual({ code: 400, message: '提交的内容含有无效字符', data: null });
    }
    const res = await server().call('user.upinfo', PROFILE, { uid: member.id, nickname: '韩\u0000梅梅', gender: 1, img: '' }, { session: member.session });
    expect(res.status).toBe(200);
    expect(res.body.message).toBe('提交的内容含有无效字符');
  });

  it.each([
    ['ESC', '韩梅梅\u001b[2J'],
    ['CR', '韩梅梅\r伪造的一行'],
    ['LF', '韩梅梅\n伪造的一行'],
    ['DEL', '韩梅梅\u007f'],
  ])('refuses %s in a one-line field and keeps the old value', async (_name, nickname) => {
    const member = await createMember(server(), { nicname: '原名' });
    const res = await server().call('user.upinfo', PROFILE, { uid: member.id, nickname, gender: 1, img: '' }, { session: member.session });
    expect(res.body).toEqual({ code: 400, message: '姓名不能包含换行或控制字符', data: null });
    // Reads the row itself, since a refusal in the reply would not show that nothing was written.
    const row = await server().database.db.selectFrom('users').select('nicname').where('id', '=', member.id).executeTakeFirstOrThrow();
    expect(row.nicname).toBe('原名');
  });
});

describe('text fields', () => {
  const schema = fields({ line: field.text('标题'), body: field.text('描述', { multiline: true }), tags: field.list('标签', field.text('标签')) });
  // Blank defaults let each case name just the field it judges. A refusal comes back as its
  // message and a success as an object, which is how the typeof check below tells them apart.
  const read = (form: Record<string, unknown>) => {
    try {
      return readFields(schema, { line: '', body: '', tags: [], ...form });
    } catch (err) {
      return (err as Refusal).message;
    }
  };

  it.each([
    [{ body: '第一行\n第二行\r\n\t第三行' }, undefined],
    [{ body: '响铃\u0007' }, '描述不能包含换行或控制字符'],
    [{ line: '一行\t' }, '标题不能包含换行或控制字符'],
    [{ tags: ['好', '坏\n'] }, '标签不能包含换行或控制字符'],
    [{ line: '比亚迪 汉 EV · 2024款' }, undefined],
  ])('judges %j', (form, refusal) => {
    const answer = read(form);
    if (refusal) expect(answer).toBe(refusal);
    else expect(typeof answer).toBe('object');
  });
});
