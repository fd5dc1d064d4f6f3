/*
 * Follows certification pictures from submission to removal, running each case once per dialect.
 * submitted() registers a member, sends the personal form and reads the record back through
 * user.getuser. The record carries signed addresses, while the certifications table holds names
 * relative to documentsDir, so the cases move between the two to check both what the server
 * answers and what lies on disk. Cases make their own member and addresses because the clock they
 * share only moves forward, and an address from an earlier case may have run out.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, expect, it } from 'vitest';
import type { MemberRecord } from '@protocol/records/accounts';
import { documentsDir, secureSubmittedDocuments } from '../../src/modules/accounts/documents';
import { uploadsDir } from '../../src/core/uploads';
import { runOps } from '../../src/ops/commands';
import { accountsSeed } from '../../src/seed/accounts';
import { forEachDialect, type TestServer } from '../helper';
import { CALLER, addFormPlace, callFrom, newAddress, registerMember, uploadPicture, type Registered } from './support';

/**
 * Valid as an identity number, so a refusal in these cases comes from the pictures and not from
 * this field.
 */
const IDCARD = '11010519491231002X';

/**
 * Signs the call with the member's own session and sends it from a new address. Extra fields are
 * spread after uid, so a case that passes its own uid replaces the member's.
 */
const as = <T = any>(server: TestServer, member: Registered, key: Parameters<typeof callFrom>[2], caller: string, fields: Record<string, unknown> = {}) =>
  callFrom<T>(server, newAddress(), key, caller, { uid: member.id, ...fields }, member.session);

/**
 * The returned form holds the plain upload addresses and record the signed ones answered after
 * submission. The check on the code stops a case here if the submission was refused, before it can
 * misread an empty record.
 */
async function submitted(server: TestServer) {
  const member = await registerMember(server);
  const form = { cid: 510100, aid: 510000, operator: '王五', idcard: IDCARD, idcard_front: await uploadPicture(server), idcard_reverse: await uploadPicture(server) };
  expect((await as(server, member, 'user.checkpersonal', CALLER.personal, form)).body.code).toBe(200);
  const record = (await as<MemberRecord>(server, member, 'user.getuser', CALLER.getuser)).body.data;
  return { member, form, record };
}

/**
 * Hides the global fetch within these tests. Only the origin is cut off, so the for, expires and
 * sign parameters reach the server unchanged.
 */
const fetch = (server: TestServer, address: string) => server.raw({ method: 'GET', url: address.replace('http://test.local', '') });

