// The repair and inspection service through the built app and the real server:
// filing, staff steps through `npm run ops`, agreeing, paying in the sandbox
// cashier, the invoice, the return shipment and the rating; and the finder.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openSqlite, type DatabaseHandle } from '../server/src/db/database';
import { openAfresh, screenshot, topFrame, useHarness, waitForTop } from './harness';
import { ROOT } from './support/server';
import { signInAs as signInMember } from './support/session';

const LIST = 'pages/repair/repair';
/**
 * Repeats the read until the matcher holds or ten seconds have passed, for values that change only
 * after a reply.
 */
const eventually = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 10_000 });

// Both repair tests file orders as the same member on one server. They stay apart because
// `latestOrder` and the list's tabs go by the kind of order.
describe('the repair service', () => {
  const harness = useHarness();
  let db: DatabaseHandle;
  beforeAll(() => {
    // Opens the server's own database file beside the running server, so the tests can check
    // stored rows directly. `harness()` throws until the harness has started, so `useHarness` has
    // to be called before this hook is registered.
    db = openSqlite(join(harness().dataDir, 'veltano.db'));
  });
  // The `?.` covers a failed start, when `db` was never assigned and closing it would hide the
  // real error.
  afterAll(async () => {
    await db?.close();
  });

  /** The staff command on the test server's data. */
  const ops = (...args: string[]) => execFileSync('npm', ['run', '--silent', 'ops', '--', ...args], { cwd: ROOT, env: harness().server.env, encoding: 'utf8' });

  // Answers the member's id, which `latestOrder` needs to find that member's rows.
  const signInAs = (page: Page, mobilephone: string) => signInMember(page, db, mobilephone);

  // The label must match from start to end: 联系人 alone would otherwise also find 联系人电话 and 联系人地址.
  // Parentheses are escaped, so 行驶里程(KM) is matched literally. The inner locator is built from the
  // page because `has` is searched within each cell, where a locator starting at the frame would
  // find nothing.
  const row = (frame: Locator, label: string) => frame.locator('.input-cell', { has: frame.page().locator('.input-cell__label', { hasText: new RegExp(`^${label.replace(/[()]/g, '\\$&')}$`) }) });
  const fillRow = (frame: Locator, label: string, text: string) => row(frame, label).locator('input, textarea').fill(text);
  const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible' });
  // The exact name keeps 需要 from matching a longer button name that merely contains it.
  const confirmDialog = async (page: Page, button = '确定') => page.locator('.van-dialog').getByRole('button', { name: button, exact: true }).click();
  // The highest id is the order filed last. With no such order it throws, so callers need not
  // handle an empty answer.
  const latestOrder = (userId: number, kind: number) =>
    db.db.selectFrom('repair_orders').selectAll().where('user_id', '=', userId).where('repair_type', '=', kind).orderBy('id', 'desc').executeTakeFirstOrThrow();

  /** The list (reloaded by choosing its tab), and the first row's button. */
  async function openFromList(page: Page, tab: string, button: string) {
    // A frame that cannot be read counts as not being on the list, and the list is then opened
    // afresh.
    const onTop = await topFrame(page).getAttribute('data-page').catch(() => null);
    const list = onTop === LIST ? topFrame(page, LIST) : await openAfresh(page, LIST);
    await list.getByRole('tab', { name: tab }).click();
    await list.locator('.repair-row').first().waitFor();
    // The button offered depends on the order's state, so finding it also shows that the last
    // staff or member step has reached the app.
    await list.locator('.repair-row').first().getByRole('button', { name: button }).click();
  }

  // Fills in either form and answers its frame without submitting, so a caller can add parts or
  // photos first.
  async function fileRequest(page: Page, kind: 'fault' | 'battery') {
    const path = kind === 'fault' ? 'pages/repair/repairAdd' : 'pages/repair/repairBetteryAdd';
    await page.goto(`/#/${LIST}`);
    const list = await waitForTop(page, LIST);
    await list.locator('.repair-list__add', { hasText: kind === 'fault' ? '三电故障维修' : '电池健康评估' }).click();
    const form = await waitForTop(page, path);
    await row(form, '城市').click();
    const cities = await waitForTop(page, 'pages/user/selectcity/selectcity');
    await cities.getByText('四川省', { exact: true }).first().click();
    await cities.getByText('成都市', { exact: true }).first().click();
    // The city is chosen on a page of its own. Seeing it in the row proves that the form is back
    // on top and has taken the value.
    await eventually(() => row(form, '城市').locator('input').inputValue()).toBe('成都市');
    await row(form, '车型').click();
    const brands = await waitForTop(page, 'pages/user/selectbrand/selectbrand');
    // Brand, series and model are chosen in turn; the model is the first drawer row whose text
    // contains 款.
    await brands.getByText('比亚迪', { exact: true }).first().click();
    await brands.locator('.picker-drawer__row', { hasText: '汉EV' }).first().click();
    await brands.locator('.picker-drawer__row').filter({ hasText: '款' }).first().click();
    await waitForTop(page, path);
    await fillRow(form, '数量', '1');
    await row(form, '上牌时间').click();
    // Confirms the date the picker opens on; the tests do not depend on which one it is.
    await page.getByRole('button', { name: '确定' }).click();
    await row(form, '使用性质').click();
    await page.locator('.van-picker-column__item', { hasText: '家用' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await fillRow(form, '行驶里程(KM)', '36000');
    // The two forms label the contact rows differently but keep the same order, so one index
    // serves both: index 1 is 联系电话 on the fault form and 联系人电话 on the battery form.
    const who = kind === 'fault' ? ['收件人姓名', '联系电话', '收件人地址'] : ['联系人', '联系人电话', '联系人地址'];
    await fillRow(form, who[0]!, '李娜');
    await fillRow(form, who[1]!, '19900010002');
    await fillRow(form, who[2]!, '成都市武侯区天府大道100号');
    await fillRow(form, '故障描述', kind === 'fault' ? '快充时报绝缘故障' : '续航下降');
    return form;
  }

  test('a signed-out user sees the end of the list and is asked to sign in', async () => {
    const page = await harness().newPage();
    await page.goto(`/#/${LIST}`);
    const list = await waitForTop(page, LIST);
    // Without a sign-in the list still finishes loading and shows its end text; only filing a
    // request asks for a member.
    await list.getByText('已经没有更多信息').waitFor();
    await list.locator('.repair-list__add', { hasText: '电池健康评估' }).click();
    await toast(page, '请先登录');
    await list.locator('.repair-list__add', { hasText: '三电故障维修' }).click();
    await toast(page, '请先登录');
    await screenshot(page, 'repair-signed-out');
  });

  test('a fault repair goes from the request to the rating', async () => {
    const page = await harness().newPage();
    const userId = await signInAs(page, '19900010002');
    const form = await fileRequest(page, 'fault');
    for (const part of ['动力电池', '电机控制器', '充电机']) await form.getByText(part, { exact: true }).click();
    // two different pictures: the same file sent twice in one second is a repeat the server refuses
    const photo = await page.screenshot({ clip: { x: 0, y: 0, width: 200, height: 200 } });
    // This clip begins at 200, where the first one ends, so the two pictures share no pixels.
    const plate = await page.screenshot({ clip: { x: 0, y: 200, width: 200, height: 200 } });
    // Listening starts before the click so that the chooser cannot open unnoticed. Both files are
    // then handed over in one go.
    const chooser = page.waitForEvent('filechooser');
    await form.locator('.photo-grid__add').click();
    await (await chooser).setFiles([
      { name: 'code.png', mimeType: 'image/png', buffer: photo },
      { name: 'plate.png', mimeType: 'image/png', buffer: plate },
    ]);
    // Both uploads must show before the form is submitted, or the order could be stored with fewer
    // pictures than the two checked below.
    await eventually(() => form.locator('.photo-grid__img').count()).toBe(2);
    await screenshot(page, 'repair-fault-form');
    await form.getByRole('button', { name: '提交' }).click();
    await toast(page, '提交成功');

    const list = await waitForTop(page, LIST);
    await list.getByRole('tab', { name: '三电故障维修' }).click();
    await list.locator('.repair-row__status', { hasText: '已提交' }).first().waitFor();
    const filed = await latestOrder(userId, 2);
    // The three parts ticked above are stored as their numbers joined by commas, "1,3,5", and the
    // pictures as JSON text, hence the parse below.
    expect(filed).toMatchObject({ status: 1, fault_location: '1,3,5', city_name: '成都市' });
    expect(JSON.parse(filed.pic)).toHaveLength(2);

    // Until staff accept the request, the member has nothing to confirm; this step brings up the
    // 确认信息 button that `openFromList` looks for.
    ops('repair-accept', String(filed.id), '1280', '更换电芯模组');
    await openFromList(page, '三电故障维修', '确认信息');
    const detail = await waitForTop(page, 'pages/repair/repairDetail');
    await fillRow(detail, '物流名称', '顺丰速运');
    await fillRow(detail, '物流单号', 'SF1234567890');
    await detail.getByLabel('同意维修协议').click();
    await screenshot(page, 'repair-fault-confirm');
    await detail.getByRole('button', { name: '同意', exact: true }).click();
    await confirmDialog(page);
    await toast(page, '已确认');
    await waitForTop(page, LIST);

    // Staff move the order on one state at a time, and only after the member has agreed. At state
    // 5 the list offers 付款.
    ops('repair-step', String(filed.id), '4');
    ops('repair-step', String(filed.id), '5');
    await openFromList(page, '三电故障维修', '付款');
    const paying = await waitForTop(page, 'pages/repair/repairDetail');
    await paying.getByText('未支付').waitFor();
    await paying.getByRole('button', { name: '付款' }).click();
    await confirmDialog(page);
    const pay = page.getByRole('button', { name: '确认支付' });
    await pay.waitFor();
    await screenshot(page, 'repair-fault-cashier');
    await pay.click();
    // The question about an invoice comes only after the payment, and answering 需要 leads to the
    // invoice form.
    await page.locator('.van-dialog', { hasText: '是否需要开票？' }).waitFor();
    await confirmDialog(page, '需要');
    const invoice = await waitForTop(page, 'pages/repair/createInvoice');
    await fillRow(invoice, '单位名称', '成都示例科技有限公司');
    await fillRow(invoice, '纳税人识别号', '91510100MA61234567');
    await invoice.getByRole('button', { name: '提交' }).click();
    await confirmDialog(page);
    await toast(page, '开票申请已提交');
    // Read from the database, so the payment and the invoice request are known to be stored and
    // not just announced by a toast.
    expect(await latestOrder(userId, 2)).toMatchObject({ pay_status: 2, invoice_select: 1, invoice_title: '成都示例科技有限公司' });

    ops('repair-step', String(filed.id), '6');
    ops('repair-ship', String(filed.id), '京东物流', 'JD0001');
    // The order was changed outside the app, so the page is loaded from scratch to show the return
    // shipment.
    const shipped = await openAfresh(page, `pages/repair/repairDetail?id=${filed.id}`);
    await eventually(() => row(shipped, '寄回物流单号').locator('input').inputValue()).toBe('JD0001');
    await screenshot(page, 'repair-fault-shipped');

    await openFromList(page, '三电故障维修', '确认签收');
    const completion = await waitForTop(page, 'pages/repair/repairCompletion');
    // `nth` counts from 0, so index 3 is the fourth star, stored as a score of 4 below.
    await completion.locator('.van-rate__item').nth(3).click();
    await completion.getByRole('button', { name: '提交' }).click();
    await confirmDialog(page);
    await toast(page, '已确认签收');
    expect(await latestOrder(userId, 2)).toMatchObject({ status: 8, evaluation_score: 4 });
  });

  test('a battery assessment goes to its result block', async () => {
    const page = await harness().newPage();
    const userId = await signInAs(page, '19900010002');
    // The battery form is sent without parts or photos; the shared rows are enough for it.
    const form = await fileRequest(page, 'battery');
    await form.getByRole('button', { name: '提交' }).click();
    await toast(page, '提交成功');
    await waitForTop(page, LIST);
    const filed = await latestOrder(userId, 1);
    ops('repair-accept', String(filed.id), '399');
    await openFromList(page, '电池健康评估', '确认信息');
    const detail = await waitForTop(page, 'pages/repair/repairBetteryDetail');
    await fillRow(detail, '物流名称', '顺丰速运');
    await fillRow(detail, '物流单号', 'SF2');
    await detail.getByLabel('同意维修协议').click();
    await detail.getByRole('button', { name: '同意', exact: true }).click();
    await confirmDialog(page);
    await waitForTop(page, LIST);
    // The states are taken one after another with no payment in between, unlike the fault repair,
    // which is paid at state 5.
    for (const state of ['4', '5', '6']) ops('repair-step', String(filed.id), state);
    // The first figure, 91.5, is the one looked for below as "91.5%". The closing text may stand
    // within a longer line, so it is matched loosely.
    ops('repair-result', String(filed.id), '91.5', '62.3', '15', '电池健康状况良好');
    ops('repair-ship', String(filed.id), '顺丰速运', 'SF3');
    const done = await openAfresh(page, `pages/repair/repairBetteryDetail?id=${filed.id}`);
    const result = done.getByLabel('检测结果');
    await result.getByText('91.5%').waitFor();
    await result.getByText('电池健康状况良好', { exact: false }).waitFor();
    await screenshot(page, 'repair-battery-result');
  });

  test('the finder lists the nearest first, filters, resets, opens a point and navigates', async () => {
    // The position lies in Chengdu, so points there should come first. Permission is granted in
    // advance, as no one could answer the browser's prompt.
    const page = await harness().newPage({ geolocation: { latitude: 30.6586, longitude: 104.0648 }, permissions: ['geolocation'] });
    // Installed before any of the app's own scripts run, this replaces `window.open` with a
    // version that records the address. Nothing outside is opened, and returning a window lets the
    // caller see a successful call.
    await page.addInitScript(() => {
      window.open = ((url: string) => {
        (window as unknown as { navigatedTo: string }).navigatedTo = url;
        return window;
      }) as typeof window.open;
    });
    await page.goto('/#/pages/repairBlock/repairBlock');
    const finder = await waitForTop(page, 'pages/repairBlock/repairBlock');
    await finder.locator('.point-row').first().waitFor();
    const distances = await finder.locator('.point-row__name small').allInnerTexts();
    // A single row would be in order whatever the sorting did, so at least two are required.
    expect(distances.length).toBeGreaterThan(1);
    const km = distances.map((d) => Number.parseFloat(d));
    // `sort` works in place, so a copy is sorted; otherwise the list would be compared with
    // itself. The comparator is needed because the default order is by text, which puts 10 before
    // 9.
    expect(km).toEqual([...km].sort((a, b) => a - b));
    expect(km[0]).toBeLessThan(15);
    await screenshot(page, 'repair-finder');

    await finder.getByRole('button', { name: '服务类型' }).click();
    await page.locator('.van-picker-column__item', { hasText: '电机维修' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await eventually(async () => (await finder.locator('.point-row').allInnerTexts()).every((t) => t.includes('电机维修'))).toBe(true);
    // Lets more than a second pass, so that the next filter's request falls in a later second than
    // the last one. The pauses below do the same.
    await page.waitForTimeout(1100);
    await finder.getByRole('button', { name: '省份' }).click();
    await page.locator('.van-picker-column__item', { hasText: '北京市' }).first().click();
    await page.getByRole('button', { name: '确定' }).click();
    await page.waitForTimeout(1100);
    await finder.getByRole('button', { name: '城市' }).click();
    await page.locator('.van-picker-column__item', { hasText: '北京市' }).first().click();
    await page.getByRole('button', { name: '确定' }).click();
    await eventually(async () => {
      const rows = await finder.locator('.point-row').allInnerTexts();
      // `every` is true for an empty list, so the length check makes sure that some point really
      // passed both filters.
      return rows.length > 0 && rows.every((t) => t.includes('北京') && t.includes('电机维修'));
    }).toBe(true);
    await page.waitForTimeout(1100);
    await finder.getByRole('button', { name: '重置' }).click();
    // After the reset the nearest point leads again, which for the position given above is one in
    // Chengdu.
    await eventually(async () => (await finder.locator('.point-row__name').first().innerText()).includes('成都')).toBe(true);

    await finder.locator('.point-row__name').first().click();
    const detail = await waitForTop(page, 'pages/repairBlock/repairBlockDetail');
    await detail.getByText('门店介绍').waitFor();
    await detail.locator('.point-detail__intro li').first().waitFor();
    await screenshot(page, 'repair-finder-detail');
    await detail.getByRole('button', { name: '导航' }).click();
    // The empty string stands in until the click has recorded an address, so each poll has text to
    // search. The address must name WGS 84, the system browser geolocation uses.
    const url = await eventually(() => page.evaluate(() => (window as unknown as { navigatedTo?: string }).navigatedTo ?? '')).toContain('coordinate=wgs84');
    void url;
  });
});
