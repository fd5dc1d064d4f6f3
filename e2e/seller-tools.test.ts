// The seller's way from an empty form to a car on the market, and the requests buyers send for it.
import { join } from 'node:path';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openSqlite, type DatabaseHandle } from '../server/src/db/database';
import { type Harness, openAfresh, screenshot, topFrame, useHarness, waitForTop } from './harness';
import { staffCommand } from './support/ops';
import { signInAs } from './support/session';

/** certified personal members of the demo data */
const SELLER = '19900010006';
/**
 * Also the text the second test searches for in the seller's two lists, so this number has to show
 * in the buyer's entries there.
 */
const BUYER = '19900010005';

const ops = staffCommand;

/** A photo of its own colour, drawn in the browser. */
async function photo(page: Page, colour: string, label: string): Promise<Buffer> {
  // `setContent` replaces whatever the page was showing, so photos are made before the page is
  // used for anything else. The box is as large as the clip below, 360 by 270, so the picture
  // holds just the colour and its label.
  await page.setContent(`<meta name="viewport" content="width=device-width"><body style="margin:0"><div style="width:360px;height:270px;background:${colour};font:700 60px sans-serif;color:#fff;display:flex;align-items:center;justify-content:center">${label}</div></body>`);
  return page.screenshot({ clip: { x: 0, y: 0, width: 360, height: 270 }, type: 'jpeg' });
}

/**
 * The middle of an element in viewport coordinates, the ones touch events take. A box at x 20 with
 * width 100 gives x 70. An element that isn't visible has no box, and the read of `box.x` then
 * throws.
 */
