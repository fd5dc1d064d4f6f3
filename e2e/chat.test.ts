// The customer-service chat through the real app and server: the history,
// sending text and pictures, live answers and read marks from staff, a server
// restart, and two signed-out visitors side by side.
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { describe, expect, test } from 'vitest';
import { screenshot, topFrame, useHarness } from './harness';
import { ROOT } from './support/server';

const harness = useHarness();
const CHAT = 'pages/chat/chat';
const DEMO_PHONE = '19900010001';

/**
 * Ten seconds by default; the restart test passes a longer limit of its own.
 */
const eventually = <T>(read: () => Promise<T> | T, timeout = 10_000) => expect.poll(read, { timeout });

/** A 1×1 PNG, as the album would hand it over. */
const PICTURE = {
  name: 'fault.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360f8ffff3f0005fe02fea7d6a4a10000000049454e44ae426082',
    'hex',
  ),
};

/** `npm run ops -- <args>` on the server's data; answers its lines. */
function ops(...args: string[]): string[] {
  // Blocks until the command ends and throws if it fails, so its effect is in place when the next
  // step looks for it.
  const out = execFileSync('npm', ['run', '--silent', 'ops', '--', ...args], { cwd: ROOT, env: harness().server.env, encoding: 'utf8' });
  return out.trim().split('\n');
}

/** The conversation ids `chats` lists, with the line of each. */
function chats(): Array<{ id: number; line: string }> {
  // Keeps lines that start with `#`, digits and a blank: `#12 …` gives id 12, while headings and
  // other lines yield an empty list and drop out.
  return ops('chats').flatMap((line) => {
    const m = /^#(\d+)\s/.exec(line);
    return m ? [{ id: Number(m[1]), line }] : [];
  });
}

function demoPassword(phone: string): string {
  // Takes the second field of the first output line that begins with the number, so the server
  // must have printed its demo members in this run.
  const line = harness().server.output().split('\n').find((l) => l.trim().startsWith(phone));
  const password = line?.trim().split(/\s+/)[1];
  if (!password) throw new Error(`the server printed no demo password for ${phone}`);
  return password;
}

async function signIn(page: Page, phone: string, password: string) {
  await page.goto('/');
  await page.locator('#splash').waitFor({ state: 'detached' });
  await page.locator('.tab-bar').getByText('我的').click();
  // A signed-out page is sent from the user centre to the login form; this wait fails if a session
  // is already stored.
  await topFrame(page, 'pages/user/login/login').waitFor();
  await topFrame(page).getByPlaceholder('手机号').fill(phone);
  await topFrame(page).getByPlaceholder('密码').fill(password);
  await topFrame(page).getByRole('button', { name: '我要登录' }).click();
  await topFrame(page, 'pages/user/index/index').waitFor();
}

async function openChat(page: Page) {
  // Goes to the chat by its hash route, which lets visitors in without a sign-in.
  await page.goto(`/#/${CHAT}`);
  await topFrame(page, CHAT).waitFor();
}

const rows = (page: Page) => topFrame(page, CHAT).locator('.chat-row');
/**
 * Evaluated anew at each use, so after a message arrives it means the newest row.
 */
const lastRow = (page: Page) => rows(page).last();

async function send(page: Page, text: string) {
  await topFrame(page, CHAT).locator('.chat-input').fill(text);
  await topFrame(page, CHAT).getByRole('button', { name: '发送', exact: true }).click();
  // Waits until the text is in the last row, so callers can check that row's read mark or look for
  // the message on the staff side straight away.
  await expect.poll(() => lastRow(page).textContent(), { timeout: 15_000 }).toContain(text);
}

/** The staff side of the socket, opened with a ticket from the staff command. */
async function staffSocket(): Promise<{ ws: WebSocket; heard: Array<{ code: number; data: any }> }> {
  // The ticket is the last line the command prints. A new one is fetched for each socket.
  const ticket = ops('staff-ticket', '测试客服').at(-1)!;
  const ws = new WebSocket(`${harness().baseUrl.replace('http', 'ws')}/ws?user_type=2&ticket=${ticket}`);
  const heard: Array<{ code: number; data: any }> = [];
  // Attached before the wait for `open`, so a frame sent right after connecting isn't lost.
  ws.on('message', (data) => heard.push(JSON.parse(data.toString())));
  // A refused connection rejects the promise at once and doesn't hang until the test times out.
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  return { ws, heard };
}

