// The market's rough edges, where only the browser shows them: the list's position
// after a chip was removed, addresses typed into the open app, a car that is gone,
// and what the car page's bar offers a signed-out visitor.
import type { Page, Response } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { CarListReply } from '@protocol/records/market';
import { screenshot, topFrame, useHarness, waitForTop } from './harness';

const HOME = 'pages/index/index';
const CAR_LIST = 'pages/buy/buy';
const CAR = 'pages/car/car';
const CARS_LIST = 'm=cars&a=list';

/**
 * Runs act and returns the data of the API reply it causes, after checking that the reply's code
 * is 200. The form pattern is tested against the request's posted body, which tells apart calls of
 * one action, such as page=1 and page=2. T is only asserted, not checked at run time.
 */
async function replyTo<T>(page: Page, action: string, act: () => Promise<void>, form?: RegExp): Promise<T> {
  // The wait is set up before act runs; started afterwards, it could miss a quick reply and hang
  // until its timeout.
  const waiting = page.waitForResponse((r: Response) => r.url().includes(`/api.php?${action}`) && (!form || form.test(r.request().postData() ?? '')));
  await act();
  const body = (await (await waiting).json()) as { code: number; data: T };
  expect(body.code).toBe(200);
  return body.data;
}

/**
 * Reads whichever page is on top at the moment, so wait for the car list with waitForTop first.
 */
const cardTitles = (page: Page) => topFrame(page).locator('.car-card__title').allInnerTexts();
/**
 * Includes frames that are kept in the document but hidden, which is how a test sees the pages
 * below the top one.
 */
const stackPaths = (page: Page) => page.locator('.page-frame').evaluateAll((frames) => frames.map((f) => f.getAttribute('data-page')));

/** Types an address into the browser's address bar of the open app: only the hash changes, nothing loads. */
async function typeAddress(page: Page, hash: string) {
  // The array is returned while the listener still fills it, so a load that happens after this
  // function returns also shows up in the caller's check.
  const loads: string[] = [];
  page.on('load', () => loads.push(page.url()));
  await page.goto(new URL(hash, page.url()).toString());
  return loads;
}

describe('the market, where only the browser shows it', () => {
  const harness = useHarness();

  test('removing a chip, then opening a car and going back keeps the list and its position', async () => {
    const page = await harness().newPage();
    await page.goto('/');
    await waitForTop(page, HOME);
    await page.locator('.tab-bar__tab', { hasText: '买车' }).tap();
    await waitForTop(page, CAR_LIST);
    await page.locator('.title-bar__button').first().tap();
    const input = page.locator('.title-bar__search input');
    await input.fill('比亚迪');
    await replyTo(page, CARS_LIST, () => input.press('Enter'), /keyword=/);
    await waitForTop(page, CAR_LIST);

    const chip = topFrame(page).locator('.buy-chip[data-chip="keyword"]');
    // Removing the chip starts the list again at its first page; the scroll below must wait for
    // that reply or it would act on the old results.
    await replyTo<CarListReply>(page, CARS_LIST, () => chip.tap(), /page=1/);
    await expect.poll(() => chip.count()).toBe(0);
    const list = topFrame(page).locator('.buy-list');
    // Reaching the bottom makes the list ask for its second page, and more than 10 cards shows
    // that those were added to the first ones.
    await replyTo<CarListReply>(page, CARS_LIST, () => list.evaluate((el) => el.scrollTo({ top: el.scrollHeight })), /page=2/);
    await expect.poll(() => topFrame(page).locator('.car-card').count()).toBeGreaterThan(10);
    await list.evaluate((el) => el.scrollTo({ top: 900 }));
    // The browser limits a scroll to the height there is, so the position is read back instead of
    // assuming 900. It must be above 0, or an unscrolled list would match itself on return and
    // prove nothing.
    const position = await list.evaluate((el) => el.scrollTop);
    expect(position).toBeGreaterThan(0);
    const titles = await cardTitles(page);

    // Counting begins only here, after the list calls made above, so the expected number is
    // exactly 0.
    let listRequests = 0;
    page.on('request', (r) => void (r.url().includes(CARS_LIST) && (listRequests += 1)));
    // Playwright scrolls a target into view before tapping it. The ninth card has to be visible at
    // this position already, or the tap itself would move the list and the comparison would fail.
    await topFrame(page).locator('.car-card').nth(8).tap();
    await waitForTop(page, CAR);
    await topFrame(page).locator('.title-bar__back').tap();
    await waitForTop(page, CAR_LIST);

    expect(await list.evaluate((el) => el.scrollTop)).toBe(position);
    expect(await cardTitles(page)).toEqual(titles);
    // Leaves time for a late reload of the list; without the pause a request sent just after the
    // return would go uncounted.
    await page.waitForTimeout(300);
    expect(listRequests).toBe(0);
  });

  test('an address typed into the open app opens its page above the home tab, without a new load', async () => {
    const page = await harness().newPage();
    await page.goto('/');
    await waitForTop(page, HOME);
    const first = await replyTo<CarListReply>(page, CARS_LIST, () => page.locator('.tab-bar__tab', { hasText: '买车' }).tap());
    await waitForTop(page, CAR_LIST);
    await topFrame(page).locator('.car-card').first().tap();
    await waitForTop(page, CAR);

    // The fourth car of the reply, while the first card is the one open, so finding its name shows
    // that the page really changed.
    const wanted = first.list[3]!;
    const loads = await typeAddress(page, `#/pages/car/car?carid=${wanted.p_id}`);
    await expect.poll(() => topFrame(page, CAR).innerText()).toContain(wanted.p_allname);
    expect(page.url()).toContain(`carid=${wanted.p_id}`);
    expect(loads).toEqual([]);
    // Checks only that both pages are in the stack, in any order and perhaps with others; the next
    // check adds that a single frame is visible.
    expect(await stackPaths(page)).toEqual(expect.arrayContaining([HOME, CAR]));
    await expect.poll(() => page.locator('.page-frame:not(.is-hidden)').count()).toBe(1);

    // one step back is the home tab, as after a fresh load of that address
    await topFrame(page).locator('.title-bar__back').tap();
    await waitForTop(page, HOME);
    expect(page.url()).toContain('#/pages/index/index');
  });

  test('a car that is gone says so, with the way back; signed out, the bar says what certified members can do', async () => {
    const page = await harness().newPage();
    await page.goto('/#/pages/car/car?carid=987654');
    const gone = await waitForTop(page, CAR);
    await expect.poll(() => gone.locator('.car-page--gone').innerText()).toContain('车源不存在');
    // count() does not wait, so this has to follow the text check above, which shows that the page
    // has settled.
    expect(await gone.locator('.car-actions').count()).toBe(0);
    await screenshot(page, 'market-car-gone');
    await gone.locator('.car-page__gone-back').tap();
    await waitForTop(page, HOME);

    const first = await replyTo<CarListReply>(page, CARS_LIST, () => page.locator('.tab-bar__tab', { hasText: '买车' }).tap());
    await typeAddress(page, `#/pages/car/car?carid=${first.list[0]!.p_id}`);
    const car = await waitForTop(page, CAR);
    const hint = car.locator('.car-actions__hint');
    await expect.poll(() => hint.innerText()).toContain('认证会员可提交购车申请');
    await screenshot(page, 'market-car-signed-out');
    await hint.tap();
    await waitForTop(page, 'pages/user/login/login');
  });
});
