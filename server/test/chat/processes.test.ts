/*
 * Starts two servers on one shared database and checks that chat frames cross from one to the
 * other exactly once. The member connects to the first server and staff to both, so delivery
 * within a process and between processes can be compared. Messages flow from member to staff, back
 * again, and once from a direct store that belongs to neither server. The whole suite is repeated
 * for each database dialect in use.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatFrameMessage } from '@protocol/records/chat';
import { buildApp, type Veltano } from '../../src/app';
import { loadConfig } from '../../src/config';
import { openPostgres, openSqlite, type DatabaseHandle } from '../../src/db/database';
import { postMessage } from '../../src/modules/chat/chat.service';
import { STAFF_SIDE } from '../../src/modules/chat/messages.repository';
import { dialects, freshPostgres, manualClock, TEST_TOKEN } from '../helper';
import { openClient, memberUrl, staffUrl, staffTicket, visitorTicket, sendMsg, receipt } from './support';

// Two server processes on one database: a member on one, staff on the other.
for (const dialect of dialects()) {
  describe(`chat across server processes [${dialect}]`, () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'veltano-chat-'));
    const config = loadConfig({ DATA_DIR: dataDir, SIGNING_TOKEN: TEST_TOKEN, PUBLIC_URL: 'http://test.local' });
    const clock = manualClock(Date.now());
    const servers: Array<Veltano & { clock: typeof clock; base: string }> = [];
    // A factory rather than a handle: both servers and the direct store below each open their own
    // connection to the same database.
    let open: () => DatabaseHandle;
    let drop = async () => {};

    beforeAll(async () => {
      if (dialect === 'postgres') {
        const pg = await freshPostgres();
        // Only the address and the drop function are needed from here on; the servers connect
        // through handles of their own.
        await pg.handle.close();
        open = () => openPostgres(pg.url);
        drop = pg.drop;
      } else open = () => openSqlite(join(dataDir, 'shared.db'));
      for (let i = 0; i < 2; i += 1) {
        const built = await buildApp({ config, database: open(), services: { clock }, logger: false, appDist: join(dataDir, 'no-app') });
        await built.app.listen({ port: 0, host: '127.0.0.1' });
        const address = built.app.server.address();
        servers.push({ ...built, clock, base: `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` });
      }
    });
    afterAll(async () => {
      // The servers close before the database is dropped and the directory removed, so nothing is
      // still using them.
      for (const s of servers) await s.app.close();
      await drop();
      rmSync(dataDir, { recursive: true, force: true });
    });

    it('delivers every message and receipt once, whichever process stored it', async () => {
      const [one, two] = servers as [(typeof servers)[0], (typeof servers)[0]];
      const visit = await visitorTicket(one);
      const member = await openClient(memberUrl(one.base, 0, visit.ticket));
      const staff = await openClient(staffUrl(two.base, await staffTicket(two)));
      // This staff member sits on the member's own server, while the one above sits on the other;
      // both must hear the same.
      const staffHere = await openClient(staffUrl(one.base, await staffTicket(one)));

      for (let i = 0; i < 15; i += 1) member.send(sendMsg(0, `问题${i}`));
      // Waiting for all fifteen questions also makes sure a 2002 frame is there to read the
      // conversation id from.
      for (let i = 0; i < 15; i += 1) await staff.next(2002);
      const relation = (staff.frames.find((f) => f.code === 2002)!.data as ChatFrameMessage).relation_id;
      for (let i = 0; i < 15; i += 1) staff.send({ action: 'sendMsg', relation_id: relation, content: `回答${i}`, type: '1' });
      for (let i = 0; i < 15; i += 1) await member.next(2002);

      // the staff command stores without a socket; the processes pass it on
      const cli = open();
      // Stores through a third handle, outside both servers, so they have to learn of the message
      // from the database.
      await postMessage({ db: cli.db, dialect: cli.dialect, config, origin: 'ops', nowSeconds: () => Math.floor(Date.now() / 1000) }, { conversationId: relation, side: STAFF_SIDE, type: '1', content: '命令行回复' });
      await cli.close();
      expect((await member.next(2002)).data).toMatchObject({ content: '命令行回复' });

      member.send(receipt());
      await staff.next(2003);
      await staffHere.next(2003);
      // A duplicate would come after the frames already awaited, so late ones get 300 ms to show
      // up before the counting.
      await new Promise((r) => setTimeout(r, 300));

      const texts = (frames: typeof staff.frames) => frames.filter((f) => f.code === 2002).map((f) => (f.data as ChatFrameMessage).content);
      expect(texts(staff.frames)).toEqual(Array.from({ length: 15 }, (_, i) => `问题${i}`));
      expect(texts(staffHere.frames)).toEqual(texts(staff.frames));
      // Fifteen replies and then the direct one, sixteen texts in the order they were stored.
      expect(texts(member.frames)).toEqual([...Array.from({ length: 15 }, (_, i) => `回答${i}`), '命令行回复']);
      // One receipt was sent, so a second 2003 frame would mean it was passed on twice.
      expect(staff.frames.filter((f) => f.code === 2003)).toHaveLength(1);
      for (const c of [member, staff, staffHere]) c.ws.close();
    });
  });
}
