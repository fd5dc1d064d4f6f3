/*
 * Checks the permission dialogs against a fake platform that takes scripted answers and logs what
 * was called. Each test builds its own fake through setup, runs one of the two functions and then
 * compares the result with the logged dialogs and settings openings. Covered are the web, where
 * nothing may appear, and Android with the permission granted, missing or failing in use.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatformOptions } from '@/platform/fake';
import { createAuthorizeUtils, PERMISSIONS } from './index';

/**
 * The default applies only when no options are passed, so tests that pass their own state android
 * again.
 */
function setup(opts: FakePlatformOptions = { android: true }) {
  const fake = createFakePlatform(opts);
  return { fake, auth: createAuthorizeUtils(fake) };
}

describe('showAuthTipModal', () => {
  it('answers true at once on the web', async () => {
    const { fake, auth } = setup({ android: false });
    await expect(auth.showAuthTipModal(PERMISSIONS.album)).resolves.toBe(true);
    // The whole log is empty, which is stricter than finding no dialog.
    expect(fake.log).toEqual([]);
  });

  it('goes on without a dialog when the permission is already granted', async () => {
    const { fake, auth } = setup({ android: true, granted: [PERMISSIONS.phone] });
    await expect(auth.showAuthTipModal(PERMISSIONS.phone)).resolves.toBe(true);
    expect(fake.events('modal')).toEqual([]);
  });

  it.each([
    { confirm: true, answer: true },
    { confirm: false, answer: false },
  ])('explains a missing permission and answers $answer when the user confirms: $confirm', async ({ confirm, answer }) => {
    // Phone is granted but location is asked for, so a grant of another permission must not count.
    const { fake, auth } = setup({ android: true, granted: [PERMISSIONS.phone], answers: { modal: [confirm] } });
    await expect(auth.showAuthTipModal(PERMISSIONS.location)).resolves.toBe(answer);
    expect(fake.events('modal').map((e) => e.options)).toEqual([
      { title: '定位权限说明', content: '便于您使用该功能根据您的位置检索附近的车源，请您确认授权，否则无法使用该功能' },
    ]);
    expect(fake.events('openSettings')).toEqual([]);
  });
});

describe('showManualAuth', () => {
  it('offers "去设置" after the capability failed, and opens the settings on confirm', async () => {
    // The modal answers are used up in order: the first confirms the explanation, the second the
    // offer to open the settings.
    const { fake, auth } = setup({ android: true, answers: { modal: [true, true], location: ['fail'] } });
    // the usage pattern of the screens: explain, use, offer the settings on failure
    expect(await auth.showAuthTipModal(PERMISSIONS.location)).toBe(true);
    // The scripted failure rejects, and the second handler turns that into false so the test can
    // go on.
    const located = await fake.location.current().then(
      () => true,
      () => false,
    );
    if (!located) await auth.showManualAuth(PERMISSIONS.location);

    // Index 1 is the second dialog; index 0 was the explanation.
    expect(fake.events('modal')[1]?.options).toEqual({
      title: '提示',
      content: '获取定位权限失败，请手动打开授权或检查系统定位开关',
      confirmText: '去设置',
    });
    expect(fake.events('openSettings')).toHaveLength(1);
  });

  it('leaves the settings closed when the user cancels', async () => {
    const { fake, auth } = setup({ android: true, answers: { modal: [false] } });
    await auth.showManualAuth(PERMISSIONS.album);
    expect(fake.events('modal')[0]?.options.content).toBe('获取相册权限失败，请手动打开授权');
    expect(fake.events('openSettings')).toEqual([]);
  });

  it('shows nothing on the web', async () => {
    const { fake, auth } = setup({ android: false });
    await auth.showManualAuth(PERMISSIONS.phone);
    expect(fake.log).toEqual([]);
  });
});
