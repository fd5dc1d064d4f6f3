// The console's work areas next to the phone app, through the real server: a
// refused car in the seller's review history, an accepted repair order with its
// price, a chat answer that reaches the member live, and a support account kept
// out of the repair orders; the audit log shows each change.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openSqlite, type DatabaseHandle } from '../server/src/db/database';
import { screenshot, topFrame, useHarness, waitForTop } from './harness';
import { consolePage, firstSignIn, menu, staffAdd } from './support/console';
import { signInAs } from './support/session';

/**
 * These two numbers pick the accounts out of the server's database, so beforeAll needs a user row
 * for each, an undeleted car under SELLER and a repair order with repair_type 2 under CUSTOMER. If
 * one is absent, executeTakeFirstOrThrow stops the block before a test runs.
 */
const SELLER = '19900010005';
const CUSTOMER = '19900010001';
const CHAT = 'pages/chat/chat';
const REPAIRS = 'pages/repair/repair';

describe('the console work areas beside the phone app', () => {
  const harness = useHarness();
  // beforeAll fills these and the tests read them: carId and order identify the two fresh rows,
  // and db also serves signInAs. The last test looks in the audit log for what the first two did,
  // so the tests must run in this order against one server.
  let db: DatabaseHandle;
  let carId = 0;
  let order = { id: 0, order_number: '' };

  beforeAll(async () => {
    // harness() throws until the beforeAll registered by useHarness has finished, so useHarness
    // has to be called before this hook is declared. The handle opens the database in the running
    // server's data directory, which is how rows inserted here reach the console and the app.
    db = openSqlite(join(harness().dataDir, 'veltano.db'));
    const now = Math.floor(Date.now() / 1000);
    // a car of the seller sent to review, and a repair request of the customer, as the app files them
    const seller = await db.db.selectFrom('users').select('id').where('mobilephone', '=', SELLER).executeTakeFirstOrThrow();
    // Copying an existing car keeps the columns this test does not set filled in. The id is split
    // off into _car so that the insert gets an id of its own, which the next statement returns.
    const { id: _car, ...car } = await db.db.selectFrom('cars').selectAll().where('uid', '=', seller.id).where('deleted_at', 'is', null).orderBy('id').executeTakeFirstOrThrow();
    carId = (await db.db.insertInto('cars').values({ ...car, verify_status: 0, isshow: 1, created_at: now, updated_at: now, listed_at: now }).returning('id').executeTakeFirstOrThrow()).id;
    const customer = await db.db.selectFrom('users').select('id').where('mobilephone', '=', CUSTOMER).executeTakeFirstOrThrow();
    const { id: _order, ...filed } = await db.db.selectFrom('repair_orders').selectAll().where('user_id', '=', customer.id).where('repair_type', '=', 2).orderBy('id').executeTakeFirstOrThrow();
    // The copied request is put back to its starting point: status 1, price 0, an empty note and
    // null step times, so nothing from the source order can satisfy a later check. The order
    // number is R, the current second and a 7, for example R17672256007 at second 1767225600,
    // which gives the console search one row to find.
    order = await db.db
      .insertInto('repair_orders')
      .values({ ...filed, order_number: `R${now}7`, status: 1, pay_status: 1, price_fen: 0, staff_note: '', created_at: now, receive_time: null, agree_time: null, parts_time: null, arrange_time: null, finish_time: null, ship_time: null, complete_time: null, close_time: null, paid_at: null })
      .returning(['id', 'order_number'])
      .executeTakeFirstOrThrow();
  });
  afterAll(async () => {
    // db is still undefined when beforeAll failed before opening it; the optional call keeps the
    // teardown from adding a second error.
    await db?.close();
  });

  test('a reviewer refuses a car with a reason the seller reads in “我的车源”', async () => {
    const reviewer = await consolePage(harness());
    await firstSignIn(reviewer, 'reviewer_work', await staffAdd(harness(), 'reviewer_work', 'reviewer'), 'Reviewer-work-2026');
    await reviewer.locator('[data-tile=carsInReview]').waitFor();
    await reviewer.locator('[data-menu=cars]').click();
    // hasText matches part of a row's text, so several rows can contain the digits of the id.
    // first() takes the top one, since Playwright's strict mode refuses a click on several
    // matches.
    await reviewer.locator('.el-table__row', { hasText: String(carId) }).first().click();
    await expect.poll(() => reviewer.locator('[data-test=car-state]').innerText()).toBe('审核中');
    await screenshot(reviewer, 'console-work-1-car-in-review');
    await reviewer.locator('[data-test=refuse]').click();
    // This text is checked again in two places: behind the prefix 拒绝： in the console, and in the
    // sheet the seller opens on the phone.
    await reviewer.locator('.el-message-box textarea').fill('请遮挡车牌后重新上传照片');
    await reviewer.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => reviewer.locator('[data-test=car-state]').innerText()).toBe('未通过');
    await reviewer.getByText('拒绝：请遮挡车牌后重新上传照片').waitFor();
    await screenshot(reviewer, 'console-work-2-car-refused');

    const phone = await harness().newPage();
    await signInAs(phone, db, SELLER);
    await phone.goto('/#/pages/user/cars/cars');
    const listings = await waitForTop(phone, 'pages/user/cars/cars');
    // The listing is found by the inserted id, so another refused car of the same seller cannot
    // pass for it. The sheet is then looked up from the page, not from the listings frame, and is
    // found wherever it is attached.
    await listings.locator(`[data-car-id="${carId}"]`).getByText('审核拒绝').tap();
    await phone.locator('.verify-sheet').getByText('请遮挡车牌后重新上传照片').waitFor();
    await screenshot(phone, 'console-work-3-seller-history');
  });

  test('a service account accepts a repair order with a price the member sees; support cannot open the orders', async () => {
    const service = await consolePage(harness());
    await firstSignIn(service, 'service_work', await staffAdd(harness(), 'service_work', 'service'), 'Service-work-2026');
    // toEqual compares the whole menu, order included, so any change to what the service role sees
    // must be repeated here.
    expect(await menu(service)).toEqual(['概览', '维修工单', '服务网点']);
    await service.locator('[data-menu=repair]').click();
    await service.getByPlaceholder('工单号或联系电话').fill(order.order_number);
    await service.getByPlaceholder('工单号或联系电话').press('Enter');
    // Waiting for exactly one row proves that the search has been applied before the row is
    // clicked.
    await expect.poll(() => service.locator('.el-table__body .el-table__row').count()).toBe(1);
    await service.locator('.el-table__row', { hasText: order.order_number }).click();
    await expect.poll(() => service.locator('[data-test=repair-state]').innerText()).toBe('已提交');
    // only what the state allows
    await expect.poll(async () => (await service.locator('[data-test^=step-]').allInnerTexts()).map((t) => t.trim())).toEqual(['接单报价', '退单']);
    await service.locator('[data-test=step-accept]').click();
    await service.locator('input[data-test=price]').fill('1280');
    await service.locator('textarea[data-test=note]').fill('更换电芯模组，约三个工作日');
    await screenshot(service, 'console-work-4-repair-accept');
    await service.locator('[data-test=accept-confirm]').click();
    await expect.poll(() => service.locator('[data-test=repair-state]').innerText()).toBe('已接单');
    // Once accepted, the order offers this account no further step. The accept-confirm button does
    // not count here, because its data-test value does not start with "step-".
    await expect.poll(() => service.locator('[data-test^=step-]').count()).toBe(0);
    await screenshot(service, 'console-work-5-repair-accepted');

    const phone = await harness().newPage();
    await signInAs(phone, db, CUSTOMER);
    await phone.goto(`/#/${REPAIRS}`);
    const list = await waitForTop(phone, REPAIRS);
    await list.getByRole('tab', { name: '三电故障维修' }).click();
    // The order was copied from one with repair_type 2, and this step relies on it being the first
    // row under the chosen tab. The price typed as 1280 must then read 1280.00 for the member.
    await list.locator('.repair-row').first().getByRole('button', { name: '确认信息' }).click();
    const detail = await waitForTop(phone, 'pages/repair/repairDetail');
    await detail.getByText('1280.00').first().waitFor();
    await detail.getByText('更换电芯模组，约三个工作日').waitFor();
    await screenshot(phone, 'console-work-6-member-sees-price');

    const support = await consolePage(harness());
    await firstSignIn(support, 'support_work', await staffAdd(harness(), 'support_work', 'support'), 'Support-work-2026');
    expect(await menu(support)).not.toContain('维修工单');
    await support.goto('/console/repair-orders');
    await support.locator('.el-result').getByText('没有权限', { exact: true }).waitFor();
    // The fetch runs inside the support page and so carries that account's session. It shows that
    // the server itself answers 403, beyond the menu entry and the screen being withheld. The id
    // is passed as an argument because the function runs in the browser and cannot see test
    // variables.
    expect(await support.evaluate(async (id) => (await fetch(`/console/api/repair-orders/${id}`)).status, order.id)).toBe(403);
  });

  test('support answers the member’s chat message and the member sees the answer live; the audit log shows each change', async () => {
    const phone = await harness().newPage();
    await signInAs(phone, db, CUSTOMER);
    await phone.goto(`/#/${CHAT}`);
    const chat = await waitForTop(phone, CHAT);
    await chat.locator('.chat-input').fill('请问接单后多久能修好？');
    await chat.getByRole('button', { name: '发送', exact: true }).click();
    // The member's message must be in the chat before support looks for the conversation; the poll
    // gets 15 seconds because sending goes through the server.
    await expect.poll(() => chat.locator('.chat-row').last().textContent(), { timeout: 15_000 }).toContain('请问接单后多久能修好？');

    const support = await consolePage(harness());
    await firstSignIn(support, 'support_chat', await staffAdd(harness(), 'support_chat', 'support'), 'Support-chat-2026');
    await support.locator('[data-menu=chat]').click();
    const conversation = support.locator('[data-test=conversation]', { hasText: CUSTOMER });
    await conversation.locator('[data-test=unread]').waitFor();
    await conversation.click();
    await support.locator('[data-test=message]', { hasText: '请问接单后多久能修好？' }).waitFor();
    await support.locator('textarea[data-test=draft]').fill('一般三个工作日内完成，完工后会寄回给您');
    await support.locator('[data-test=send]').click();
    await support.locator('[data-test=message]', { hasText: '一般三个工作日内完成' }).waitFor();
    await screenshot(support, 'console-work-7-chat-answered');

    // The phone has stayed on the chat page since it sent the question, with no reload or
    // navigation in between, so the answer can only appear here by being delivered to the open
    // page.
    await expect.poll(() => topFrame(phone, CHAT).locator('.chat-row').last().textContent(), { timeout: 15_000 }).toContain('一般三个工作日内完成，完工后会寄回给您');
    await screenshot(phone, 'console-work-8-member-sees-answer');

    const admin = await consolePage(harness());
    await firstSignIn(admin, 'admin_work', await staffAdd(harness(), 'admin_work', 'admin'), 'Admin-work-2026');
    await admin.locator('[data-menu=audit]').click();
    const rows = admin.locator('[data-test=audit] .el-table__row');
    await rows.first().waitFor();
    // A row's inner text has tabs or line breaks between cells; turning each run of whitespace
    // into one space gives a plain line to search.
    const entries = (await rows.allInnerTexts()).map((t) => t.replace(/\s+/g, ' '));
    // Account, action and target have to occur in the same entry, so a refusal by someone else or
    // of another car does not count. This entry and the next come from the two earlier tests.
    expect(entries.some((t) => t.includes('reviewer_work') && t.includes('拒绝车源') && t.includes(`car:${carId}`))).toBe(true);
    expect(entries.some((t) => t.includes('service_work') && t.includes('工单接单') && t.includes(`repair:${order.id}`))).toBe(true);
    expect(entries.some((t) => t.includes('support_chat') && t.includes('客服回复'))).toBe(true);
    await screenshot(admin, 'console-work-9-audit-log');
  });
});
