/*
 * Drives the operator console and the phone app against one running server, following a member's
 * certification from submission to approval. The member is written straight into the server's
 * database and upload folder before the test, while the staff accounts come from the staff command
 * and the console itself. Admin, reviewer, support and member each keep their own browser page, so
 * their sessions stay apart. The steps form one chain: the passwords shown to the admin open the
 * other accounts, the approval changes what the member sees, and the closing audit checks count
 * what happened before them.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { openDatabase } from '../server/src/db/database';
import { submitPersonal } from '../server/src/modules/accounts/certification.service';
import { addMember } from '../server/src/modules/accounts/members.repository';
import { hashPassword } from '../server/src/modules/accounts/passwords';
import { loadConfig } from '../server/src/config';
import { screenshot, useHarness, waitForTop, type Harness } from './harness';
import { consolePage, firstSignIn, menu, staffAdd } from './support/console';
import { ROOT } from './support/server';

/**
 * Stored as a hash by memberInReview and typed in clear into the phone's login form later, so both
 * uses must share this constant.
 */
const MEMBER_PASSWORD = 'Member-2026!';
const MEMBER_PHONE = '16698760001';
const TINY_PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360f8ffff3f0005fe02fea7d6a4a10000000049454e44ae426082',
  'hex',
);

/** A member whose personal certification waits for review, sent through the certification service. */
async function memberInReview(harness: Harness): Promise<number> {
  // Loading the configuration from the server's own environment makes this process open the same
  // database and build picture addresses with the same public URL as the server under test.
  const config = loadConfig(harness.server.env);
  const database = openDatabase(config);
  try {
    const now = Math.floor(Date.now() / 1000);
    const member = await addMember(database.db, { mobilephone: MEMBER_PHONE, password_hash: await hashPassword(MEMBER_PASSWORD), nicname: '控制台测试', gender: '', img: '', created_at: now });
    const dir = join(harness.dataDir, 'uploads', '202612');
    mkdirSync(dir, { recursive: true });
    // The files must lie where their addresses point: uploads/202612/console-front.png under the
    // data directory is submitted as the public URL plus /uploads/202612/console-front.png. The
    // reviewer's page later has to show both.
    for (const side of ['front', 'back']) writeFileSync(join(dir, `console-${side}.png`), TINY_PNG);
    const picture = (side: string) => `${config.publicUrl}/uploads/202612/console-${side}.png`;
    await submitPersonal(database.db, config, member.id, { cid: 330100, aid: 330000, operator: '钱多多', idcard: '11010519491231002X', idcard_front: picture('front'), idcard_reverse: picture('back') }, now);
    return member.id;
  } finally {
    // This handle belongs to the helper and is closed even when the submission throws; the server
    // keeps its own connection.
    await database.close();
  }
}

/** Creates an account on the staff page and answers the one-time password the dialog shows. */
async function createAccount(page: Page, name: string, roleLabel: string): Promise<string> {
  await page.getByRole('button', { name: '新建账号' }).click();
  await page.locator('[data-test=new-name]').fill(name);
  await page.locator('[data-test=new-role]').getByText(roleLabel, { exact: true }).click();
  await page.getByRole('button', { name: '创建', exact: true }).click();
  const shown = page.locator('[data-test=one-time-password]');
  await shown.waitFor();
  // The password is read while the dialog is open, because confirming it takes the text away.
  const password = (await shown.innerText()).trim();
  await page.getByRole('button', { name: '我已记下' }).click();
  // Without this wait a second call could meet the closing dialog, and its waitFor could be
  // satisfied by the previous account's password.
  await shown.waitFor({ state: 'hidden' });
  return password;
}

