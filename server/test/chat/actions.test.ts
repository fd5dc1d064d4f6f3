/*
 * Exercises the chat calls that open a conversation, issue tickets and list messages, for members
 * and for signed-out visitors. A member is known by a session and a visitor by the secret that
 * comes with the first ticket. `chat.user_relation` gives the conversation id, which
 * `chat.msg_list` then pages through, and each caller is held to its own conversation. Messages
 * are written straight to the repository, so no socket is involved.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessageRecord } from '@protocol/records/chat';
import { createMember, forEachDialect } from '../helper';
import { storeMessage } from '../../src/modules/chat/messages.repository';
import { chatCall, memberTicket, visitorTicket } from './support';

forEachDialect('the chat actions', (server, dialect) => {
  // Stores `count` messages numbered from 1. Odd ones come from side 1 and even ones from side 2,
  // each a second after the one before.
  async function fill(conversationId: number, count: number) {
    for (let i = 1; i <= count; i += 1) {
      await storeMessage(server().database.db, dialect, { conversationId, fromIdType: i % 2 ? 1 : 2, msgType: 1, content: `第${i}条`, origin: 'test', now: 1000 + i });
    }
  }

  describe('a member', () => {
    it('has one conversation and pages its history twenty at a time, newest first', async () => {
      const member = await createMember(server());
      const first = await chatCall<number>(server(), 'chat.user_relation', { user_id: member.id }, { session: member.session });
      const again = await chatCall<number>(server(), 'chat.user_relation', { user_id: member.id }, { session: member.session });
      expect(first.body.code).toBe(200);
      // Asking again returns the same conversation instead of opening a second one.
      expect(again.body.data).toBe(first.body.data);
      const relation = first.body.data;
      await fill(relation, 25);

      // A `last_msg_id` of 0 starts at the newest message. Of the 25 stored, this page holds 25
      // down to 6.
      const page1 = await chatCall<ChatMessageRecord[]>(server(), 'chat.msg_list', { relation_id: relation, last_msg_id: 0 }, { session: member.session });
      expect(page1.body.data).toHaveLength(20);
      // 25 is odd, so `fill` stored it with sender type 1.
      expect(page1.body.data[0]).toMatchObject({ msg_content: '第25条', msg_type: 1, read_status: 1, from_id_type: 1 });
      // Sorts a copy, because `sort` works in place and would otherwise reorder the very list it
      // is compared with.
      expect(page1.body.data.map((m) => m.id)).toEqual([...page1.body.data.map((m) => m.id)].sort((a, b) => b - a));
      const oldest = page1.body.data.at(-1)!.id;
      // The id given is itself excluded: the first page ended at message 6, so this one starts at
      // 5 and is short.
      const page2 = await chatCall<ChatMessageRecord[]>(server(), 'chat.msg_list', { relation_id: relation, last_msg_id: oldest }, { session: member.session });
      expect(page2.body.data.map((m) => m.msg_content)).toEqual(['第5条', '第4条', '第3条', '第2条', '第1条']);
    });

    // `named` picks the user id sent, while the session, if there is one, belongs to `a`. The
    // first row has a valid session for the wrong member, the second the right member and no
    // session.
    it.each([
      ['another member named', (a: { id: number }, b: { id: number }) => b.id, true],
      ['itself without a session', (a: { id: number }) => a.id, false],
    ])('is refused the conversation of %s', async (_title, named, withSession) => {
      const a = await createMember(server());
      const b = await createMember(server());
      // Both calls must refuse alike, since a ticket for someone else would be as bad as their
      // conversation id.
      for (const key of ['chat.user_relation', 'chat.ticket'] as const) {
        const res = await chatCall(server(), key, { user_id: named(a, b) }, withSession ? { session: a.session } : {});
        expect(res.body.code, key).toBe(400);
        expect(res.body.message).toBe('请先登录');
      }
    });

    it("cannot read another member's messages by their conversation id", async () => {
      const owner = await createMember(server());
      const other = await createMember(server());
      const relation = (await chatCall<number>(server(), 'chat.user_relation', { user_id: owner.id }, { session: owner.session })).body.data;
      await fill(relation, 2);
      // Three callers who know the id but do not own it: another member, someone with no
      // credentials, and a visitor whose own secret is valid.
      for (const who of [{ session: other.session }, {}, { visitor: (await visitorTicket(server())).visitor }]) {
        const res = await chatCall(server(), 'chat.msg_list', { relation_id: relation, last_msg_id: 0 }, who);
        expect(res.body.code).toBe(400);
        expect(res.body.data).toBeNull();
      }
    });

    it('gets a fresh single-use ticket on each legitimate call', async () => {
      const member = await createMember(server());
      const one = await memberTicket(server(), member);
      server().clock.advance(1000);
      const two = await memberTicket(server(), member);
      expect(one).not.toBe(two);
    });
  });

  describe('signed-out visitors', () => {
    it('each get a conversation of their own for the visit, opened by their secret', async () => {
      // Called without a secret, so each call starts a new visitor.
      const a = await visitorTicket(server());
      const b = await visitorTicket(server());
      expect(a.visitor).toBeTruthy();
      expect(a.visitor).not.toBe(b.visitor);
      // Visitors all send user id 0, so the secret alone decides which conversation they get.
      const relA = (await chatCall<number>(server(), 'chat.user_relation', { user_id: 0 }, { visitor: a.visitor })).body.data;
      const relB = (await chatCall<number>(server(), 'chat.user_relation', { user_id: 0 }, { visitor: b.visitor })).body.data;
      expect(relA).not.toBe(relB);
      await fill(relA, 3);

      const own = await chatCall<ChatMessageRecord[]>(server(), 'chat.msg_list', { relation_id: relA, last_msg_id: 0 }, { visitor: a.visitor });
      expect(own.body.data).toHaveLength(3);
      // The secret of `b` is genuine, so the refusal must come from whose conversation it is.
      const foreign = await chatCall(server(), 'chat.msg_list', { relation_id: relA, last_msg_id: 0 }, { visitor: b.visitor });
      expect(foreign.body.code).toBe(400);

      // a reconnect within the visit keeps the conversation
      server().clock.advance(1000);
      // Handing the secret back continues the visit instead of starting another.
      const again = await visitorTicket(server(), a.visitor);
      expect(again.visitor).toBe(a.visitor);
    });

    // A missing secret and an unknown one get the same answer, and no conversation is opened for
    // either.
    it.each([
      ['no secret', undefined],
      ['a made-up secret', 'x'.repeat(32)],
    ])('without a conversation of their own (%s) read none', async (_t, visitor) => {
      const res = await chatCall(server(), 'chat.user_relation', { user_id: 0 }, { visitor });
      expect(res.body.code).toBe(400);
      expect(res.body.message).toBe('会话已失效，请重新进入客服页面');
    });
  });
});
