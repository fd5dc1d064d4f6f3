/*
 * Exercises the chat socket of a real listening server, from the handshake to the limits on what
 * may be sent. Tests open member, visitor and staff clients, send frames and wait for answers by
 * code: 2001 confirms a message, 2002 delivers one, 2003 passes a read receipt, 2004 carries the
 * connection's id and 400 refuses. What was stored is then read back through the signed message
 * list. Everything runs once per database dialect, and the tests share the server and its clock.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { ChatFrameMessage, ChatMessageRecord } from '@protocol/records/chat';
import { createMember, forEachDialect } from '../helper';
import { uploadPicture } from '../accounts/support';
import { chatCall, memberTicket, memberUrl, openClient, receipt, sendMsg, staffTicket, staffUrl, visitorTicket } from './support';

forEachDialect('the chat socket', (server) => {
  let base = '';
  beforeAll(async () => {
    await server().app.listen({ port: 0, host: '127.0.0.1' });
    const address = server().app.server.address();
    base = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });

  // Creates a new member for each call, so histories and message counts of one test are not mixed
  // with another's. The conversation id comes from a signed call made with the member's session.
  async function memberClient() {
    const member = await createMember(server());
    const ticket = await memberTicket(server(), member);
    const client = await openClient(memberUrl(base, member.id, ticket));
    const relation = (await chatCall<number>(server(), 'chat.user_relation', { user_id: member.id }, { session: member.session })).body.data;
    return { member, client, relation };
  }
  // Reads the first page of the conversation, newest message first.
  const history = async (member: { id: number; session: string }, relation: number) =>
    (await chatCall<ChatMessageRecord[]>(server(), 'chat.msg_list', { relation_id: relation, last_msg_id: 0 }, { session: member.session })).body.data;

  describe('opening', () => {
    it('is refused without a valid, unused, fresh ticket of the member named', async () => {
      const member = await createMember(server());
      const other = await createMember(server());
      const used = await memberTicket(server(), member);
      (await openClient(memberUrl(base, member.id, used))).ws.close();
      // Issued before the clock moves 61 seconds, so it is too old when tried; the fresh one is
      // issued after the move.
      const stale = await memberTicket(server(), member);
      server().clock.advance(61_000);
      const fresh = await memberTicket(server(), member);
      // In order: no ticket, an invented one, a used one, an expired one, a good one under another
      // member's id, a member's ticket on the staff side, and an unknown user_type.
      const cases = [
        `${base}/ws?user_type=1&user_id=${member.id}`,
        memberUrl(base, member.id, 'made-up'),
        memberUrl(base, member.id, used),
        memberUrl(base, member.id, stale),
        memberUrl(base, other.id, fresh),
        staffUrl(base, await memberTicket(server(), member)),
        `${base}/ws?user_type=3&ticket=x`,
      ];
      // The URL is passed as the message, so a failure shows which case got through.
      for (const url of cases) await expect(openClient(url), url).rejects.toMatchObject({ status: 401 });
    });

    it("gives each connection its server id, and a staff ticket opens the staff side only once", async () => {
      const { client } = await memberClient();
      const id = (await client.next(2004)).data;
      expect(typeof id).toBe('string');
      const ticket = await staffTicket(server());
      const staff = await openClient(staffUrl(base, ticket));
      expect((await staff.next(2004)).data).not.toBe(id);
      await expect(openClient(staffUrl(base, ticket))).rejects.toMatchObject({ status: 401 });
      client.ws.close();
      staff.ws.close();
    });
  });

  describe('talking', () => {
    it('stores a message before it confirms and delivers it, and passes read receipts both ways', async () => {
      // Staff connect before the member writes, so that they are there to hear the message live.
      const staff = await openClient(staffUrl(base, await staffTicket(server())));
      const { member, client, relation } = await memberClient();
      client.send(sendMsg(member.id, '你好，我想问一下车况'));
      const stored = (await client.next(2001)).data as ChatFrameMessage;
      const heard = (await staff.next(2002)).data as ChatFrameMessage;
      expect(heard).toMatchObject({ id: stored.id, relation_id: relation, content: '你好，我想问一下车况', type: '1', readStatus: 1, fromIdType: 1 });
      // The confirmation has already arrived, so the message must be in the list, still unread
      // (1).
      expect((await history(member, relation))[0]).toMatchObject({ id: stored.id, read_status: 1 });

      staff.send({ action: 'sendMsg', relation_id: relation, content: '您好，请讲', type: '1' });
      expect((await client.next(2002)).data).toMatchObject({ content: '您好，请讲', fromIdType: 2, readStatus: 1 });
      client.send(receipt(null));
      expect((await staff.next(2003)).data).toEqual({ relation_id: relation });
      staff.send({ action: 'messageStatus', relation_id: relation });
      // Waiting for the receipt makes sure the staff side's reading is stored before the history
      // is fetched.
      await client.next(2003);
      // Each side's receipt marks the other side's message, so both end as read (2).
      expect((await history(member, relation)).map((m) => m.read_status)).toEqual([2, 2]);
      client.ws.close();
      staff.ws.close();
    });

    it('refuses a frame written as someone else, and takes the writer and read state from the connection', async () => {
      const { member, client, relation } = await memberClient();
      // The connection belongs to member.id, while the frame names the next id.
      client.send(sendMsg(member.id + 1, '冒充'));
      expect((await client.next(400)).message).toBe('用户身份不符，消息未发送');
      // The frame claims to come from staff and to be read already; the stored row must still say
      // member (1) and unread (1).
      client.send({ ...sendMsg(member.id, '自己'), fromIdType: 2, readStatus: 2 });
      await client.next(2001);
      // The list holds a single row, which also shows that the refused frame was not stored.
      expect(await history(member, relation)).toMatchObject([{ msg_content: '自己', from_id_type: 1, read_status: 1 }]);
      client.ws.close();
    });

    it('keeps a visitor to the conversation of the visit', async () => {
      const a = await visitorTicket(server());
      const b = await visitorTicket(server());
      const staff = await openClient(staffUrl(base, await staffTicket(server())));
      const ca = await openClient(memberUrl(base, 0, a.ticket));
      const cb = await openClient(memberUrl(base, 0, b.ticket));
      ca.send(sendMsg(0, '访客A'));
      const fromA = (await staff.next(2002)).data as ChatFrameMessage;
      staff.send({ action: 'sendMsg', relation_id: fromA.relation_id, content: '回复A', type: '1' });
      expect((await ca.next(2002)).data).toMatchObject({ content: '回复A' });
      // An empty list proves something only after a misdirected frame has had time to arrive.
      await new Promise((r) => setTimeout(r, 100));
      expect(cb.frames.filter((f) => f.code === 2002)).toEqual([]);
      for (const c of [ca, cb, staff]) c.ws.close();
    });
  });

  describe('limits', () => {
    it('takes texts up to 2,000 characters and pictures uploaded here only', async () => {
      const { member, client, relation } = await memberClient();
      const picture = await uploadPicture(server());
      // Each row is content, type and expected refusal. The first text is one character over the
      // limit, and the fourth is a real upload with its extension changed to .mp4.
      const refused = [
        ['字'.repeat(2001), '1', '消息不能超过2000个字'],
        ['', '1', '消息内容不能为空'],
        ['http://elsewhere.example/a.jpg', '2', '图片无效，请重新上传'],
        [picture.replace(/\.\w+$/, '.mp4'), '2', '图片无效，请重新上传'],
        ['文字', '3', '消息类型不正确'],
      ];
      for (const [content, type, message] of refused) {
        client.send(sendMsg(member.id, content!, type));
        expect((await client.next(400)).message).toBe(message);
      }
      client.send(sendMsg(member.id, '字'.repeat(2000)));
      client.send(sendMsg(member.id, picture, '2'));
      await client.next(2001);
      await client.next(2001);
      // The picture was sent last and so is listed first: [2, 1]. Only two rows also means the
      // five refused frames left nothing behind.
      expect((await history(member, relation)).map((m) => m.msg_type)).toEqual([2, 1]);
      client.ws.close();
    });

    it('refuses the twenty-first message in ten seconds and stores nothing of it', async () => {
      const { member, client, relation } = await memberClient();
      // All 21 are sent without waiting for answers, so they fall within the same ten seconds.
      for (let i = 0; i < 21; i += 1) client.send(sendMsg(member.id, `第${i}条`));
      expect((await client.next(400)).message).toBe('发送太频繁，请稍后再试');
      // Twenty confirmations and twenty rows: the limit refuses the extra message without undoing
      // the earlier ones.
      expect(client.frames.filter((f) => f.code === 2001)).toHaveLength(20);
      expect(await history(member, relation)).toHaveLength(20);
      client.ws.close();
    });

    it('ignores frames it does not know and goes on; closes on a frame over 16 KB', async () => {
      const { member, client } = await memberClient();
      // Strings go out as they are, so these reach the server as broken JSON, an array, an unknown
      // action, null and an empty frame.
      for (const junk of ['not json {', '[1,2]', '{"action":"dropTables","secret":"密"}', 'null', '']) client.send(junk);
      client.send(sendMsg(member.id, '还在'));
      expect((await client.next(2001)).data).toMatchObject({ content: '还在' });
      // Unknown frames get no answer at all, not even a refusal.
      expect(client.frames.filter((f) => f.code === 400)).toEqual([]);
      // 16 × 1024 + 1 = 16,385 one-byte characters, a single byte over; 1009 is the WebSocket
      // close code for a message that is too big.
      client.send('x'.repeat(16 * 1024 + 1));
      expect((await client.closed).code).toBe(1009);
    });
  });
});
