// Accounts through the real app and server: registration with an SMS code from
// the sandbox outbox, signing in and out, the user centre, the profile editor and
// account deletion.
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { catalogue, signedEntries, type ActionKey } from '@protocol/catalogue';
import { SESSION_HEADER, type PagedReply, type ResponseEnvelope } from '@protocol/envelope';
import { encodeForm } from '@protocol/form';
import type { SignedInMember } from '@protocol/records/accounts';
import { requestSignature, unixSeconds } from '@protocol/signature';
import { openAfresh, screenshot, topFrame, useHarness } from './harness';
import { ROOT } from './support/server';

/**
 * One server and one browser serve the whole file, so what a test stores on the server is still
 * there for the next, while each `newPage` starts with empty browser storage.
 */
const harness = useHarness();

/** A number of the 16x range, which the old phone rule refused. */
const NEW_MEMBER = { phone: `166${String(Date.now()).slice(-8)}`, password: 'Veltano#2024', name: '林晓', renamed: '林晓明' };

/** Screens change after timers and replies: look again for a while. */
const eventually = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 8000 });


/**
 * Polls because a page change takes a moment. Only the visible frame's `data-page` counts, so a
 * page still kept underneath does not satisfy it.
 */
async function expectTopPage(page: Page, path: string) {
  await eventually(() => topFrame(page).getAttribute('data-page')).toBe(path);
}

/**
 * `first()` is needed because a locator matching two toasts with the same text would make
 * `waitFor` throw.
 */
async function expectToast(page: Page, text: string) {
  await page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ state: 'visible' });
}

/** The demo members' passwords, printed once by the server when it loaded the demo data. */
function demoPassword(phone: string): string {
  // Takes the first output line that starts with the phone number once its indent is trimmed. The
  // password is that line's second field: "  19900010007  abc  …" splits on blanks into the phone
  // at index 0 and "abc" at index 1.
  const line = harness()
    .server.output()
    .split('\n')
    .find((l) => l.trim().startsWith(phone));
  const password = line?.trim().split(/\s+/)[1];
  // Stops here with the phone number named, rather than letting a later sign-in fail on an
  // undefined password.
  if (!password) throw new Error(`the server printed no demo password for ${phone}`);
  return password;
}

/** The staff command reading the sandbox outbox; the code is alone on its last line. */
function lastSmsCode(phone: string): string {
  // Runs with the server's own environment so that the command reads the same data directory.
  // `--silent` keeps npm's banner out of the output, and the call blocks until the command ends,
  // throwing if it exits with an error.
  const out = execFileSync('npm', ['run', '--silent', 'ops', '--', 'sms', phone], { cwd: ROOT, env: harness().server.env, encoding: 'utf8' });
  // The outer trim comes before the split: with the final newline still there, the last element
  // would be an empty string instead of the code.
  return out.trim().split('\n').at(-1)!.trim();
}

/** A signed call made as an independent client would, beside the app. */
async function signedCall<T = unknown>(key: ActionKey, caller: string, data: Record<string, unknown>, session?: string): Promise<ResponseEnvelope<T>> {
  const action = catalogue[key];
  // One timestamp is taken and used twice, in the form and in the signature. Reading the clock
  // again for the second use could straddle a second and leave the two unequal.
  const timestmp = unixSeconds();
  const form = { ...data, timestmp };
  // The signature covers the entries that `signedEntries` picks for this action and caller,
  // together with the timestamp and the server's own signing token. The session header is added
  // only when a session is passed, so the same helper serves both sign-in and calls made as a
  // member.
  const reply = await fetch(harness().baseUrl + action.path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      Authorization: requestSignature(signedEntries(key, caller, form), timestmp, String(harness().server.env.SIGNING_TOKEN)),
      ...(session ? { [SESSION_HEADER]: session } : {}),
    },
    body: encodeForm(form),
  });
  // The HTTP status is not looked at; callers check `code` in the envelope themselves.
  return (await reply.json()) as ResponseEnvelope<T>;
}