const centreOf = async (l: Locator) => {
  const box = (await l.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

/** A finger held on `from` past the long press, then moved onto `to` in small steps, and lifted. */
async function touchDrag(cdp: CDPSession, page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  // Touches go through the DevTools protocol because Playwright's own touchscreen offers a tap but
  // no drag. Every event of the gesture carries id 1, which makes it one finger.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y, id: 1 }] });
  await page.waitForTimeout(600);
  const steps = 12;
  // Counts from 1 to 12, so the first move already leaves the start and the last lands exactly on
  // `to`. From x 60 to x 300 that is 80, 100, 120 and so on up to 300, over about 0.2 s.
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id: 1 }] });
    await page.waitForTimeout(16);
  }
  // A lifted finger is reported as an empty list of touch points.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('the seller’s tools', () => {
  // `harness()` is called inside hooks and tests, not in this body, which runs while the tests are
  // still being collected.
  const harness = useHarness();
  let db: DatabaseHandle;
  beforeAll(() => {
    // A second connection to the database file in the server's data folder, so the tests can read
    // the rows the server has written.
    db = openSqlite(join(harness().dataDir, 'veltano.db'));
  });
  afterAll(async () => {
    // `db` is still undefined if the setup failed, and this hook runs all the same.
    await db?.close();
  });

  test('a member publishes a car with photos ordered by drag, through refusal and approval to the market, off and back, and deletes it', async () => {
    const page = await harness().newPage();
    // Three colours and labels give three different files, so a photo can be followed through the
    // reordering.
    const pictures = [await photo(page, '#c0392b', 'A'), await photo(page, '#27ae60', 'B'), await photo(page, '#2980b9', 'C')];
    await signInAs(page, db, SELLER);
    await page.goto('/#/pages/user/addcar/addcar');
    // A locator is looked up again at each use, which is why `form` still serves after the city,
    // brand and photo pages have opened over it and closed.
    const form = await waitForTop(page, 'pages/user/addcar/addcar');

    await form.locator('[data-row="city"]').tap();
    const cities = await waitForTop(page, 'pages/user/selectcity/selectcity');
    // Province first, then one of its cities. Without `exact` the text would also match longer
    // names that contain it.
    await cities.getByText('四川省', { exact: true }).first().tap();
    await cities.getByText('成都市', { exact: true }).first().tap();
    await waitForTop(page, 'pages/user/addcar/addcar');
    await form.locator('[data-row="brand"]').tap();
    const brands = await waitForTop(page, 'pages/user/selectbrand/selectbrand');
    await brands.locator('.letter-list__row').first().tap();
    await brands.locator('.picker-drawer__row').first().tap();
    // the style drawer slides over the series drawer: take a row of the style drawer itself
    const styles = page.locator('.side-drawer', { has: page.locator('.side-drawer__title', { hasText: '选择车款' }) });
    await styles.locator('.picker-drawer__row').last().tap();
    await waitForTop(page, 'pages/user/addcar/addcar');
    // The row reads 请选择 until a car is chosen, so any other text means the pick has reached the
    // form.
    await expect.poll(() => form.locator('[data-row="brand"] .row__value').textContent()).not.toBe('请选择');

    await form.locator('[data-row="isnew"]').tap();
    await page.locator('.van-picker-column__item', { hasText: '二手车' }).tap();
    await page.getByRole('button', { name: '确定' }).tap();
    await form.locator('[data-row="ontime"]').tap();
    // No date is tapped: confirming takes the one the picker opens on.
    await page.getByRole('button', { name: '确定' }).tap();
    await form.locator('[data-row="kilometre"]').fill('3.5');
    // In units of 10,000 yuan, so 12.8 stands for 128,000.
    await form.locator('[data-row="price"]').fill('12.8');

    // three photos from the album, then the third dragged onto the main slot
    await form.getByRole('button', { name: '+选择图片' }).tap();
    const chooser = await waitForTop(page, 'pages/user/choose-image/index');
    // Listening starts before the tap, otherwise the chooser could open before anything waits for
    // it. The promise is awaited two lines down.
    const chosen = page.waitForEvent('filechooser');
    await chooser.locator('.chooser__add').tap();
    await (await chosen).setFiles(pictures.map((buffer, i) => ({ name: `car-${i}.jpg`, mimeType: 'image/jpeg', buffer })));
    await expect.poll(() => chooser.locator('.chooser__picture').count()).toBe(3);
    // Three pictures may exist before they are laid out. A missing box counts as width 0, so the
    // poll goes on until slot 2 has a real size to drag from.
    await expect.poll(() => chooser.locator('.chooser__slot[data-slot="2"]').boundingBox().then((b) => b?.width ?? 0)).toBeGreaterThan(50);
    // the upload's loading mask takes every touch until it has gone
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    // Remembered as the identity of the dragged photo. It is compared with the chooser's first
    // picture, the form's photo 0 and the stored `pics`.
    const third = await chooser.locator('.chooser__picture').nth(2).getAttribute('data-picture');
    await screenshot(page, 'seller-chooser-before');
    const cdp = await page.context().newCDPSession(page);
    // Both centres are measured before the finger goes down, so slots that shift during the drag
    // don't move the target.
    await touchDrag(cdp, page, await centreOf(chooser.locator('.chooser__slot[data-slot="2"]')), await centreOf(chooser.locator('.chooser__slot[data-slot="0"]')));
    await expect.poll(() => chooser.locator('.chooser__picture').first().getAttribute('data-picture')).toBe(third);
    await expect(chooser.locator('.chooser__slot[data-slot="0"] .chooser__title').textContent()).resolves.toBe('首图');
    await screenshot(page, 'seller-chooser-after');
    await chooser.getByRole('button', { name: '完成' }).tap();
    await waitForTop(page, 'pages/user/addcar/addcar');
    await expect.poll(() => form.locator('[data-photo="0"]').getAttribute('src')).toBe(third);

    await form.getByRole('button', { name: '提交' }).tap();
    await page.getByText('提交成功，请等待审核').waitFor();
    const listings = await waitForTop(page, 'pages/user/cars/cars');
    const card = listings.locator('[data-car-id]').first();
    await card.getByText('审核中').waitFor();
    // Read once the card shows it is in review. From here on the car is found by this id and no
    // longer by its place in the list.
    const carId = Number(await card.getAttribute('data-car-id'));
    await screenshot(page, 'seller-listings-in-review');

    expect(await ops(harness(), 'cars')).toContain(`#${carId}`);
    await ops(harness(), 'refuse-car', String(carId), '请遮挡车牌后重新上传图片');
    // The refusal was made by a staff command outside the browser, so the page is loaded again to
    // show it.
    await page.reload();
    const refreshed = await waitForTop(page, 'pages/user/cars/cars');
    const refusedCard = refreshed.locator(`[data-car-id="${carId}"]`);
    await refusedCard.getByText('审核拒绝').tap();
    await page.locator('.verify-sheet').getByText('请遮挡车牌后重新上传图片').waitFor();
    await screenshot(page, 'seller-review-history');
    // A tap goes to the middle of an element by default; this one is aimed at the corner of the
    // overlay, clear of the sheet.
    await page.locator('.van-overlay').tap({ position: { x: 10, y: 10 } });

    await refusedCard.getByRole('button', { name: '编辑' }).tap();
    const edit = await waitForTop(page, 'pages/user/addcar/addcar');
    // Waits until the saved price is in the field. Typing earlier could be overwritten when the
    // form fills itself.
    await expect.poll(() => edit.locator('[data-row="price"]').inputValue()).toBe('12.8');
    await edit.locator('[data-row="price"]').fill('12.5');
    await edit.getByRole('button', { name: '提交' }).tap();
    await page.getByText('提交成功，请等待审核').waitFor();
    await waitForTop(page, 'pages/user/cars/cars');
    await ops(harness(), 'approve-car', String(carId));

    // on the market at once, with the chosen main photo (its list copy)
    const listed = await db.db.selectFrom('cars').select(['city_id', 'mainpic', 'pics', 'price_yuan']).where('id', '=', carId).executeTakeFirstOrThrow();
    expect(JSON.parse(listed.pics)[0]).toBe(third);
    // The list copy keeps the photo's path and changes its ending: `a.jpg` becomes `a.list.webp`.
    expect(listed.mainpic).toBe(third!.replace(/\.jpg$/, '.list.webp'));
    // 12.5 times 10,000. The price before the edit would give 128,000, so this also shows that the
    // edit was saved.
    expect(listed.price_yuan).toBe(125_000);
    await expect.poll(() => apiList(harness(), listed.city_id), { timeout: 5000 }).toContain(carId);
    // the newest car of the whole market leads the car list, with its list picture
    const buy = await openAfresh(page, 'pages/buy/buy');
    const listedCard = buy.locator(`[data-car-id="${carId}"]`).first();
    await expect.poll(() => listedCard.locator('img').getAttribute('src')).toBe(listed.mainpic);
    await screenshot(page, 'seller-car-on-market');

    // off the market: the band, gone from the list; and back
    const own = await openAfresh(page, 'pages/user/cars/cars');
    // Bound to the id and not to a button or state, so it stays the same card while its toggle
    // changes between 下架 and 上架.
    const ownCard = own.locator(`[data-car-id="${carId}"]`);
    await ownCard.getByRole('button', { name: '下架' }).tap();
    await page.getByRole('button', { name: '确定' }).tap();
    await ownCard.getByText('已售').waitFor();
    await expect.poll(() => apiList(harness(), listed.city_id)).not.toContain(carId);
    await screenshot(page, 'seller-listings-off-market');
    // the same toggle signed within the same second is a repeat the server refuses
    await page.waitForTimeout(1100);
    await ownCard.getByRole('button', { name: '上架' }).tap();
    await page.getByRole('button', { name: '确定' }).tap();
    // The toggle offers 下架 again once the car is back on sale.
    await ownCard.getByRole('button', { name: '下架' }).waitFor();
    await expect.poll(() => apiList(harness(), listed.city_id)).toContain(carId);

    await ownCard.getByRole('button', { name: '删除' }).tap();
    await page.getByRole('button', { name: '确定' }).tap();
    await page.getByText('删除车源成功').waitFor();
    await expect.poll(() => own.locator(`[data-car-id="${carId}"]`).count()).toBe(0);
    await expect.poll(() => apiList(harness(), listed.city_id)).not.toContain(carId);
  });

  test('a buyer asks for a car and books a viewing; its seller handles both; the buyer follows them and drops a favourite', async () => {
    const seller = await db.db.selectFrom('users').select('id').where('mobilephone', '=', '19900020003').executeTakeFirstOrThrow();
    // The lowest id that meets every condition, so the same data gives the same car on each run.
    // If none does, the test stops here and not at a page that lacks its buttons.
    const car = await db.db
      .selectFrom('cars')
      .select('id')
      .where('uid', '=', seller.id)
      .where('pay_status', '=', 1)
      .where('verify_status', '=', 1)
      .where('isshow', '=', 1)
      .where('deleted_at', 'is', null)
      .orderBy('id')
      .executeTakeFirstOrThrow();

    const buyer = await harness().newPage();
    await signInAs(buyer, db, BUYER);
    await buyer.goto(`/#/pages/car/car?carid=${car.id}`);
    const detail = await waitForTop(buyer, 'pages/car/car');
    // This favourite is the one removed at the end of the test. `exact` keeps the label from
    // matching longer texts that contain it.
    await detail.getByText('收藏', { exact: true }).tap();
    await buyer.getByText('收藏成功').waitFor();
    await detail.getByText('我想要', { exact: true }).tap();
    const sheet = buyer.locator('.purchase');
    await sheet.waitFor();
    // Comes back in the buyer's own list below as 9.5万元.
    await sheet.locator('input[placeholder="单价"]').fill('9.5');
    await sheet.locator('.purchase__deposit').tap();
    await sheet.locator('.van-checkbox').tap();
    // Searched inside the sheet, since the page beneath carries the same words.
    await sheet.getByRole('button', { name: '我想要' }).tap();
    await buyer.getByText('购车申请已提交，请等待卖家与您联系').waitFor();

    await detail.getByRole('button', { name: '预约看车' }).tap();
    const viewing = await waitForTop(buyer, 'pages/user/viewing/viewing');
    await viewing.locator('.chips__chip').first().tap();
    // The half day chosen here is the text that finds the booking in the buyer's list later.
    await viewing.getByRole('button', { name: '下午' }).tap();
    await viewing.getByRole('button', { name: '提交预约' }).tap();
    await viewing.getByText('预约已提交').waitFor();
    await screenshot(buyer, 'seller-viewing-booked');

    /** a list of the member's, opened afresh as the app opens it */
    const openList = async (phone: string, path: string) => {
      // Each call gets its own page and sign-in, so seller and buyer lists can be opened in turn.
      // `path` is both the address and the page waited for.
      const page = await harness().newPage();
      await signInAs(page, db, phone);
      await page.goto(`/#/${path}`);
      return { page, list: await waitForTop(page, path) };
    };
    // The member's entry that holds this car and also contains `text`. `page` is passed in because
    // the inner locator has to belong to the same page as `list`.
    const entryFor = (page: Page, list: Locator, text: string) =>
      list.locator('.member-block').filter({ has: page.locator(`[data-car-id="${car.id}"]`) }).filter({ hasText: text }).first();

    // Purchase requests and viewings are handled by the same steps; the title only names the
    // screenshot.
    for (const [path, title] of [['pages/user/bargain/bargain', '卖车管理'], ['pages/user/subscribe/subscribe', '预约管理']] as const) {
      const { page, list } = await openList('19900020003', path);
      const entry = entryFor(page, list, BUYER);
      await entry.getByRole('button', { name: '处理' }).tap();
      await page.getByRole('button', { name: '确定' }).tap();
      // `entry` is found by car and phone number, not by state, so it still matches after the
      // state has changed.
      await entry.getByText('已处理').waitFor();
      await screenshot(page, `seller-${title}-handled`);
    }

    const mine = await openList(BUYER, 'pages/user/mybargain/mybargain');
    await entryFor(mine.page, mine.list, '议价金额：9.5万元').waitFor();
    const viewings = await openList(BUYER, 'pages/user/mysubscribe/mysubscribe');
    // Shows the seller's work from the loop above on the buyer's side, so it has to come after it.
    await entryFor(viewings.page, viewings.list, '下午').getByText('已处理').waitFor();

    const favourites = await openList(BUYER, 'pages/user/mycollect/mycollect');
    const saved = entryFor(favourites.page, favourites.list, '');
    await saved.getByRole('button', { name: '取消' }).tap();
    await favourites.page.getByRole('button', { name: '确定' }).tap();
    await favourites.page.getByText('取消收藏成功').waitFor();
    await expect.poll(() => favourites.list.locator(`[data-car-id="${car.id}"]`).count()).toBe(0);
  });

  test('a quick-sell number is taken once, and the counter grows', async () => {
    const page = await harness().newPage();
    await page.goto('/#/pages/sell/sell');
    const sell = await waitForTop(page, 'pages/sell/sell');
    const counter = sell.locator('[data-test="sell-counts"]');
    // The count reads 0 until it has loaded. Taking `before` from that 0 would make the expected
    // `before + 1` wrong.
    await expect.poll(() => counter.textContent()).not.toBe('0');
    const before = Number(await counter.textContent());
    await sell.locator('input[type="tel"]').fill('16688889999');
    await sell.getByRole('button', { name: '预约卖车' }).tap();
    await page.getByText('提交成功，我们会尽快与您联系').waitFor();
    await expect.poll(() => counter.textContent()).toBe(String(before + 1));
    // The first message has to be gone before the second press, so that the answer that follows
    // belongs to that press. The number is not typed again.
    await page.getByText('提交成功，我们会尽快与您联系').waitFor({ state: 'hidden' });
    await sell.getByRole('button', { name: '预约卖车' }).tap();
    await page.getByText('该号码已登记，我们会尽快与您联系').waitFor();
    // Read once, after the second answer has arrived: a count of 41 went to 42 with the first
    // press and must still be 42.
    expect(await counter.textContent()).toBe(String(before + 1));
  });
});

/** The ids of the first page of a city's car list, newest first, as an independent client reads it. */
async function apiList(harness: Harness, cityId: number): Promise<number[]> {
  const { signedEntries } = await import('../protocol/catalogue');
  const { requestSignature } = await import('../protocol/signature');
  // Whole seconds. The same value goes into the form and into the signature.
  const timestmp = Math.floor(Date.now() / 1000);
  const form = { cityid: cityId, page: 1, orderby: 0, timestmp };
  // Signed from the same `form` that is sent as the body, with the token taken from the test
  // server's own settings.
  const signature = requestSignature(signedEntries('cars.list', 'pages/buy/buy#getData', form), timestmp, String(harness.server.env.SIGNING_TOKEN));
  const res = await fetch(`${harness.baseUrl}/api.php?m=cars&a=list`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: signature },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  });
  // The cast checks nothing at run time. An answer without `data.list` throws on the next line,
  // and the `expect.poll` around the call tries again until its time is up.
  const body = (await res.json()) as { data: { list: Array<{ p_id: number }> } };
  return body.data.list.map((c) => c.p_id);
}
