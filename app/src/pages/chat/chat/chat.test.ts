/*
 * Checks the chat screen by driving its page model against a fake platform, where HTTP replies,
 * sockets and timers are under the tests' control. Each test starts from openChat, which registers
 * the routes, opens the page and lets the first replies arrive, so a socket exists but is not yet
 * open. Frames travel only after the test calls open() on that socket. Time moves through
 * timers.advance and replies land through settle, so a reconnect needs the advance first and the
 * settle after it. The assertions then compare the page's state with the requests and frames that
 * were recorded.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessageRecord } from '@protocol/records/chat';
import { envelopeReply, fakePickedFile, pickedFiles, type FakePlatform } from '@/platform/fake';
import { pageHarness } from '@/shell/testing';
import { createChatPage, NO_MORE } from './model';

const TICKET = '/api.php?m=chat&a=ticket';
const RELATION = '/api.php?m=chat&a=user_relation';
const LIST = '/api.php?m=chat&a=msg_list';

/**
 * The sender side follows the parity of the id: record(101) has from_id_type 1 and record(102) has
 * 2. Records count as read (read_status 2) by default, so a test about unread messages has to
 * override that.
 */
const record = (id: number, over: Partial<ChatMessageRecord> = {}): ChatMessageRecord => ({
  id,
  msg_content: `消息${id}`,
  msg_type: 1,
  read_status: 2,
  from_id_type: id % 2 ? 1 : 2,
  created_at: 1000 + id,
  ...over,
});
/** `count` records before `before`, newest first, as the server pages them */
const pageOf = (before: number, count: number) => Array.from({ length: count }, (_, i) => record(before - 1 - i));

/**
 * Pages are handed out in call order, whatever last_msg_id the request carries, and every call
 * past the last page gets an empty list. A test about paging must therefore check the request's
 * form as well as the resulting list.
 */
function serve(platform: FakePlatform, pages: ChatMessageRecord[][] = [[]], visitor?: string) {
  let tickets = 0;
  // Numbering the tickets T1, T2 and so on lets a test tell from a socket's address whether a
  // reconnect used a new ticket or repeated the old one.
  platform.http.on(TICKET, () => envelopeReply({ ticket: `T${++tickets}`, ...(visitor ? { visitor } : {}) }));
  platform.http.on(RELATION, () => envelopeReply(31));
  let page = 0;
  platform.http.on(LIST, () => envelopeReply(pages[page++] ?? []));
}

async function openChat(opts: { userid?: number; pages?: ChatMessageRecord[][]; visitor?: string } = {}) {
  const userid = opts.userid ?? 7;
  // A userid of 0 opens the page with no stored user at all, which is the signed-out case; leaving
  // it out gives member 7.
  const h = pageHarness(userid ? { user: { userid, img: 'http://veltano.test/me.png', session: 's-7' } } : {});
  serve(h.platform, opts.pages, opts.visitor);
  const page = h.open(createChatPage);
  page.onReady();
  await h.platform.settle();
  return { h, page, platform: h.platform };
}

/**
 * Collects the frames of all sockets in the order they were opened, so after a reconnect the
 * result covers the lost connection as well as the new one.
 */
const sentFrames = (platform: FakePlatform) => platform.sockets.opened.flatMap((s) => s.frames()) as Array<Record<string, unknown>>;

