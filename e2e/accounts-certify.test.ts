/*
 * Takes members through certification on the phone screens while staff decisions are made with the
 * staff command. Members are written straight into the server's database and then sign in through
 * the login page like anyone else. One test follows a personal certification from refusal through
 * correction to approval, the other a business form that is turned down on the spot. Screens are
 * stacked, so helpers that open or leave one wait until the expected path is on top, and going
 * back has to follow the order in which the screens were opened. Document pictures must be drawn
 * before the app is loaded in the page.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { openDatabase } from '../server/src/db/database';
import { addMember } from '../server/src/modules/accounts/members.repository';
import { hashPassword } from '../server/src/modules/accounts/passwords';
import { screenshot, topFrame, useHarness, waitForTop, type Harness } from './harness';
import { staffCommand } from './support/ops';


const USER_CENTRE = 'pages/user/index/index';
const PERSONAL_FORM = 'pages/user/user_certify_personal/user_certify_personal';
const COMPANY_FORM = 'pages/user/user_certify_company/user_certify_company';
const IN_REVIEW = 'pages/user/user_in_review/user_in_review';
const REFUSED = 'pages/user/user_certify_fail/user_certify_fail';
/**
 * The spelling `allready` belongs to the path and must stay, since the wait compares paths.
 */
const PERSONAL_DATA = 'pages/user/user_certify_personal_allready/user_certify_personal_allready';
const PASSWORD = 'Certify-2024!';

/** A member made through the server's own services, to sign in with on the login page. */
async function createMember(harness: Harness, mobilephone: string): Promise<number> {
  // Opens the data directory that the running server uses, as a second connection beside it.
  const database = openDatabase({ dataDir: harness.dataDir });
  try {
    const password_hash = await hashPassword(PASSWORD);
    // The insert is awaited inside the `try`, so the database closes after the id is known.
    // `created_at` is in whole seconds: 1700000000999 ms becomes 1700000000.
    return (await addMember(database.db, { mobilephone, password_hash, nicname: '认证测试', gender: '', img: '', created_at: Math.floor(Date.now() / 1000) })).id;
  } finally {
    // Runs on failure too, so a failed insert doesn't leave the connection open for the rest of
    // the run.
    await database.close();
  }
}

const ops = staffCommand;

/** The page on top, once it is the one at `path`. */
async function screen(page: Page, path: string): Promise<Locator> {
  return waitForTop(page, path);
}

async function back(page: Page, to: string): Promise<Locator> {
  // Uses the back button of the page on top, so `to` must be the screen directly beneath it. `tap`
  // needs a browser context with touch enabled.
  await topFrame(page).locator('.title-bar__back').tap();
  return screen(page, to);
}

async function signIn(page: Page, mobilephone: string): Promise<Locator> {
  // Opens the login route directly, without passing through the user centre first.
  await page.goto('/#/pages/user/login/login');
  const login = await screen(page, 'pages/user/login/login');
  await login.getByPlaceholder('手机号').fill(mobilephone);
  await login.getByPlaceholder('密码').fill(PASSWORD);
  await login.getByRole('button', { name: '我要登录' }).tap();
  return screen(page, USER_CENTRE);
}

/** The certification row of the user centre, once it shows `label`. */
async function certificationRow(centre: Locator, label: string): Promise<Locator> {
  const row = centre.locator('.van-cell', { hasText: '身份认证' });
  // The row is there before its state has loaded, so the wait is for the label. `exact` compares
  // the entire text, not a part of it.
  await row.getByText(label, { exact: true }).waitFor();
  return row;
}

/**
 * Choosing the city closes the picker by itself, so there is no step back here. The form stays
 * beneath it meanwhile, and its locator is used again afterwards.
 */
async function pickCity(page: Page, form: Locator, formPath: string): Promise<void> {
  await form.locator('[data-test="city"]').tap();
  const picker = await screen(page, 'pages/user/selectcity/selectcity');
  // A name can appear more than once on the picker; `first()` avoids a strict mode error.
  await picker.getByText('浙江省', { exact: true }).first().tap();
  await picker.getByText('杭州市', { exact: true }).first().tap();
  await screen(page, formPath);
  await form.locator('[data-test="city"]').getByText('杭州市').waitFor();
}