describe('the operator console through the real server', () => {
  const harness = useHarness();
  let memberId = 0;

  beforeAll(async () => {
    // The harness checks for the phone app's build but not for the console's, so a missing console
    // build is reported here with the command to run rather than as a timeout later.
    if (!existsSync(join(ROOT, 'dist', 'console', 'index.html'))) throw new Error('The console is not built: run `npm run build` first.');
    memberId = await memberInReview(harness());
  });

  test('an admin creates a reviewer and a support account; the reviewer certifies a member who sees it; support cannot open it; the audit log shows each change', async () => {
    // The first admin cannot be created in the console, since nobody can sign in yet; staffAdd
    // supplies the account and its one-time password. firstSignIn then replaces that password with
    // the one given last.
    const adminOneTime = await staffAdd(harness(), 'admin_e2e', 'admin');
    const admin = await consolePage(harness());
    await firstSignIn(admin, 'admin_e2e', adminOneTime, 'Admin-e2e-2026');
    expect(await menu(admin)).toEqual(['概览', '认证审核', '车源审核', '快速卖车线索', '维修工单', '服务网点', '客服会话', '会员', '首页轮播图', '车型库', '员工账号', '操作日志', '短信沙箱']);
    await screenshot(admin, 'console-1-admin-overview');

    await admin.locator('[data-menu=staff]').click();
    const reviewerOneTime = await createAccount(admin, 'reviewer_e2e', '审核员');
    const supportOneTime = await createAccount(admin, 'support_e2e', '客服');
    await admin.locator('.el-table__row', { hasText: 'support_e2e' }).waitFor();
    await screenshot(admin, 'console-2-staff');

    const reviewer = await consolePage(harness());
    await firstSignIn(reviewer, 'reviewer_e2e', reviewerOneTime, 'Reviewer-e2e-2026');
    expect(await menu(reviewer)).toEqual(['概览', '认证审核', '车源审核', '快速卖车线索', '会员']);
    await reviewer.locator('[data-menu=certifications]').click();
    await reviewer.locator('.el-table__row', { hasText: MEMBER_PHONE }).click();
    await reviewer.getByText('钱多多').first().waitFor();
    // One picture for the front and one for the back; the poll allows for the detail view still
    // loading.
    await expect.poll(() => reviewer.locator('.document__image img').count()).toBe(2);
    await reviewer.locator('.document__image img').first().click();
    await reviewer.locator('.el-image-viewer__canvas img').waitFor();
    await screenshot(reviewer, 'console-3-document-zoomed');
    await reviewer.keyboard.press('Escape');
    // The zoomed picture lies over the page, so it has to be gone before the approve button
    // beneath can be clicked.
    await reviewer.locator('.el-image-viewer__canvas').waitFor({ state: 'hidden' });
    await reviewer.getByRole('button', { name: '通过' }).click();
    await reviewer.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => reviewer.locator('[data-test=state]').innerText()).toBe('已认证');
    await screenshot(reviewer, 'console-4-approved');

    // the member sees it in the phone app
    const phone = await harness().newPage();
    await phone.goto('/#/pages/user/login/login');
    const login = await waitForTop(phone, 'pages/user/login/login');
    await login.getByPlaceholder('手机号').fill(MEMBER_PHONE);
    await login.getByPlaceholder('密码').fill(MEMBER_PASSWORD);
    await login.getByRole('button', { name: '我要登录' }).tap();
    const centre = await waitForTop(phone, 'pages/user/index/index');
    // exact keeps a longer label that merely contains 已认证 from passing as the certified state.
    await centre.locator('.van-cell', { hasText: '身份认证' }).getByText('已认证', { exact: true }).waitFor();
    await centre.getByText('在售车源').waitFor();
    await screenshot(phone, 'console-5-member-certified');

    const support = await consolePage(harness());
    await firstSignIn(support, 'support_e2e', supportOneTime, 'Support-e2e-2026');
    expect(await menu(support)).toEqual(['概览', '客服会话', '会员', '短信沙箱']);
    await support.goto('/console/certifications');
    await support.locator('.el-result').getByText('没有权限', { exact: true }).waitFor();
    // Opening the address by hand showed the refusal screen; this request checks the interface
    // behind it, using a member id that does exist, so the 403 is about the role and not about a
    // missing record.
    const refused = await support.evaluate(async (id) => (await fetch(`/console/api/certifications/${id}`)).status, memberId);
    expect(refused).toBe(403);
    await screenshot(support, 'console-6-support-forbidden');

    await admin.locator('[data-menu=audit]').click();
    const rows = admin.locator('[data-test=audit] .el-table__row');
    await rows.first().waitFor();
    const entries = (await rows.allInnerTexts()).map((t) => t.replace(/\s+/g, ' '));
    expect(entries.some((t) => t.includes('reviewer_e2e') && t.includes('通过认证') && t.includes(`member:${memberId}`))).toBe(true);
    // Two accounts were created through the dialog. admin_e2e came from staffAdd and must not add
    // a third entry under its name.
    expect(entries.filter((t) => t.includes('admin_e2e') && t.includes('新建员工账号'))).toHaveLength(2);
    // One entry for each firstSignIn above: admin, reviewer and support. Signing in another new
    // account before this point raises the number.
    expect(entries.filter((t) => t.includes('修改自己的密码'))).toHaveLength(3);
    // Expanding needs a single matching row, which holds because one certification was approved in
    // this test. The recorded change appears once the row is open.
    await admin.locator('[data-test=audit] .el-table__row', { hasText: '通过认证' }).locator('.el-table__expand-icon').click();
    await admin.getByText('"ischeck": 1').waitFor();
    await screenshot(admin, 'console-7-audit-log');
  });
});