forEachDialect('certification documents', (server, dialect) => {
  beforeAll(() => addFormPlace(server()));

  it('are read only through the address signed for their owner, for ten minutes', async () => {
    const { record } = await submitted(server());
    const own = await fetch(server(), record.idcard_front);
    expect(own.status).toBe(200);
    expect(own.sent.headers).toMatchObject({ 'content-type': 'image/png', 'cache-control': 'private, no-store', 'x-content-type-options': 'nosniff' });
    const url = new URL(record.idcard_front);
    const bare = `${url.origin}${url.pathname}`;
    // Each entry changes one part of a working address and keeps the rest, so a failure names the
    // part that was not checked. With expires=1000, for example, the later end asks for
    // expires=4600 under the old sign. Should a pattern stop matching, replace leaves the address
    // as it was, the answer is 200 and the case fails instead of passing unnoticed.
    const forged = [
      ['no signature', bare],
      ['another owner', record.idcard_front.replace(/for=u\d+/, 'for=u999999')],
      ['for staff', record.idcard_front.replace(/for=u\d+/, 'for=staff')],
      ['a later end', record.idcard_front.replace(/expires=(\d+)/, (_m, t) => `expires=${Number(t) + 3600}`)],
      ['another sign', record.idcard_front.replace(/sign=\w+/, `sign=${'0'.repeat(64)}`)],
      ['the public folder', `${url.origin}/uploads${url.pathname.slice('/documents'.length)}`],
    ];
    for (const [name, address] of forged) expect((await fetch(server(), address!)).status, name).toBe(404);
    // Eleven minutes is just past the ten allowed. The same address answered 200 above, so the
    // clock alone accounts for the 404.
    server().clock.advance(11 * 60_000);
    expect((await fetch(server(), record.idcard_front)).status).toBe(404);
  });

  it('are shown to staff through the reviews command, for half an hour, with stored text made printable', async () => {
    const { member } = await submitted(server());
    // a name stored before one-line fields refused control characters reaches the terminal written out
    await server().database.db.updateTable('certifications').set({ operator: '王五\u001b[2J' }).where('user_id', '=', member.id).execute();
    const out: string[] = [];
    // Both output streams go into one array, which keeps the lines in the order they were printed.
    await runOps({ db: server().database.db, config: server().config, services: server().services, out: (l) => out.push(l), err: (l) => out.push(l) }, ['reviews']);
    // Other members may be listed too, so the slice starts at this member's heading. The space
    // after the id matters: without it, #1 would also match #12.
    const mine = out.slice(out.findIndex((l) => l.startsWith(`#${member.id} `)));
    // Looks only at the four lines below the heading, so addresses printed for the next member do
    // not add to the two expected here.
    const addresses = mine.slice(1, 5).join('\n').match(/http:\/\/test\.local\/documents\/\S+/g)!;
    expect(addresses).toHaveLength(2);
    expect(mine[1]).toBe('    姓名：王五\\u001b[2J');
    for (const address of addresses) expect(address).toContain('for=staff');
    expect((await fetch(server(), addresses[0]!)).status).toBe(200);
    // The staff address outlives the owner's ten minutes but not its own thirty.
    server().clock.advance(31 * 60_000);
    expect((await fetch(server(), addresses[0]!)).status).toBe(404);
  });

  it('cannot be claimed by another member, and leave with the submission that replaces them', async () => {
    const { member, record } = await submitted(server());
    const other = await registerMember(server());
    // The other member sends the owner's signed addresses while they are still good for reading.
    // Being able to read a picture must not be enough to submit it as one's own.
    const claim = await as(server(), other, 'user.checkpersonal', CALLER.personal, {
      cid: 510100, aid: 510000, operator: '冒名', idcard: IDCARD, idcard_front: record.idcard_front, idcard_reverse: record.idcard_reverse,
    });
    expect(claim.body.message).toBe('图片无效，请重新上传');

    const db = server().database.db;
    // Read before the second submission, since the row will name the new front picture afterwards.
    const names = await db.selectFrom('certifications').select(['idcard_front', 'idcard_reverse']).where('user_id', '=', member.id).executeTakeFirstOrThrow();
    await db.updateTable('users').set({ ischeck: 3 }).where('id', '=', member.id).execute();
    // Keeps the second submission from falling at the same moment as the first.
    server().clock.advance(1000);
    const fresh = await uploadPicture(server());
    // Sends a new front together with the member's own signed address for the reverse. The owner
    // may hand a stored picture back this way, and only the front, which is no longer named, loses
    // its file.
    const again = await as(server(), member, 'user.checkpersonal', CALLER.personal, {
      cid: 510100, aid: 510000, operator: '王五', idcard: IDCARD, idcard_front: fresh, idcard_reverse: record.idcard_reverse,
    });
    expect(again.body.code).toBe(200);
    expect(existsSync(join(documentsDir(server().config), names.idcard_front))).toBe(false);
    expect(existsSync(join(documentsDir(server().config), names.idcard_reverse))).toBe(true);
    // Just over a second has passed, so the signature has not run out. The 404 comes from the file
    // being gone.
    expect((await fetch(server(), record.idcard_front)).status).toBe(404);
  });

  it('go with the account when it is deleted', async () => {
    const { member } = await submitted(server());
    // The name has to be taken first, because the row goes with the account.
    const names = await server().database.db.selectFrom('certifications').select(['idcard_front']).where('user_id', '=', member.id).executeTakeFirstOrThrow();
    expect((await as(server(), member, 'user.deluserinfo', 'pages/user/setting/setting#closeUserMessage')).body.code).toBe(200);
    expect(existsSync(join(documentsDir(server().config), names.idcard_front))).toBe(false);
  });

  it('submitted before they were kept apart, and the demo ones, live outside the uploads under unguessable names', async () => {
    const member = await registerMember(server());
    mkdirSync(join(uploadsDir(server().config), 'demo'), { recursive: true });
    // The content need not be a real picture, as only the place of the file is checked.
    writeFileSync(join(uploadsDir(server().config), 'demo', 'old-idcard-front.png'), 'x');
    // Writes a row in the older shape, with a full public address where a relative name is kept
    // now.
    await server().database.db
      .insertInto('certifications')
      .values({ user_id: member.id, kind: 1, city_id: 510100, province_id: 510000, operator: '旧', idcard: IDCARD, idcard_front: 'http://test.local/uploads/demo/old-idcard-front.png', idcard_reverse: '', company: '', companyno: '', legalname: '', license: '', operator_phone: '', submitted_at: 1 })
      .execute();
    // Counts just the row made above. Rows left by earlier cases already hold relative names and
    // need no move.
    expect(await secureSubmittedDocuments(server().database.db, server().config, server().clock.now())).toBe(1);
    expect(existsSync(join(uploadsDir(server().config), 'demo', 'old-idcard-front.png'))).toBe(false);

    // Runs the demo seed inside one transaction with its messages silenced, adding its
    // certifications to those already stored.
    await server().database.db.transaction().execute((db) => accountsSeed.run({ db, dialect, services: server().services, config: server().config, say: () => {} }));
    const rows = await server().database.db.selectFrom('certifications').select(['idcard_front', 'idcard_reverse', 'license']).execute();
    const stored = rows.flatMap((r) => [r.idcard_front, r.idcard_reverse, r.license]).filter(Boolean);
    // Keeps the loop below from passing on too few names. The cases in this block leave at most
    // seven, so reaching nine needs the seed's own.
    expect(stored.length).toBeGreaterThan(8);
    for (const name of stored) {
      // Six digits for the folder and 32 random-looking hex digits for the file: a telling name
      // such as old-idcard-front.png must not survive the move.
      expect(name).toMatch(/^\d{6}\/[0-9a-f]{32}\.(png|svg)$/);
      expect(existsSync(join(documentsDir(server().config), name))).toBe(true);
    }
  });
});