/** Picks `photo` in the album for the slot and waits until its upload is shown. */
async function upload(page: Page, slot: Locator, name: string, photo: Buffer): Promise<void> {
  // Must be waiting before the tap, or the chooser could open unnoticed.
  const chosen = page.waitForEvent('filechooser');
  await slot.tap();
  await (await chosen).setFiles({ name, mimeType: 'image/png', buffer: photo });
  await page.locator('.van-toast', { hasText: '上传成功' }).waitFor();
  // The slot shows a `blob:` address, so the preview is the local file and not yet a picture
  // fetched from the server.
  await expect.poll(() => slot.locator('img').getAttribute('src')).toMatch(/^blob:/);
  // Two uploads in a row show the same toast. Were the first still visible, the second call would
  // take it for its own success.
  await page.locator('.van-toast', { hasText: '上传成功' }).waitFor({ state: 'hidden' });
}

/** A picture of a document, drawn in the page before the app loads. */
async function documentPhoto(page: Page, title: string, lines: string[]): Promise<Buffer> {
  // `setContent` replaces whatever the page holds, so calling this after signing in would throw
  // the app away.
  await page.setContent(
    `<meta name="viewport" content="width=device-width"><body style="margin:0"><div style="width:316px;height:200px;background:linear-gradient(135deg,#dfe9f7,#f7fbff);font:600 20px sans-serif;color:#24425f;padding:24px;box-sizing:border-box">${title}<p style="font:14px/1.8 sans-serif">${lines.join('<br>')}</p></div></body>`,
  );
  // The clip has the size of the drawn box, 316 by 200 with its padding counted in, so no page
  // background gets into the picture.
  return page.screenshot({ clip: { x: 0, y: 0, width: 316, height: 200 } });
}

/**
 * Waits for a visible toast and fails if two are visible at once, since a strict locator must
 * match a single element.
 */
const toastText = (page: Page) => page.locator('.van-toast:visible').innerText();

/** A picture of the screen once the toasts have gone. */
async function settledShot(page: Page, name: string): Promise<void> {
  // A toast left from the step before would otherwise cover part of the picture.
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
  await screenshot(page, name);
}