/** A picture drawn by the browser, as a file the album picker hands over. */
async function pictureFile(page: Page, colour: string) {
  // The function runs inside the browser and cannot see this scope, so the colour is handed over
  // as an argument. It draws a white head and shoulders on a 240 by 240 square; the shoulders span
  // 48 to 192, leaving 48 pixels on each side.
  const base64 = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 240;
    const g = canvas.getContext('2d')!;
    g.fillStyle = fill;
    g.fillRect(0, 0, 240, 240);
    g.fillStyle = '#ffffff';
    g.beginPath();
    g.arc(120, 96, 44, 0, Math.PI * 2);
    g.fill();
    g.fillRect(48, 160, 144, 80);
    // A data URL reads "data:image/png;base64,…", so the part after the comma is the bare base64
    // that `Buffer.from` decodes below.
    return canvas.toDataURL('image/png').split(',')[1]!;
  }, colour);
  return { name: 'avatar.png', mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

async function uploadAvatar(page: Page, colour: string) {
  const file = await pictureFile(page, colour);
  // The wait starts before the click and is awaited after it; begun later, it could miss a chooser
  // that opens at once.
  const chooser = page.waitForEvent('filechooser');
  await topFrame(page).getByRole('button', { name: '上传头像' }).click();
  await (await chooser).setFiles(file);
  // Returning only after this toast lets callers carry on with the picture already uploaded.
  await expectToast(page, '上传成功');
}

/** The start screen has gone: the entry page has rendered. */
async function appReady(page: Page) {
  // Waits for removal from the document, not just for hiding, so the splash can no longer cover
  // what is clicked next. It passes at once if the element has already gone.
  await page.locator('#splash').waitFor({ state: 'detached' });
}

async function openApp(page: Page) {
  await page.goto('/');
  await page.locator('.tab-bar').waitFor();
  await appReady(page);
}

/** Starts the app afresh at home, as a relaunch of the phone app would. */
async function restartApp(page: Page) {
  // Goes home first so that the reload boots the app there and not on the page last open. Local
  // storage survives both steps, which is how a stored sign-in can be found again.
  await page.goto('/');
  await page.reload();
  await page.locator('.tab-bar').waitFor();
  await appReady(page);
}

/** Switches to "我的"; a signed-out user is sent on to the login screen. */
async function openUserCentre(page: Page) {
  // The centre comes on top first even for a signed-out user, and the login page follows. Callers
  // that expect the login page therefore check for it after this returns.
  await page.locator('.tab-bar').getByText('我的').click();
  await expectTopPage(page, 'pages/user/index/index');
}

/**
 * Needs a page that is signed out, such as a new one from the harness: for a signed-in member the
 * login page would not appear and the wait for it would time out.
 */
async function signIn(page: Page, phone: string, password: string) {
  await openApp(page);
  await openUserCentre(page);
  await expectTopPage(page, 'pages/user/login/login');
  await topFrame(page).getByPlaceholder('手机号').fill(phone);
  await topFrame(page).getByPlaceholder('密码').fill(password);
  await topFrame(page).getByRole('button', { name: '我要登录' }).click();
  await expectTopPage(page, 'pages/user/index/index');
}

/**
 * A function rather than a fixed locator, so each use looks in whichever frame is on top at that
 * time.
 */
const header = (page: Page) => topFrame(page).locator('.uc-head');
/**
 * The cell is found by its title and the tag inside it. With no tag shown the count is 0, while
 * `innerText` would wait for one to appear.
 */
const certificationBadge = (page: Page) => topFrame(page).locator('.van-cell').filter({ hasText: '身份认证' }).locator('.van-tag');

// The order of the tests matters. The first registers NEW_MEMBER, the second expects the original
// name, the fourth changes it, and the fifth deletes the account, after which nobody can sign in
// with it.
describe('accounts in the app', () => {
  test('registers with an SMS code and an avatar, and is signed in after a restart', async () => {
    const page = await harness().newPage();
    await openApp(page);
    await openUserCentre(page);
    await expectTopPage(page, 'pages/user/login/login');
    await screenshot(page, 'accounts-login');

    await topFrame(page).getByText('我要注册').click();
    await expectTopPage(page, 'pages/user/register/register');
    // Submitting the empty form checks that the phone number is the first thing asked for.
    await topFrame(page).getByRole('button', { name: '我要注册' }).click();
    await expectToast(page, '请输入您的手机号码');

    await uploadAvatar(page, '#1371ff');
    // An address under `/uploads/` shows that the form now holds the server's stored copy, not a
    // local preview.
    await eventually(() => topFrame(page).locator('.avatar-image').getAttribute('src')).toContain('/uploads/');

    await topFrame(page).getByPlaceholder('手机号').fill(NEW_MEMBER.phone);
    await topFrame(page).getByRole('button', { name: '获取验证码' }).click();
    await expectToast(page, '发送验证码成功');
    // The countdown shows that the button is locked after sending. The code is read from the
    // outbox only once the app has reported success, so it is already there.
    await topFrame(page).getByText('59s后获取').waitFor();
    const code = lastSmsCode(NEW_MEMBER.phone);
    expect(code).toMatch(/^\d{6}$/);

    await topFrame(page).getByPlaceholder('短信验证码').fill(code);
    await topFrame(page).getByPlaceholder('密码').fill(NEW_MEMBER.password);
    await topFrame(page).getByPlaceholder('姓名').fill(NEW_MEMBER.name);
    // The picker is confirmed without being moved, which takes the entry it opens on, 男.
    await topFrame(page).getByText('请选择').click();
    await page.locator('.van-picker__confirm').click();
    await topFrame(page).getByText('男', { exact: true }).waitFor();

    // With every field filled but the agreement unticked, the same button must still refuse; only
    // the tick below lets the registration through.
    await topFrame(page).getByRole('button', { name: '我要注册' }).click();
    await expectToast(page, '请勾选以同意《用户协议》和《隐私政策》');
    await topFrame(page).locator('.van-checkbox__icon').click();
    await screenshot(page, 'accounts-register');
    await topFrame(page).getByRole('button', { name: '我要注册' }).click();
    await expectToast(page, '注册成功!商户审核需要1~2个工作日!');
    await expectTopPage(page, 'pages/user/login/login');

    // Still signed out in this run; a restart finds the new member in storage.
    await restartApp(page);
    await openUserCentre(page);
    await eventually(() => header(page).innerText()).toContain(NEW_MEMBER.phone);
    await eventually(() => header(page).innerText()).toContain('个人');
    await eventually(() => certificationBadge(page).innerText()).toBe('待认证');
    // A redirect to the login page would follow shortly after the centre appears, so the page is
    // checked again after a pause: the member has to stay here, not merely arrive.
    await page.waitForTimeout(300);
    await expectTopPage(page, 'pages/user/index/index');
    await screenshot(page, 'accounts-centre-after-registration');
  });

  test('signs in, then out', async () => {
    const page = await harness().newPage();
    await signIn(page, NEW_MEMBER.phone, NEW_MEMBER.password);
    await eventually(() => header(page).innerText()).toContain(NEW_MEMBER.name);
    await eventually(() => header(page).locator('img').getAttribute('src')).toContain('/uploads/');

    await topFrame(page).getByText('设置').click();
    await expectTopPage(page, 'pages/user/setting/setting');
    await screenshot(page, 'accounts-settings');
    // Signing out puts the login page above the settings page. The first step back returns to
    // settings and the second to the centre, which now shows its signed-out header.
    await topFrame(page).getByRole('button', { name: '退出登陆' }).click();
    await expectTopPage(page, 'pages/user/login/login');
    await page.goBack();
    await page.goBack();
    await expectTopPage(page, 'pages/user/index/index');
    await eventually(() => header(page).innerText()).toContain('登录查看更多信息');
    // `getItem` answers null for a missing key, so both the user id and the session must have been
    // removed, not just emptied.
    expect(await page.evaluate(() => [localStorage.getItem('userid'), localStorage.getItem('session')])).toEqual([null, null]);

    await restartApp(page);
    await openUserCentre(page);
    await expectTopPage(page, 'pages/user/login/login');
    await topFrame(page).getByPlaceholder('手机号').fill(NEW_MEMBER.phone);
    await topFrame(page).getByPlaceholder('密码').fill('not-the-password');
    await topFrame(page).getByRole('button', { name: '我要登录' }).click();
    // The message does not say which of the two was wrong. The deletion test meets the same words
    // for an account that no longer exists.
    await expectToast(page, '手机号或密码错误');
    await expectTopPage(page, 'pages/user/login/login');
  });

  test('the user centre shows counters, tags and the certification row for each state', async () => {
    const signedOut = await harness().newPage();
    await openApp(signedOut);
    // With this key set, the centre stays open for a signed-out user instead of moving on to the
    // login page, so its empty state can be examined. The restart makes the app start with the key
    // in place.
    await signedOut.evaluate(() => localStorage.setItem('unGologin', 'true'));
    await restartApp(signedOut);
    await openUserCentre(signedOut);
    await eventually(() => header(signedOut).innerText()).toContain('登录查看更多信息');
    expect(await topFrame(signedOut).locator('.uc-counter strong').allInnerTexts()).toEqual(['0', '0']);
    expect(await certificationBadge(signedOut).count()).toBe(0);
    expect(await topFrame(signedOut).getByText('在售车源').count()).toBe(0);
    await screenshot(signedOut, 'accounts-centre-signed-out');

    // two favourites of the certified dealer, saved beside the app
    const dealer = '19900010007';
    // Signing in beside the app yields the member's id and session, both of which the favourites
    // call below needs.
    const signedInDealer = await signedCall<SignedInMember>('user.login', 'pages/user/login/login#formSubmit', { mobilephone: dealer, password: demoPassword(dealer) });
    expect(signedInDealer.code).toBe(200);
    const cars = await signedCall<PagedReply<{ p_id: number }>>('cars.list', 'pages/buy/buy#getData', { page: 1 });
    const carIds = cars.data.list.slice(0, 2).map((car) => car.p_id);
    // `slice` would quietly give fewer than two cars; this check ties the counter of 2 expected
    // below to two real favourites.
    expect(carIds).toHaveLength(2);
    for (const id of carIds) {
      const saved = await signedCall('user.addcollect', 'pages/car/car#collect', { id, uid: signedInDealer.data.id }, signedInDealer.data.session);
      expect(saved.code).toBe(200);
    }

    // One row for each case to show. `seller` is true just where the badge is 已认证, since only
    // those members see the 在售车源 entry, and `collects` is the second counter, "2" for the dealer
    // whose favourites were saved above.
    const states = [
      { phone: dealer, tag: '商家', badge: '已认证', seller: true, collects: '2' },
      { phone: '19900010005', tag: '个人', badge: '已认证', seller: true, collects: '0' },
      { phone: '19900010003', tag: '个人', badge: '认证中', seller: false, collects: '0' },
      { phone: '19900010010', tag: '商家', badge: '认证失败', seller: false, collects: '0' },
      { phone: '19900010001', tag: '个人', badge: '待认证', seller: false, collects: '0' },
    ];
    for (const state of states) {
      // Each member gets a new context, because `signIn` needs empty storage; the context is
      // closed again at the end of the round.
      const page = await harness().newPage();
      await signIn(page, state.phone, demoPassword(state.phone));
      await eventually(() => certificationBadge(page).innerText()).toBe(state.badge);
      await eventually(() => header(page).locator('.uc-head__tag').innerText()).toBe(state.tag);
      expect(await topFrame(page).locator('.uc-counter strong').allInnerTexts()).toEqual(['0', state.collects]);
      expect(await topFrame(page).getByText('在售车源').count()).toBe(state.seller ? 1 : 0);
      await screenshot(page, `accounts-centre-${state.phone}`);
      await page.context().close();
    }
  });

  test('edits the profile and sees it in the user centre', async () => {
    const page = await harness().newPage();
    await signIn(page, NEW_MEMBER.phone, NEW_MEMBER.password);
    // Kept for comparison: the upload below must lead to a different address, not only to some
    // uploaded picture.
    const oldAvatar = await header(page).locator('img').getAttribute('src');
    await header(page).click();
    await expectTopPage(page, 'pages/user/editor/editor');
    // Waits until the stored profile has filled the form, so that its arrival cannot overwrite
    // what is typed next.
    await eventually(() => topFrame(page).getByPlaceholder('姓名').inputValue()).toBe(NEW_MEMBER.name);

    await uploadAvatar(page, '#ff8a00');
    await topFrame(page).getByPlaceholder('姓名').fill(NEW_MEMBER.renamed);
    await topFrame(page).getByText('男', { exact: true }).click();
    await page.locator('.van-picker-column__item').filter({ hasText: '女' }).click();
    // Gives the picker column time to settle on the chosen entry before it is confirmed.
    await page.waitForTimeout(400);
    await page.locator('.van-picker__confirm').click();
    await topFrame(page).getByText('女', { exact: true }).waitFor();
    // The picker must be gone before the screenshot and before 保存 is clicked, as it lies over the
    // page.
    await page.locator('.van-picker').waitFor({ state: 'detached' });
    await screenshot(page, 'accounts-editor');
    await topFrame(page).getByRole('button', { name: '保存' }).click();
    await expectToast(page, '保存成功');
    await expectTopPage(page, 'pages/user/index/index');

    await eventually(() => header(page).innerText()).toContain(NEW_MEMBER.renamed);
    const newAvatar = await header(page).locator('img').getAttribute('src');
    expect(newAvatar).toContain('/uploads/');
    expect(newAvatar).not.toBe(oldAvatar);
    await screenshot(page, 'accounts-centre-after-edit');

    // the server kept it: a fresh sign-in shows the new profile
    const fresh = await harness().newPage();
    // A new context has no stored profile, so the name and picture seen here must come from the
    // server.
    await signIn(fresh, NEW_MEMBER.phone, NEW_MEMBER.password);
    await eventually(() => header(fresh).innerText()).toContain(NEW_MEMBER.renamed);
    expect(await header(fresh).locator('img').getAttribute('src')).toBe(newAvatar);
  });

  test('deletes the account and is signed out', async () => {
    const page = await harness().newPage();
    await signIn(page, NEW_MEMBER.phone, NEW_MEMBER.password);
    await topFrame(page).getByText('设置').click();
    await topFrame(page).getByText('账户注销').click();
    const dialog = page.locator('.van-dialog');
    await dialog.getByText('注意！此操作会删除当前用户登录信息，是否确认？').waitFor();
    await page.waitForTimeout(400); // the dialog's fade-in
    await screenshot(page, 'accounts-delete-confirm');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expectToast(page, '账户已注销');
    await expectTopPage(page, 'pages/user/login/login');
    // Checks the browser's side of the deletion; the refused sign-in below checks the server's
    // side.
    expect(await page.evaluate(() => localStorage.getItem('userid'))).toBeNull();

    await topFrame(page).getByPlaceholder('手机号').fill(NEW_MEMBER.phone);
    await topFrame(page).getByPlaceholder('密码').fill(NEW_MEMBER.password);
    await topFrame(page).getByRole('button', { name: '我要登录' }).click();
    await expectToast(page, '手机号或密码错误');
    await expectTopPage(page, 'pages/user/login/login');
  });

  test('the password reset and agreement screens', async () => {
    const page = await harness().newPage();
    await page.goto('/#/pages/user/forgetpwd/forgetpwd');
    await expectTopPage(page, 'pages/user/forgetpwd/forgetpwd');
    await appReady(page);
    // Seven digits are too few for a mobile number, so the format message appears in place of the
    // one for a sent code.
    await topFrame(page).getByPlaceholder('手机号').fill('1991234');
    await topFrame(page).getByRole('button', { name: '获取验证码' }).click();
    await expectToast(page, '手机号格式不正确');
    await screenshot(page, 'accounts-forgetpwd');

    await openAfresh(page, 'pages/agreement/agreement');
    // Waiting for the heading of the third part makes sure the text is rendered well beyond its
    // beginning before the picture is taken.
    await topFrame(page).getByText('第三部分　一般条款').waitFor();
    await screenshot(page, 'accounts-agreement');
  });
});
