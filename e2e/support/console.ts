import type { Page } from 'playwright-core';
import { DESKTOP, type Harness } from '../harness';
import { staffCommand } from './ops';

/** The one-time password the staff command prints alone on its last line. */
export async function staffAdd(harness: Harness, name: string, role: string): Promise<string> {
  const printed = await staffCommand(harness, 'staff-add', name, role);
  return printed.trimEnd().split('\n').at(-1)!;
}

export async function consolePage(harness: Harness): Promise<Page> {
  return harness.newPage(DESKTOP);
}

/** Signs in at /console/ with a one-time password and replaces it, as a new staff member does. */
export async function firstSignIn(page: Page, name: string, oneTime: string, password: string): Promise<void> {
  await page.goto('/console/');
  await page.getByPlaceholder('请输入用户名').fill(name);
  await page.getByPlaceholder('请输入密码').fill(oneTime);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('首次登录，请先修改初始密码').waitFor();
  const fresh = page.locator('input[autocomplete=new-password]');
  await fresh.nth(0).fill(password);
  await fresh.nth(1).fill(password);
  await page.getByRole('button', { name: '修改密码并进入' }).click();
  await page.locator('[data-tile]').first().waitFor();
}

export const menu = async (page: Page) => (await page.locator('.layout__menu [data-menu]').allInnerTexts()).map((t) => t.trim());

