// The buyer's way from a search to a paid deposit, through the built app and the real server.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openSqlite, type DatabaseHandle } from '../server/src/db/database';
import { screenshot as savePicture, topFrame, useHarness } from './harness';
import { signInAs } from './support/session';

/** a certified personal member of the demo data */
const CERTIFIED_MEMBER = '19900010005';

/**
 * Requires the given path to be the page looked up, unlike the bare topFrame(page), so a locator
 * built from it cannot match elements of another page in the stack.
 */
const frame = (page: Page, path: string) => topFrame(page, path);

/** A picture once the start screen has gone and sheets have finished sliding in. */
async function screenshot(page: Page, name: string) {
  // Waiting for the detached state returns at once when the splash is already gone, so this helper
  // can be called at any point of a test.
  await page.locator('#splash').waitFor({ state: 'detached' });
  // No event is awaited for the end of a sheet's slide, so this is a fixed pause; with a shorter
  // one a picture may catch the sheet halfway.
  await page.waitForTimeout(400);
  await savePicture(page, name);
}

/** A car on the market, sold with an optional deposit, whose seller is not `buyerId`. */
async function depositCar(db: DatabaseHandle, buyerId: number) {
  // Ordering by id picks the same car for the same data on every run. With no match the query
  // throws here, which is easier to read than a later timeout on the car page.
  return db.db
    .selectFrom('cars')
    .select(['id'])
    .where('pay_status', '=', 2)
    .where('isshow', '=', 1)
    .where('verify_status', '=', 1)
    .where('deleted_at', 'is', null)
    .where('uid', '<>', buyerId)
    .orderBy('id')
    .executeTakeFirstOrThrow();
}

describe('buying a car', () => {
  const harness = useHarness();
  let db: DatabaseHandle;

  beforeAll(() => {
    // The data directory comes from calling harness(), so the path is built inside the hook and
    // not while the tests are being collected.
    db = openSqlite(join(harness().dataDir, 'veltano.db'));
  });
  afterAll(async () => {
    // When opening failed, db is still undefined; the optional call keeps this hook from adding a
    // second error.
    await db?.close();
  });

  test('a search keyword shows its chip on the car list', async () => {
    const page = await harness().newPage();
    await page.goto('/#/pages/search/search');
    const search = frame(page, 'pages/search/search');
    await search.locator('input[type="search"]').fill('汉EV');
    await screenshot(page, 'market-buy-search');
    await search.locator('input[type="search"]').press('Enter');

    const list = frame(page, 'pages/buy/buy');
    // The list page may exist before its chip has the keyword, so the text is read again until it
    // does.
    await expect.poll(() => list.locator('[data-chip="keyword"]').textContent()).toContain('汉EV');
    await screenshot(page, 'market-buy-search-chip');
  });

  test('a signed-out favourite tap opens the login page', async () => {
    const page = await harness().newPage();
    // Nobody is signed in, so 0 stands in for the buyer and rules out only cars whose uid is 0.
    const car = await depositCar(db, 0);
    await page.goto(`/#/pages/car/car?carid=${car.id}`);
    const detail = frame(page, 'pages/car/car');
    await expect.poll(() => detail.locator('.headline__name').textContent()).not.toBe('');
    await screenshot(page, 'market-buy-car-signed-out');

    await detail.getByText('收藏', { exact: true }).click();
    await expect.poll(() => frame(page, 'pages/user/login/login').count()).toBe(1);
  });

  test('a certified member sends a purchase request with a deposit and pays it in the sandbox cashier', async () => {
    const page = await harness().newPage();
    const buyerId = await signInAs(page, db, CERTIFIED_MEMBER);
    const car = await depositCar(db, buyerId);
    await page.goto(`/#/pages/car/car?carid=${car.id}`);
    const detail = frame(page, 'pages/car/car');

    // the member's certification shows the deposit button
    const deposit = detail.getByText('支付订金', { exact: true });
    await deposit.waitFor();
    await screenshot(page, 'market-buy-car');
    await deposit.click();

    const sheet = page.locator('.purchase');
    await sheet.waitFor();
    // a unit price of its own, so no question about the asking price
    await sheet.locator('input[placeholder="单价"]').fill('10');
    await sheet.locator('.van-checkbox').click();
    // The total is worked out by the sheet: a unit price of 10 for one car gives 10.00. Waiting
    // for it keeps the request from being sent before the form has caught up.
    await expect.poll(() => sheet.locator('input[placeholder="总价"]').inputValue()).toBe('10.00');
    await screenshot(page, 'market-buy-purchase-sheet');
    await sheet.getByRole('button', { name: '我想要' }).click();

    const pay = page.getByRole('button', { name: '确认支付' });
    await pay.waitFor();
    await screenshot(page, 'market-buy-cashier');
    await pay.click();
    await page.getByText('支付成功').waitFor();

    // Car and buyer together find the request. depositCar returns the same car for the same buyer,
    // so another test buying as this member would meet the same pair.
    const request = await db.db
      .selectFrom('bargains')
      .select(['pay_status', 'order_num', 'req_cnt', 'req_price_yuan'])
      .where('car_id', '=', car.id)
      .where('buyer_id', '=', buyerId)
      .executeTakeFirstOrThrow();
    // The price typed as 10 is stored as 100,000 yuan, so one unit in the form is 10,000 yuan.
    expect(request).toMatchObject({ pay_status: 2, req_cnt: 1, req_price_yuan: 100_000 });
    expect(request.order_num).not.toBe('');
  });
});
