/*
 * Seeds the demo accounts and conversations, then reads the longest conversation back through the
 * signed history call as its member. The summary's message count is the measure for what the
 * paging must return.
 */
import { expect, it } from 'vitest';
import type { ChatMessageRecord } from '@protocol/records/chat';
import { forEachDialect } from '../helper';
import { openSession } from '../../src/core/sessions';
import { chatSeed } from '../../src/seed/chat';
import { accountsSeed } from '../../src/seed/accounts';
import { conversationSummaries } from '../../src/modules/chat/conversations.repository';
import { chatCall } from './support';

forEachDialect('the demo conversations', (server, dialect) => {
  it('are long and short, with pictures, read and unread, and page through the history', async () => {
    const s = server();
    const ctx = { dialect, services: s.services, config: s.config, say: () => {} };
    // One transaction holds both seeds, so a failure in either leaves neither behind.
    await s.database.db.transaction().execute(async (db) => {
      await accountsSeed.run({ db, ...ctx });
      await chatSeed.run({ db, ...ctx });
    });
    const chats = await conversationSummaries(s.database.db);
    expect(chats.length).toBeGreaterThanOrEqual(3);
    expect(chats.some((c) => c.unread > 0)).toBe(true);

    const longest = chats.reduce((a, b) => (b.messages > a.messages ? b : a));
    expect(longest.messages).toBeGreaterThan(60);
    // Opens a session directly, with no password needed; the clock is in milliseconds and the
    // session takes seconds.
    const session = await openSession(s.database.db, longest.user_id!, Math.floor(s.clock.now() / 1000));
    const seen: ChatMessageRecord[] = [];
    // A page under 20 ends the walk: 65 messages would come as 20, 20, 20 and 5. The limit of ten
    // pages keeps a cursor that does not advance from looping forever.
    for (let last = 0, pages = 0; pages < 10; pages += 1) {
      const page = (await chatCall<ChatMessageRecord[]>(s, 'chat.msg_list', { relation_id: longest.id, last_msg_id: last }, { session })).body.data;
      seen.push(...page);
      if (page.length < 20) break;
      last = page.at(-1)!.id;
    }
    expect(seen).toHaveLength(longest.messages);
    expect(seen.some((m) => m.msg_type === 2)).toBe(true);
    // Both read states must occur, and no others.
    expect(new Set(seen.map((m) => m.read_status))).toEqual(new Set([1, 2]));
  });
});
