/*
 * Runs the accounts seed in a transaction and checks its demo members through the same signed
 * calls the app makes. The lines the seed prints are the only source of phone numbers and
 * passwords here: `beforeAll` collects them in `said`, and `demo()` parses them again on each
 * call. The tests therefore need the seed to have run, and they share the one seeded database.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, expect, it } from 'vitest';
import { accountsSeed } from '../../src/seed/accounts';
import { forEachDialect } from '../helper';
import { CALLER, addFormPlace, callFrom, newAddress, signIn } from './support';

forEachDialect('the demo members', (server, dialect) => {
  // Filled while the seed runs, so `demo()` is empty before that. Lines that do not match the
  // pattern are dropped as null.
  const said: string[] = [];
  // The printed lines: "  <phone>  <password>  <state>  <name>".
  const demo = () =>
    said
      .map((line) => /^\s+(\d{11})\s+(\S+)\s+(\S+)/.exec(line))
      .filter((m) => m !== null)
      .map(([, phone, password, state]) => ({ phone: phone!, password: password!, state: state! }));

  beforeAll(async () => {
    const s = server();
    // The resubmission in the last test names city 510100 and province 510000, which this call
    // inserts.
    await addFormPlace(s);
    await s.database.db.transaction().execute((db) => accountsSeed.run({ db, dialect, services: s.services, config: s.config, say: (l) => said.push(l) }));
  });

  it('come in every certification state, each signing in with the password printed once', async () => {
    const states = new Map<string, number>();
    for (const { phone, password } of demo()) {
      const res = await signIn(server(), phone, password);
      expect(res.body.code, phone).toBe(200);
      const index = await callFrom(server(), newAddress(), 'user.index', CALLER.index, { uid: res.body.data.id }, res.body.data.session);
      const { ischeck, isdealer } = index.body.data.member;
      // `isdealer` is left out while `ischeck` is 0, so such members count together as '0/-'
      // whatever their kind.
      const key = `${ischeck}/${ischeck === 0 ? '-' : isdealer}`;
      states.set(key, (states.get(key) ?? 0) + 1);
    }
    // The counts add up to the ten members expected below.
    expect(Object.fromEntries(states)).toEqual({ '0/-': 2, '2/1': 1, '2/2': 1, '1/1': 2, '1/2': 2, '3/1': 1, '3/2': 1 });
  });

  it('keep no password in the clear, in the database or in the data folder', async () => {
    const rows = await server().database.db.selectFrom('users').select('password_hash').execute();
    const stored = JSON.stringify(rows);
    const files = dialect === 'sqlite' ? readdirSync(server().dataDir, { recursive: true, encoding: 'utf8' }) : [];
    // The recursive listing also names folders, and reading one as a file would throw.
    const readable = (f: string) => statSync(join(server().dataDir, f)).isFile();
    // latin1 turns each byte into one character, so binary files can be searched for plain text
    // too.
    const contents = files.filter(readable).map((f) => readFileSync(join(server().dataDir, f), 'latin1')).join('');
    // Without this, an empty list would let the loop pass with nothing checked.
    expect(demo()).toHaveLength(10);
    for (const { password } of demo()) {
      expect(stored).not.toContain(password);
      expect(contents).not.toContain(password);
    }
  });

  it('let a refused member send the prefilled documents again', async () => {
    const refused = demo().find((d) => d.state === '认证失败（个人）')!;
    const { id, session } = (await signIn(server(), refused.phone, refused.password)).body.data;
    // The stored record supplies the form fields, so the pictures go back by address without a new
    // upload.
    const record = (await callFrom(server(), newAddress(), 'user.getuser', CALLER.getuser, { uid: id }, session)).body.data;
    const reviews = await callFrom(server(), newAddress(), 'user.getcheckinfo', CALLER.reviews, { uid: id }, session);
    expect(reviews.body.data[0].msg).not.toBe('');
    const again = await callFrom(server(), newAddress(), 'user.checkpersonal', CALLER.personal, {
      uid: id, cid: 510100, aid: 510000, operator: record.operator, idcard: record.idcard, idcard_front: record.idcard_front, idcard_reverse: record.idcard_reverse,
    }, session);
    expect(again.body).toMatchObject({ code: 200 });
  });
});