describe('the chat screen', () => {
  describe('history', () => {
    it('puts a short history in time order, says it ends, and fetches nothing more', async () => {
      // pageOf(106, 5) yields 105 down to 101, so the expected ascending ids prove that the page
      // reverses the server's order. Five records are fewer than a full page of twenty, which is
      // how the screen knows the history has ended.
      const { page, platform } = await openChat({ pages: [pageOf(106, 5)] });
      expect(platform.http.to(LIST)[0]!.form).toMatchObject({ relation_id: '31', last_msg_id: '0' });
      expect(page.state.list.map((m) => m.id)).toEqual([101, 102, 103, 104, 105]);
      expect(page.state.list[0]).toMatchObject({ content: '消息101', type: 1, readStatus: 2, fromIdType: 1 });
      expect(page.state.loadingText).toBe(NO_MORE);
      page.scrolltoupper();
      expect(platform.http.to(LIST)).toHaveLength(1);
    });

    it('with exactly twenty, asks for the page before the oldest, and an empty one ends it', async () => {
      const { page, platform } = await openChat({ pages: [pageOf(121, 20), []] });
      expect(page.state.canload).toBe(true);
      expect(page.state.loadingText).toBe('加载中...');
      page.scrolltoupper();
      page.scrolltoupper(); // a second scroll while the page travels fetches nothing twice
      await platform.settle();
      // The first page holds 120 down to 101, so the second request must name 101, the oldest id
      // on screen. Two entries for three possible fetches also show that the repeated scroll was
      // ignored.
      expect(platform.http.to(LIST).map((r) => r.form.last_msg_id)).toEqual(['0', '101']);
      expect(page.state.loadingText).toBe(NO_MORE);
      expect(page.state.list).toHaveLength(20);
    });

    it('sends a read receipt for unread history once the connection can carry it', async () => {
      // Id 3 would come from side 1 by default; the override makes it an unread message from the
      // other side, the kind that calls for a receipt.
      const { platform } = await openChat({ pages: [[record(3, { read_status: 1, from_id_type: 2 })]] });
      platform.sockets.last().open();
      // server_id is null because no 2004 frame has delivered one on this connection yet.
      expect(sentFrames(platform)).toEqual([{ action: 'messageStatus', user_id: 0, server_id: null }]);
    });
  });

  describe('the connection', () => {
    it('opens with a fresh ticket of the member, never the session', async () => {
      const { platform } = await openChat();
      const [ticket] = platform.http.to(TICKET);
      expect(ticket!.form.user_id).toBe('7');
      expect(platform.sockets.last().url).toBe('ws://veltano.test/ws?user_type=1&user_id=7&ticket=T1');
      expect(platform.sockets.last().url).not.toContain('s-7');
    });

    it('queues what is typed before it opens, and shows it only once sent', async () => {
      const { page, platform } = await openChat();
      page.state.value = '在吗';
      page.sendSocketMessage();
      // Until the socket opens, the message is in neither the list nor a frame, and the input
      // keeps its text, so nothing on screen claims that it was sent.
      expect(page.state.list).toEqual([]);
      expect(page.state.value).toBe('在吗');
      platform.sockets.last().open();
      expect(sentFrames(platform)).toEqual([{ action: 'sendMsg', user_id: 7, content: '在吗', type: '1', readStatus: 1, fromIdType: 1 }]);
      expect(page.state.list.map((m) => m.content)).toEqual(['在吗']);
      expect(page.state.value).toBe('');
    });

    it('sends nothing for an empty input, and keeps the text when a send fails', async () => {
      const { page, platform } = await openChat();
      const socket = platform.sockets.last();
      socket.open();
      page.sendSocketMessage();
      socket.sendsSucceed = false;
      page.state.value = '你好';
      page.sendSocketMessage();
      // This one check covers both halves: the empty input never reached the socket, and the
      // failed send left no frame behind.
      expect(socket.sent).toEqual([]);
      expect(page.state.list).toEqual([]);
      expect(page.state.value).toBe('你好');
    });

    it('acts on the frames: new messages with a receipt, read marks, ids, refusals', async () => {
      const { page, platform } = await openChat();
      const socket = platform.sockets.last();
      socket.open();
      // The value in a 2004 frame is kept by the page and comes back as server_id in the later
      // read receipt.
      socket.receive({ code: 2004, data: 'srv-1' });
      page.state.value = '第一条';
      page.sendSocketMessage();
      page.state.value = '第二条';
      page.sendSocketMessage();
      // Acknowledgements carry no reference to the text they answer, so they are matched by order:
      // 90 goes to the first message, and the 400 that follows marks the second as failed.
      socket.receive({ code: 2001, data: { id: 90 } });
      socket.receive({ code: 400, message: '发送太频繁，请稍后再试', data: null });
      socket.receive({ code: 2002, data: { id: 91, content: '您好', type: '1', readStatus: 1, fromIdType: 2 } });
      // Neither an unparsable frame nor an unknown code may throw or change the list; the three
      // rows expected below prove that both are ignored.
      socket.receive('not json');
      socket.receive({ code: 9999, data: 1 });
      expect(page.state.list.map((m) => [m.content, m.id, m.failed])).toEqual([['第一条', 90, undefined], ['第二条', undefined, true], ['您好', 91, undefined]]);
      expect(platform.toasts()).toEqual(['发送太频繁，请稍后再试']);
      expect(sentFrames(platform).at(-1)).toEqual({ action: 'messageStatus', user_id: 0, server_id: 'srv-1' });
      // A 2003 frame has no id and marks the whole list as read, including the failed message and
      // the received one.
      socket.receive({ code: 2003 });
      expect(page.state.list.map((m) => m.readStatus)).toEqual([2, 2, 2]);
    });

    it('beats every ten seconds and, once it fails, reconnects after a growing pause with a new ticket', async () => {
      const { platform } = await openChat();
      const first = platform.sockets.last();
      first.open();
      platform.timers.advance(10_000);
      expect(first.sent).toEqual(['']);
      first.sendsSucceed = false;
      // The second beat, at 20 s, fails and counts as a lost connection, but the new socket has to
      // wait for the pause and a new ticket.
      platform.timers.advance(10_000);
      expect(platform.sockets.opened).toHaveLength(1);
      platform.timers.advance(999);
      expect(platform.http.to(TICKET)).toHaveLength(1);
      // 999 + 251 makes 1250 ms, so the first pause must lie between 1000 and 1250 ms. Tests that
      // only need the reconnect to have happened advance by 1250 for this reason.
      platform.timers.advance(251);
      await platform.settle();
      expect(platform.http.to(TICKET)).toHaveLength(2);
      expect(first.closed).toBe(true);
      const second = platform.sockets.last();
      expect(second.url).toContain('ticket=T2');
      // the next attempt waits longer: 2 s at least
      second.error();
      platform.timers.advance(1999);
      expect(platform.http.to(TICKET)).toHaveLength(2);
      platform.timers.advance(600);
      await platform.settle();
      expect(platform.http.to(TICKET)).toHaveLength(3);
    });

    it.each([
      ['an error', (s: { error(): void }) => s.error()],
      ['the server closing it', (s: { serverClose(): void }) => s.serverClose()],
    ])('comes back after %s, once, with a fresh ticket', async (_what, lose) => {
      const { platform } = await openChat();
      platform.sockets.last().open();
      lose(platform.sockets.last());
      // The same loss is reported twice on purpose: a second report must not schedule a second
      // reconnect, hence exactly two tickets and two sockets below.
      lose(platform.sockets.last());
      platform.timers.advance(1250);
      await platform.settle();
      expect(platform.http.to(TICKET)).toHaveLength(2);
      expect(platform.sockets.opened).toHaveLength(2);
    });

    it('drops the queue of a lost connection, but keeps what is typed while it waits', async () => {
      const { page, platform } = await openChat();
      page.state.value = '早';
      page.sendSocketMessage();
      // The error comes before the socket ever opened, so 早 is still queued and is discarded with
      // it; 晚 is queued afterwards and goes out on the next connection.
      platform.sockets.last().error();
      page.state.value = '晚';
      page.sendSocketMessage();
      platform.timers.advance(1250);
      await platform.settle();
      platform.sockets.last().open();
      expect(sentFrames(platform).map((f) => f.content)).toEqual(['晚']);
    });

    it('says the network is unusable after ten failed beats in a row and stops beating', async () => {
      const { platform } = await openChat();
      platform.sockets.last().open();
      // From here on ticket requests fail, so no new connection can take over while the beats of
      // the first one keep failing.
      platform.http.on(TICKET, () => 'fail');
      platform.sockets.last().sendsSucceed = false;
      // Ten beats at ten-second intervals take 100 s, just enough for the single toast; the
      // further 60 s would show another one if beating went on.
      platform.timers.advance(100_000);
      await platform.settle();
      expect(platform.toasts()).toEqual(['当前网络连接不用']);
      platform.timers.advance(60_000);
      expect(platform.toasts()).toHaveLength(1);
    });

    it('closes and stops everything when the screen is left', async () => {
      const { page, platform } = await openChat();
      const socket = platform.sockets.last();
      socket.open();
      page.onUnload();
      expect(socket.closed).toBe(true);
      // A close reported after leaving must not start a reconnect. The two minutes that follow and
      // the empty timer list confirm that neither a beat nor a retry is left over.
      socket.serverClose();
      platform.timers.advance(120_000);
      await platform.settle();
      expect(platform.sockets.opened).toHaveLength(1);
      expect(platform.timers.pending()).toBe(0);
    });
  });

  it('gives a signed-out visitor the conversation its ticket names, and keeps it across reconnects', async () => {
    const { page, platform } = await openChat({ userid: 0, visitor: 'v-secret', pages: [[record(1)]] });
    const [first] = platform.http.to(TICKET);
    expect(first!.form.user_id).toBe('0');
    // The first ticket request cannot carry the token, since its reply is what delivers it. The
    // relation and list requests do carry it, so they have to wait for that reply.
    expect(first!.headers['X-Visitor-Token']).toBeUndefined();
    expect(platform.http.to(RELATION)[0]!.headers['X-Visitor-Token']).toBe('v-secret');
    expect(platform.http.to(LIST)[0]!.headers['X-Visitor-Token']).toBe('v-secret');
    expect(page.state.list).toHaveLength(1);
    expect(platform.sockets.last().url).toContain('user_type=1&user_id=0&ticket=T1');
    platform.sockets.last().error();
    platform.timers.advance(1250);
    await platform.settle();
    expect(platform.http.to(TICKET)[1]!.headers['X-Visitor-Token']).toBe('v-secret');
    // Reconnecting renews only the ticket; the relation found at the start is kept.
    expect(platform.http.to(RELATION)).toHaveLength(1);
  });

  describe('pictures', () => {
    it('uploads through uploadlicense, then sends its address as a picture message', async () => {
      const { page, platform } = await openChat();
      platform.sockets.last().open();
      platform.answers.chooseImage.push(pickedFiles(fakePickedFile('car.jpg')));
      platform.http.on('/api.php?m=user&a=uploadlicense', () => envelopeReply({ picurl: 'http://veltano.test/uploads/202612/a.jpg' }));
      // The draft is there to show that sending a picture, unlike sending text, leaves the input
      // alone.
      page.state.value = '草稿';
      page.chooseImg();
      await platform.settle();
      expect(platform.http.to('/api.php?m=user&a=uploadlicense')[0]!.form.iscar).toBe('0');
      expect(platform.toasts()).toEqual(['上传成功']);
      expect(sentFrames(platform)).toEqual([{ action: 'sendMsg', user_id: 7, content: 'http://veltano.test/uploads/202612/a.jpg', type: '2', readStatus: 1, fromIdType: 1 }]);
      expect(page.state.value).toBe('草稿');
      page.previewImage('http://veltano.test/uploads/202612/a.jpg');
      expect(platform.events('preview')).toEqual([{ kind: 'preview', urls: ['http://veltano.test/uploads/202612/a.jpg'], current: 0 }]);
    });

    it('sends nothing when the upload fails', async () => {
      const { page, platform } = await openChat();
      platform.sockets.last().open();
      platform.answers.chooseImage.push(pickedFiles(fakePickedFile('car.jpg')));
      platform.http.on('/api.php?m=user&a=uploadlicense', () => 'fail');
      page.chooseImg();
      await platform.settle();
      expect(platform.toasts()).toEqual(['上传失败']);
      // The socket is open here, so the missing frame is due to the failed upload and not to a
      // queue.
      expect(sentFrames(platform)).toEqual([]);
    });
  });
});