describe('the customer-service chat', () => {
  // The first three tests share this page and conversation id and must run in order: the first
  // signs in and finds `relation`, the others go on in the open chat.
  let page: Page;
  let relation = 0;

  test('a member sees the newest twenty at the bottom and scrolls up through the whole history', async () => {
    page = await harness().newPage();
    await signIn(page, DEMO_PHONE, demoPassword(DEMO_PHONE));
    const listed = chats().find((c) => c.line.includes(DEMO_PHONE))!;
    relation = listed.id;
    // The staff list states the conversation's total as `共 N 条`, which is later compared with the
    // rows on screen.
    const total = Number(/共 (\d+) 条/.exec(listed.line)![1]);
    // With twenty rows at the start, more than sixty messages mean at least three further loads,
    // so paging is really exercised.
    expect(total).toBeGreaterThan(60);

    await topFrame(page).getByText('在线客服').click();
    await topFrame(page, CHAT).waitFor();
    await eventually(() => rows(page).count()).toBe(20);
    await expect.poll(() => lastRow(page).isVisible()).toBe(true);
    // Being visible isn't enough, as a row below the fold counts as visible too; its lower edge
    // must lie inside the window.
    await eventually(() => lastRow(page).evaluate((el) => el.getBoundingClientRect().bottom <= window.innerHeight)).toBe(true);
    await screenshot(page, 'chat-opened');

    const area = topFrame(page, CHAT).locator('.chat-messages');
    // Scrolling to the top asks for older messages, and the pause gives them time to arrive.
    // Twenty tries bound the loop, so a history that never ends fails at the check below.
    for (let tries = 0; tries < 20 && (await topFrame(page, CHAT).locator('.chat-loading').textContent()) !== '没有更多了~'; tries += 1) {
      await area.evaluate((el) => el.scrollTo({ top: 0 }));
      await page.waitForTimeout(400);
    }
    await expect(topFrame(page, CHAT).locator('.chat-loading').textContent()).resolves.toBe('没有更多了~');
    // An exact match with the staff side's count shows that no page was skipped or loaded twice.
    await eventually(() => rows(page).count()).toBe(total);
    await screenshot(page, 'chat-history-end');
  });

  test('the member sends a text and a picture; staff answer live and read them', async () => {
    // Connected before the member writes, because the message is expected to arrive live in
    // `heard`.
    const staff = await staffSocket();
    await send(page, '请问电池评估今天能做吗');
    // An open staff socket alone doesn't mark a message as read; that takes the `messageStatus`
    // frame sent further down.
    await expect(lastRow(page).locator('.chat-read').textContent()).resolves.toBe('未读');
    await eventually(() => staff.heard.some((f) => f.code === 2002 && f.data.content === '请问电池评估今天能做吗')).toBe(true);

    const chooser = page.waitForEvent('filechooser');
    await topFrame(page, CHAT).getByRole('button', { name: '发送图片' }).click();
    await (await chooser).setFiles(PICTURE);
    await page.locator('.van-toast').filter({ hasText: '上传成功' }).first().waitFor();
    await eventually(() => lastRow(page).locator('img.chat-picture').count()).toBe(1);

    // The reply is made by a separate process, yet must appear in the open chat without a reload.
    ops('reply', String(relation), '可以的，今天下午就能安排');
    await eventually(() => lastRow(page).textContent()).toContain('可以的，今天下午就能安排');
    await expect(lastRow(page).getAttribute('class')).resolves.toContain('chat-row--service');

    // Names the conversation and no single message, so all the member's messages in it must lose
    // their unread mark.
    staff.ws.send(JSON.stringify({ action: 'messageStatus', relation_id: relation }));
    await eventually(() => topFrame(page, CHAT).locator('.chat-read').filter({ hasText: '未读' }).count()).toBe(0);
    await expect(topFrame(page, CHAT).locator('.chat-row--member .chat-read').last().textContent()).resolves.toBe('已读');
    await screenshot(page, 'chat-answered');
    staff.ws.close();
  });

  test('the screen reconnects after the server restarts and goes on', async () => {
    await harness().server.restart();
    // the screen comes back by itself: a reply from staff reaches it without reload
    await eventually(async () => {
      ops('reply', String(relation), '服务器已恢复');
      await page.waitForTimeout(1500);
      return (await lastRow(page).textContent()) ?? '';
    }, 60_000).toContain('服务器已恢复');
    // A new socket is needed: the earlier one was closed, and the server has restarted since.
    const staff = await staffSocket();
    await send(page, '重启后还能发');
    await eventually(() => staff.heard.some((f) => f.code === 2002 && f.data.content === '重启后还能发')).toBe(true);
    staff.ws.close();
  });

  test('two signed-out visitors each see only their own conversation', async () => {
    const [a, b] = [await harness().newPage(), await harness().newPage()];
    for (const visitor of [a, b]) await openChat(visitor);
    // Both chats must have finished loading, here with an empty history, before anything is sent;
    // the row counts below start from zero.
    for (const visitor of [a, b]) await eventually(() => topFrame(visitor, CHAT).locator('.chat-loading').textContent()).toBe('没有更多了~');
    await send(a, '我是访客甲');
    await send(b, '我是访客乙');
    // the two visitors' conversations are the latest ones
    const visitors = chats().filter((c) => c.line.includes('访客')).slice(0, 2);
    // Checked first, because with fewer conversations the loop below would silently answer just
    // one visitor.
    expect(visitors).toHaveLength(2);
    // The id in the text makes the two replies differ, such as `回复会话12` and `回复会话13`.
    for (const c of visitors) ops('reply', String(c.id), `回复会话${c.id}`);
    // Two rows are the visitor's own message and the one reply; a third would mean that something
    // leaked across.
    await eventually(() => rows(a).count()).toBe(2);
    await eventually(() => rows(b).count()).toBe(2);
    const textA = (await rows(a).allTextContents()).join('|');
    const textB = (await rows(b).allTextContents()).join('|');
    expect(textA).toContain('我是访客甲');
    expect(textA).not.toContain('我是访客乙');
    expect(textB).toContain('我是访客乙');
    expect(textB).not.toContain('我是访客甲');
    // Which visitor has which id isn't known here, so it is enough that the two received different
    // ones.
    expect(textA.match(/回复会话(\d+)/)![1]).not.toBe(textB.match(/回复会话(\d+)/)![1]);
    // a reload starts a new visit: nothing of the conversation stays on the phone
    await a.reload();
    await topFrame(a, CHAT).waitFor();
    // The end label appears once loading is done. Counting rows before that would find none in any
    // case and prove nothing.
    await eventually(() => topFrame(a, CHAT).locator('.chat-loading').textContent()).toBe('没有更多了~');
    expect(await rows(a).count()).toBe(0);
    await screenshot(b, 'chat-visitor');
  });
});
