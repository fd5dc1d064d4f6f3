/*
 * Runs staff commands against the data directory of a live chat server and checks what they print,
 * their exit status and what reaches open sockets. One server is started on a temporary directory
 * before the tests and shared by them. Each command is given that same directory, which is how it
 * finds the conversations and tickets the server works with.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatFrameMessage } from '@protocol/records/chat';
import { buildApp, type Veltano } from '../../src/app';
import { loadConfig } from '../../src/config';
import { manualClock, opsCommand, TEST_TOKEN } from '../helper';
import { memberUrl, openClient, sendMsg, staffUrl, visitorTicket } from './support';

describe('the chat staff commands', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'veltano-chat-ops-'));
  const clock = manualClock(Date.now());
  let built: Veltano;
  let base = '';

  beforeAll(async () => {
    const config = loadConfig({ DATA_DIR: dataDir, SIGNING_TOKEN: TEST_TOKEN, PUBLIC_URL: 'http://test.local' });
    built = await buildApp({ config, services: { clock }, logger: false, appDist: join(dataDir, 'no-app') });
    await built.app.listen({ port: 0, host: '127.0.0.1' });
    const address = built.app.server.address();
    // Port 0 lets the system pick a free port, so the real one is read back from the listening
    // server.
    base = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(async () => {
    await built.app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('lists the conversations with their unread count, and a reply reaches the open screen live', async () => {
    const visit = await visitorTicket({ app: built.app, clock });
    const screen = await openClient(memberUrl(base, 0, visit.ticket));
    screen.send(sendMsg(0, '请问营业时间'));
    screen.send(sendMsg(0, '周末开吗'));
    const { relation_id: relation } = (await screen.next(2001)).data as ChatFrameMessage;
    // Takes the second confirmation, so both messages are stored before the command counts them as
    // 未读 2.
    await screen.next(2001);

    const chats = opsCommand(dataDir, ['chats']);
    expect(chats.status).toBe(0);
    expect(chats.lines).toContainEqual(expect.stringMatching(new RegExp(`^#${relation}  访客  未读 2  共 2 条`)));

    // The two text arguments become one message, joined by a space.
    const reply = opsCommand(dataDir, ['reply', String(relation), '周末也营业，', '欢迎来店']);
    expect(reply.status).toBe(0);
    expect((await screen.next(2002)).data).toMatchObject({ relation_id: relation, content: '周末也营业， 欢迎来店', fromIdType: 2 });
    // An unknown conversation ends with status 1, a call without any text with status 2.
    expect(opsCommand(dataDir, ['reply', '99999', '没有这个会话']).status).toBe(1);
    expect(opsCommand(dataDir, ['reply', String(relation)]).status).toBe(2);
    screen.ws.close();
  });

  it('issues a staff ticket that opens the staff side once', async () => {
    const run = opsCommand(dataDir, ['staff-ticket', '小李']);
    expect(run.status).toBe(0);
    const ticket = run.lines.at(-1)!;
    const staff = await openClient(staffUrl(base, ticket));
    await staff.next(2004);
    staff.ws.close();
    // The first connection used the ticket up, so the same URL is now refused during the
    // handshake.
    await expect(openClient(staffUrl(base, ticket))).rejects.toMatchObject({ status: 401 });
  });
});