describe('certification through the real app and server', () => {
  const harness = useHarness();

  test('a member sends a personal certification, is refused, corrects it on the filled-in form and is approved', async () => {
    const id = await createMember(harness(), '16612340001');
    const page = await harness().newPage();
    const front = await documentPhoto(page, '居民身份证（人像面）', ['姓名 王小明', '公民身份号码 11010519491231002X']);
    const reverse = await documentPhoto(page, '居民身份证（国徽面）', ['签发机关 北京市公安局西城分局']);

    let centre = await signIn(page, '16612340001');
    await (await certificationRow(centre, '待认证')).tap();
    const choice = await screen(page, 'pages/user/select_user_type/select_user_type');
    await settledShot(page, 'certify-1-member-type');
    await choice.getByText('我是个人').tap();

    let form = await screen(page, PERSONAL_FORM);
    // Sent empty on purpose: the city must be the first thing asked for.
    await form.getByRole('button', { name: '提交' }).tap();
    expect(await toastText(page)).toBe('请选择城市');
    await pickCity(page, form, PERSONAL_FORM);
    await form.getByPlaceholder('请输入姓名').fill('王小明');
    await form.getByPlaceholder('请输入身份证号码').fill('11010519491231002X');
    await upload(page, form.locator('[data-test="idcard_front"]'), 'front.png', front);
    await upload(page, form.locator('[data-test="idcard_reverse"]'), 'back.png', reverse);
    await settledShot(page, 'certify-2-personal-form');
    await form.getByRole('button', { name: '提交' }).tap();

    const review = await screen(page, IN_REVIEW);
    await review.getByText('您的资料正在审核中，请耐心等待').waitFor();
    await settledShot(page, 'certify-3-in-review');
    // the form under the in-review screen still holds what was sent
    form = await back(page, PERSONAL_FORM);
    expect(await form.getByPlaceholder('请输入姓名').inputValue()).toBe('王小明');
    await back(page, 'pages/user/select_user_type/select_user_type');
    centre = await back(page, USER_CENTRE);
    await certificationRow(centre, '认证中');
    // While the review is pending the seller entry must stay hidden; it is awaited further down,
    // after the approval.
    expect(await centre.getByText('在售车源').count()).toBe(0);

    expect(await ops(harness(), 'reviews')).toContain(`#${id}`);
    // The reason given here is the exact text the refused screen has to show the member.
    await ops(harness(), 'refuse', String(id), '身份证照片不清晰，请重新上传');

    // the user centre refreshes on show: leave the tab and come back
    await page.locator('.tab-bar__tab', { hasText: '首页' }).tap();
    await page.locator('.tab-bar__tab', { hasText: '我的' }).tap();
    centre = await screen(page, USER_CENTRE);
    await (await certificationRow(centre, '认证失败')).tap();
    const refused = await screen(page, REFUSED);
    await refused.getByText('身份证照片不清晰，请重新上传').waitFor();
    await settledShot(page, 'certify-4-refused');
    await refused.getByRole('button', { name: '更改资料' }).tap();

    form = await screen(page, PERSONAL_FORM);
    const name = form.getByPlaceholder('请输入姓名');
    // The form is filled in after it opens, so the first field is polled. Once the name is there,
    // the other fields can be read directly.
    await expect.poll(() => name.inputValue()).toBe('王小明');
    expect(await form.getByPlaceholder('请输入身份证号码').inputValue()).toBe('11010519491231002X');
    // The address is now `http` or `https` and not `blob:`, so the picture comes from the server
    // and not from the earlier choice.
    expect(await form.locator('[data-test="idcard_front"] img').getAttribute('src')).toMatch(/^https?:\/\//);
    // the city picked earlier in this session is still in the store
    await form.locator('[data-test="city"]').getByText('杭州市').waitFor();
    await settledShot(page, 'certify-5-filled-in-again');
    // The name differs from the first attempt by one character, so the data screen at the end can
    // show that the correction was stored.
    await name.fill('王晓明');
    await form.getByRole('button', { name: '提交' }).tap();
    await screen(page, IN_REVIEW);

    await ops(harness(), 'approve', String(id));
    // The stack is now user centre, refused, form, in review. Each step back uncovers the next
    // one, and the user centre then shows the approval.
    await back(page, PERSONAL_FORM);
    await back(page, REFUSED);
    centre = await back(page, USER_CENTRE);
    const row = await certificationRow(centre, '已认证');
    await centre.getByText('在售车源').waitFor();
    await centre.getByText('卖车管理').waitFor();
    await settledShot(page, 'certify-6-user-centre-certified');

    await row.tap();
    const data = await screen(page, PERSONAL_DATA);
    await data.getByText('王晓明').waitFor();
    await data.getByText('11010519491231002X').waitFor();
    // One picture for the front of the card and one for the reverse.
    expect(await data.locator('img').count()).toBe(2);
    // the documents come from addresses signed for the member, and they load
    const picture = data.locator('img').first();
    expect(await picture.getAttribute('src')).toMatch(/\/documents\/\d{6}\/[0-9a-f]{32}\.(jpg|png)\?for=u\d+&expires=\d+&sign=[0-9a-f]{64}$/);
    // `complete` is also true for a picture that failed to load; a width above 0 shows that it was
    // decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await settledShot(page, 'certify-7-personal-data');
  });

  test('the business form shows why the server refused it and keeps what was typed', async () => {
    // The id isn't needed here because no staff command follows.
    await createMember(harness(), '19912340002');
    const page = await harness().newPage();
    const licence = await documentPhoto(page, '营业执照', ['杭州快车二手车有限公司', '法定代表人 李四']);

    const centre = await signIn(page, '19912340002');
    await (await certificationRow(centre, '待认证')).tap();
    await (await screen(page, 'pages/user/select_user_type/select_user_type')).getByText('我是商家').tap();

    const form = await screen(page, COMPANY_FORM);
    await pickCity(page, form, COMPANY_FORM);
    await form.getByPlaceholder('请输入企业名称').fill('杭州快车二手车有限公司');
    // Too short for a registration number, while the other fields are filled in properly, so the
    // refusal must be about this one.
    await form.getByPlaceholder('请输入营业执照注册号').fill('12345');
    await upload(page, form.locator('[data-test="license"]'), 'license.png', licence);
    await form.getByPlaceholder('请输入法人代表').fill('李四');
    await form.getByPlaceholder('请输入运营者姓名').fill('张三');
    await form.getByPlaceholder('请输入运营者手机').fill('17712345678');
    await settledShot(page, 'certify-8-company-form');
    await form.getByRole('button', { name: '提交' }).tap();

    // `upload` has already waited for its own toast to go, so the text read here belongs to the
    // submission.
    await expect.poll(() => toastText(page)).toMatch(/信用代码/);
    await screenshot(page, 'certify-9-company-refused');
    expect(await form.getByPlaceholder('请输入营业执照注册号').inputValue()).toBe('12345');
    // The refused form must stay on top and not move on to the in-review screen.
    expect(await topFrame(page).getAttribute('data-page')).toBe(COMPANY_FORM);
  });
});
