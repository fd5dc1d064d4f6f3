/*
 * Checks that the built app loads from a real server, runs under its security headers and has a
 * working health address. The policy test gathers refusals while it walks from home to a car's
 * page, and judges them at the end.
 */
import { describe, expect, test } from 'vitest';
import { useHarness } from './harness';

describe('the built app on a real server', () => {
  const harness = useHarness();

  test('the page at / loads and has the #app mount point', async () => {
    const page = await harness().newPage();
    const reply = await page.goto('/');
    expect(reply?.status()).toBe(200);
    expect(await page.locator('#app').count()).toBe(1);
  });

  test('the app runs under its content-security policy without a single refusal', async () => {
    const page = await harness().newPage();
    const refused: string[] = [];
    // The listener and the script below must be in place before the page loads, or early refusals
    // would be lost. The script reports violations as console errors beginning with "Refused to",
    // which this pattern picks up.
    page.on('console', (m) => /Content Security Policy|Refused to/i.test(m.text()) && refused.push(m.text()));
    await page.addInitScript(() => document.addEventListener('securitypolicyviolation', (e) => console.error(`Refused to load ${e.blockedURI} (${e.violatedDirective})`)));
    const reply = await page.goto('/');
    expect(reply?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(reply?.headers()['x-content-type-options']).toBe('nosniff');
    await page.locator('.tab-bar__tab', { hasText: '买车' }).tap();
    await page.locator('.page-frame:not(.is-hidden)[data-page="pages/buy/buy"] img').first().waitFor();
    await page.locator('.page-frame:not(.is-hidden)[data-page="pages/buy/buy"] img').first().tap();
    await page.locator('.page-frame:not(.is-hidden)[data-page="pages/car/car"]').waitFor();
    await page.locator('.page-frame:not(.is-hidden)[data-page="pages/car/car"] img').first().waitFor();
    // Leaves late requests time to be refused before the list is judged.
    await page.waitForTimeout(500);
    // Vant's icon font names a remote copy after its inline one; the inline one is what loads
    expect(await page.evaluate(() => [...document.fonts].filter((f) => f.family === 'vant-icon').map((f) => f.status))).toEqual(['loaded']);
    // Refusals of the icon font's remote copy are expected and left out; any other text fails the
    // test.
    expect(refused.filter((text) => !/at\.alicdn\.com\/t\/c\/font_/.test(text))).toEqual([]);
  });

  test('/health answers ok', async () => {
    const reply = await fetch(`${harness().baseUrl}/health`);
    expect(reply.status).toBe(200);
    expect(await reply.json()).toMatchObject({ status: 'ok' });
  });
});
