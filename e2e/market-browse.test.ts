/*
 * Checks market browsing on the phone app by comparing what the screen shows with what the server
 * answered. Most steps tap something through replyTo, which hands back the payload of the request
 * that the tap caused, and then wait until the card titles equal that payload in the same order.
 * Expected counts and titles therefore come from the replies instead of being written into the
 * tests. Each test opens a page with empty storage, so a city or filter chosen in one does not
 * carry over to the next. Drags are sent as raw touch events, since they have to move a finger in
 * steps.
 */
import type { Page, Response } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { CarCard, CarListReply } from '@protocol/records/market';
import { screenshot, topFrame, useHarness, waitForTop } from './harness';

const HOME = 'pages/index/index';
const CAR_LIST = 'pages/buy/buy';
/** lets a drawer finish sliding in before its picture is taken */
const DRAWER_SLIDE_MS = 400;


/** Runs `act` and answers the payload of the next reply to the action `m`/`a` (optionally one whose form matches `form`). */
async function replyTo<T>(page: Page, action: string, act: () => Promise<void>, form?: RegExp): Promise<T> {
  // The wait is registered before act runs and is awaited afterwards, so even a very quick reply
  // is caught. The action is matched in the URL and the form in the posted body; a request without
  // a body is tested as an empty string.
  const waiting = page.waitForResponse((r: Response) => r.url().includes(`/api.php?${action}`) && (!form || form.test(r.request().postData() ?? '')));
  await act();
  const body = (await (await waiting).json()) as { code: number; data: T };
  // The payload carries a code of its own, checked here apart from the HTTP status.
  expect(body.code).toBe(200);
  return body.data;
}

/**
 * Also used as plain text in the request counter of the last test, so it must stay a literal part
 * of the request URL.
 */
const CARS_LIST = 'm=cars&a=list';

/** A finger dragged straight from one point to another, in small steps, as a phone reports it. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  // Playwright's touchscreen offers taps but no drags, so the touches go through Chromium's
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // Counting from 1 to 12 makes the last move land exactly on the target. A pull of 160 pixels
  // advances about 13.3 per step, and with 16 ms pauses the moves take roughly 0.2 seconds.
  for (let i = 1; i <= steps; i += 1) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await page.waitForTimeout(16);
  }
  // A touchEnd must list no remaining touch points; that is what lifts the finger.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const centre = (box: { x: number; y: number; width: number; height: number }) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
/**
 * Reads the frame on top at the moment of the call, so cards in hidden frames are left out. It
 * does not wait for cards to appear, which is why callers usually poll it.
 */
const cardTitles = (page: Page) => topFrame(page).locator('.car-card__title').allInnerTexts();
const tab = (page: Page, text: string) => page.locator('.tab-bar__tab', { hasText: text }).tap();

/** Opens the app on the car list tab and answers its first page. */
async function openCarList(page: Page): Promise<CarListReply> {
  await page.goto('/');
  await waitForTop(page, HOME);
  const first = await replyTo<CarListReply>(page, CARS_LIST, () => tab(page, '买车'));
  await waitForTop(page, CAR_LIST);
  // The reply arrives before the cards are drawn. Waiting for equal titles means callers start
  // from a settled list.
  await expect.poll(() => cardTitles(page)).toEqual(first.list.map((car) => car.p_allname));
  return first;
}

