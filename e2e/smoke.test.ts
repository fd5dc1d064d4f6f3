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

  test('/health answers ok', async () => {
    const reply = await fetch(`${harness().baseUrl}/health`);
    expect(reply.status).toBe(200);
    expect(await reply.json()).toMatchObject({ status: 'ok' });
  });
});
