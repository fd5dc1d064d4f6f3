/*
 * Drives the app's frame in a phone browser: the tab bar, the stack of opened pages, the address
 * and the browser's history. Most checks wait for a page to come on top and then compare the whole
 * stack, so a page wrongly left open underneath also fails them. Every test opens a page of its
 * own, while the server is shared.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { screenshot, topFrame, useHarness, waitForTop } from './harness';

/**
 * Each pair is the label shown on the tab and the path of the page it opens.
 */
const TABS = [
  ['首页', 'pages/index/index'],
  ['买车', 'pages/buy/buy'],
  ['卖车', 'pages/sell/sell'],
  ['我的', 'pages/user/index/index'],
] as const;

/** The page the user sees: the frame on top. */
const topPage = (page: Page) => topFrame(page).getAttribute('data-page');
/**
 * Lists all frames in document order, from the bottom of the stack to the top, including those
 * covered by another page.
 */
const openedPages = (page: Page) => page.locator('.page-frame').evaluateAll((els) => els.map((e) => e.getAttribute('data-page')));

describe('the app shell in a phone browser', () => {
  // These tests ask which page is open and not what it lists, so they run with `DEMO_DATA` set to
  // 0.
  const harness = useHarness({ env: { DEMO_DATA: '0' } });

  test('starts on the home tab with the first tab selected', async () => {
    const page = await harness().newPage();
    await page.goto('/');
    await waitForTop(page, 'pages/index/index');
    await page.locator('#splash').waitFor({ state: 'detached' });
    expect(await page.locator('.tab-bar [aria-selected="true"]').innerText()).toBe('首页');
  });

  test('switches tabs and marks the selected one', async () => {
    const page = await harness().newPage();
    await page.goto('/');
    for (const [text, path] of TABS) {
      await page.locator('.tab-bar__tab', { hasText: text }).tap();
      await waitForTop(page, path);
      expect(await page.locator('.tab-bar [aria-selected="true"]').innerText()).toBe(text);
    }
    await screenshot(page, 'shell-user-tab');
  });

  test('the middle button opens the repair orders from every tab, and back returns to that tab', async () => {
    const page = await harness().newPage();
    // Signed in, so that the user centre stays itself instead of sending on to the login page.
    await page.addInitScript(() => localStorage.setItem('userid', '1'));
    await page.goto('/');
    for (const [text, path] of TABS) {
      await page.locator('.tab-bar__tab', { hasText: text }).tap();
      await waitForTop(page, path);
      await page.locator('.tab-bar__mid').tap();
      await waitForTop(page, 'pages/repair/repair');
      // The bar has to be gone from the document, not just covered.
      expect(await page.locator('.tab-bar').count()).toBe(0);
      // The tab's page stays open underneath, so the back button is looked up in the top frame
      // only.
      await topFrame(page).locator('.title-bar__back').tap();
      await waitForTop(page, path);
    }
  });

  test.each([
    ['pages/user/cars/cars', 'pages/user/login/login'],
    ['pages/user/setting/setting', 'pages/user/setting/setting'],
    ['pages/chat/chat', 'pages/chat/chat'],
  ])('signed out, opening %s shows %s', async (asked, shown) => {
    const page = await harness().newPage();
    await page.goto(`/#/${asked}`);
    await waitForTop(page, shown);
    // The second entry is the page shown, not the one asked for: `pages/user/cars/cars` gives home
    // and login, with no trace of the listings page between them.
    expect(await openedPages(page)).toEqual(['pages/index/index', shown]);
  });

  test('a share address opens the car above home, and the back button returns home', async () => {
    const page = await harness().newPage();
    await page.goto('/#/pages/car/car?carid=3');
    await waitForTop(page, 'pages/car/car');
    expect(await openedPages(page)).toEqual(['pages/index/index', 'pages/car/car']);
    expect(page.url()).toContain('#/pages/car/car?carid=3');
    // The car's address was opened directly, yet going back stays in the app, because home lies
    // below the car in the history as well.
    await page.goBack();
    await waitForTop(page, 'pages/index/index');
    expect(await openedPages(page)).toEqual(['pages/index/index']);
    expect(page.url()).toContain('#/pages/index/index');
  });

  test('going offline and back online relaunches at home', async () => {
    const page = await harness().newPage();
    await page.goto('/');
    await waitForTop(page, 'pages/index/index');
    await page.locator('.tab-bar__tab', { hasText: '买车' }).tap();
    await page.locator('.tab-bar__mid').tap();
    await waitForTop(page, 'pages/repair/repair');
    await page.context().setOffline(true);
    // The pause gives the app time to react, so the next check shows that losing the connection
    // alone leaves the repair page in place.
    await page.waitForTimeout(200);
    expect(await topPage(page)).toBe('pages/repair/repair');
    await page.context().setOffline(false);
    await waitForTop(page, 'pages/index/index');
    // Two pages were open before; a relaunch leaves home alone, where a mere return to it could
    // keep others in the stack.
    expect(await openedPages(page)).toEqual(['pages/index/index']);
  });
});