describe('browsing the market', () => {
  const harness = useHarness();

  test('choosing a city on the home screen lists that city\'s cars', async () => {
    const page = await harness().newPage();
    await page.goto('/');
    await waitForTop(page, HOME);
    await expect.poll(() => topFrame(page).locator('.car-card').count()).toBeGreaterThan(0);
    await screenshot(page, 'market-home');

    await topFrame(page).locator('.home-city').tap();
    await waitForTop(page, 'pages/selectcity/selectcity');
    await topFrame(page).locator('.letter-list__row', { hasText: '浙江省' }).tap();
    const hangzhou = page.locator('.side-drawer .picker-drawer__row', { hasText: '杭州市' });
    await hangzhou.waitFor();
    await page.waitForTimeout(DRAWER_SLIDE_MS);
    await screenshot(page, 'market-city-drawer');

    // The pattern ties the reply to the chosen city, so an earlier home request without it cannot
    // be mistaken for this one.
    const cars = await replyTo<CarCard[]>(page, 'm=index&a=list', () => hangzhou.tap(), /cityid=330100/);
    await waitForTop(page, HOME);
    expect(await topFrame(page).locator('.home-city__name').innerText()).toBe('杭州市');
    expect(cars.length).toBeGreaterThan(0);
    // The set reduces the cars to their distinct cities, so one car from elsewhere breaks the
    // equality.
    expect(new Set(cars.map((car) => car.city_name))).toEqual(new Set(['杭州市']));
    await expect.poll(() => cardTitles(page)).toEqual(cars.map((car) => car.p_allname));

    // the car list uses the same city at its next reload
    const list = await replyTo<CarListReply>(page, CARS_LIST, () => tab(page, '买车'), /cityid=330100/);
    expect(new Set(list.list.map((car) => car.city_name))).toEqual(new Set(['杭州市']));
  });

  test('a filter with its live count narrows the car list and shows its chip; removing the chip widens it again', async () => {
    const page = await harness().newPage();
    const all = await openCarList(page);
    await screenshot(page, 'market-car-list');

    await topFrame(page).locator('.buy-bar__item', { hasText: '筛选' }).tap();
    await waitForTop(page, 'pages/filter/filter');
    const confirm = topFrame(page).locator('.filter-bar__confirm');
    await expect.poll(() => confirm.innerText()).toBe(`已选条件共 ${all.carcount} 辆车`);

    // The anchored pattern takes the option whose whole label is 中型SUV, not one that merely
    // contains it.
    const suv = topFrame(page).locator('[data-group="model"] .filter-option', { hasText: /^中型SUV$/ });
    // Tapping an option already sends a list request, and its carcount feeds the button. The count
    // must fall strictly between zero and the full total, otherwise the filter would prove
    // nothing.
    const counted = await replyTo<CarListReply>(page, CARS_LIST, () => suv.tap());
    expect(counted.carcount).toBeGreaterThan(0);
    expect(counted.carcount).toBeLessThan(all.carcount);
    await expect.poll(() => confirm.innerText()).toBe(`已选条件共 ${counted.carcount} 辆车`);
    expect(await suv.getAttribute('aria-pressed')).toBe('true');
    await screenshot(page, 'market-filter');

    // Confirming sends a fresh request for the list itself, whose total has to agree with the
    // count shown on the filter page.
    const narrowed = await replyTo<CarListReply>(page, CARS_LIST, () => confirm.tap(), /page=1/);
    await waitForTop(page, CAR_LIST);
    expect(narrowed.carcount).toBe(counted.carcount);
    await expect.poll(() => cardTitles(page)).toEqual(narrowed.list.map((car) => car.p_allname));
    const chip = topFrame(page).locator('[data-chip="model"]');
    expect(await chip.innerText()).toBe('中型SUV');
    await screenshot(page, 'market-car-list-filtered');

    const widened = await replyTo<CarListReply>(page, CARS_LIST, () => chip.tap());
    expect(widened.carcount).toBe(all.carcount);
    await expect.poll(() => topFrame(page).locator('.buy-chip').count()).toBe(0);
    await expect.poll(() => cardTitles(page)).toEqual(widened.list.map((car) => car.p_allname));
  });

  test('the brand picker\'s series choice narrows the list to that series', async () => {
    const page = await harness().newPage();
    const all = await openCarList(page);

    await topFrame(page).locator('.buy-bar__item', { hasText: '品牌' }).tap();
    await waitForTop(page, 'pages/selectbrand/selectbrand');
    await topFrame(page).locator('.letter-list__letter', { hasText: 'B' }).tap();
    await topFrame(page).locator('.letter-list__row', { hasText: '比亚迪' }).tap();
    const series = page.locator('.side-drawer .picker-drawer__row', { hasText: /^汉EV$/ });
    await series.waitFor();
    await page.waitForTimeout(DRAWER_SLIDE_MS);
    await screenshot(page, 'market-series-drawer');

    // The pattern asks for a series id that starts with a digit from 1 to 9, so a request with an
    // empty or zero series does not match.
    const narrowed = await replyTo<CarListReply>(page, CARS_LIST, () => series.tap(), /seriesid=[1-9]/);
    await waitForTop(page, CAR_LIST);
    expect(narrowed.carcount).toBeGreaterThan(0);
    expect(narrowed.carcount).toBeLessThan(all.carcount);
    // every is also true for an empty list, so the check that carcount is above zero has to go
    // with it.
    expect(narrowed.list.every((car) => car.p_allname.includes('汉EV'))).toBe(true);
    await expect.poll(() => cardTitles(page)).toEqual(narrowed.list.map((car) => car.p_allname));
    expect(await topFrame(page).locator('.buy-chip').allInnerTexts()).toEqual(['比亚迪', '汉EV']);
  });

  test('the letter index scrolls the brands to a tapped letter and follows a finger dragged along it', async () => {
    const page = await harness().newPage();
    await page.goto('/#/pages/selectbrand/selectbrand');
    await waitForTop(page, 'pages/selectbrand/selectbrand');
    const scroller = topFrame(page).locator('.letter-list__scroll');
    const letter = (text: string) => topFrame(page).locator('.letter-list__letter', { hasText: new RegExp(`^${text}$`) });
    const headerTop = (text: string) => topFrame(page).locator(`[data-anchor="${text}"]`).evaluate((el) => (el as HTMLElement).offsetTop);
    await letter('A').waitFor();

    await letter('H').tap();
    // The header's offset is read once as the target, while the poll keeps reading the scroll
    // position until the list has got there.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(await headerTop('H'));

    // boundingBox gives null for an element that is not visible; the earlier wait for the letter A
    // is what makes the assertions with ! hold. The drag passes the letters in between, and the
    // list must end at the last one.
    await drag(page, centre((await letter('A').boundingBox())!), centre((await letter('D').boundingBox())!));
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(await headerTop('D'));
    expect(await page.locator('.van-toast').innerText()).toBe('D');
    expect(await letter('D').getAttribute('class')).toContain('is-current');
    await screenshot(page, 'market-brand-picker');
  });

  test('pulling the car list down reloads page 1 and the indicator goes when it arrives', async () => {
    const page = await harness().newPage();
    await openCarList(page);
    const list = topFrame(page).locator('.buy-list');
    const box = (await list.boundingBox())!;
    // The finger moves down 160 pixels, starting 40 pixels inside the list. The form pattern shows
    // that the pull asked for page 1 rather than a further page.
    const reloaded = await replyTo<CarListReply>(page, CARS_LIST, () => drag(page, { x: 180, y: box.y + 40 }, { x: 180, y: box.y + 200 }), /page=1/);
    expect(reloaded.list.length).toBeGreaterThan(0);
    await expect.poll(() => topFrame(page).locator('.van-pull-refresh__head').innerText()).toBe('');
  });

  test('opening a car and going back keeps the list, its appended page and its position', async () => {
    const page = await harness().newPage();
    await openCarList(page);
    const list = topFrame(page).locator('.buy-list');

    const second = await replyTo<CarListReply>(page, CARS_LIST, () => list.evaluate((el) => el.scrollTo({ top: el.scrollHeight })), /page=2/);
    expect(second.list.length).toBeGreaterThan(0);
    // The first page contributes 10 cards, so a second page of 10 would make 20. A different page
    // size in the app means changing this number.
    await expect.poll(() => topFrame(page).locator('.car-card').count()).toBe(10 + second.list.length);
    await list.evaluate((el) => el.scrollTo({ top: 900 }));
    // The position is read back instead of assuming 900, because the browser limits scrollTop to
    // what the content allows.
    const position = await list.evaluate((el) => el.scrollTop);
    const titles = await cardTitles(page);

    // Counting starts after page 2 has loaded, so a request seen from here on would mean that the
    // list was fetched again.
    let listRequests = 0;
    page.on('request', (r) => void (r.url().includes(CARS_LIST) && (listRequests += 1)));
    // nth counts from zero, so this is the ninth card. It should be in view at the saved position:
    // tap scrolls a hidden target into view, which would move the list and upset the comparison
    // below.
    const card = topFrame(page).locator('.car-card').nth(8);
    const carId = await card.getAttribute('data-car-id');
    await card.tap();
    await waitForTop(page, 'pages/car/car');
    expect(page.url()).toContain(`carid=${carId}`);
    await topFrame(page).locator('.title-bar__back').tap();
    await waitForTop(page, CAR_LIST);

    // The locator is resolved anew on each use, so after going back it finds the list in the frame
    // on top again.
    expect(await list.evaluate((el) => el.scrollTop)).toBe(position);
    expect(await cardTitles(page)).toEqual(titles);
    // A reload could start slightly after the page returns; the pause gives such a request time to
    // be counted before zero is expected.
    await page.waitForTimeout(300);
    expect(listRequests).toBe(0);
  });
});
