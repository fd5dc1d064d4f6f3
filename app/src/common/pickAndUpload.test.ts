/*
 * Runs `pickAndUpload` from the album prompt to the final toast, with the picker, dialogs and
 * server played by the fake platform. The cases follow the order of the steps: a full success,
 * uploads that stored nothing, then runs that stop before any upload. In the last two groups the
 * answer is undefined, which callers take as a sign to leave their fields alone; what differs is
 * whether a toast, a dialog or nothing is shown.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, envelopeReply, fakePickedFile, pickCancelled, pickedFiles, pickFailed, type FakeAnswer } from '@/platform/fake';
import type { PickResult } from '@/platform/types';
import { pageHarness } from '@/shell/testing';
import { pickAndUpload } from '@/common/pickAndUpload';

const ALBUM = 'android.permission.READ_EXTERNAL_STORAGE';

describe('picking and uploading one document photo', () => {
  it('uploads the picked picture and answers where it is shown and stored', async () => {
    const file = fakePickedFile('front.jpg');
    const h = pageHarness({ platform: createFakePlatform({ answers: { chooseImage: [pickedFiles(file)] } }) });
    h.platform.http.on('/api.php?m=user&a=uploadlicense', () => envelopeReply({ picurl: 'http://cdn/l.jpg' }));

    await expect(pickAndUpload(h.ctx, 'uploadlicense')).resolves.toEqual({ path: file.path, picurl: 'http://cdn/l.jpg' });
    expect(h.platform.events('chooseImage')).toEqual([{ kind: 'chooseImage', count: 1 }]);
    const [upload] = h.platform.http.requests;
    // The caller never passes `iscar`; `signedUpload` takes it from the catalogue's signed entry,
    // so the posted value and the signed value agree.
    expect(upload).toMatchObject({ kind: 'upload', fileName: 'front.jpg', form: { iscar: '0' } });
    expect(h.platform.events('toast')).toEqual([{ kind: 'toast', title: '上传成功', icon: 'success', duration: 1000 }]);
    expect(h.platform.loading).toBe(false);
  });

  // A reply that stored nothing is a failure, not a success with an empty address.
  it.each<[string, FakeAnswer]>([
    ['no reply', 'fail'],
    ['a refusal', envelopeReply(null, { code: 400, message: '文件格式不支持' })],
    ['an empty picurl', envelopeReply({ picurl: '' })],
    ['an HTTP error', { statusCode: 500, data: { code: 200, message: '', data: { picurl: 'x' } } }],
  ])('answers nothing and toasts "上传失败" after %s', async (_name, answer) => {
    const h = pageHarness({ platform: createFakePlatform({ answers: { chooseImage: [pickedFiles(fakePickedFile())] } }) });
    // Each answer reaches the empty address by its own way: a failed request gives no envelope,
    // the refusal fails on its code, the empty `picurl` is passed through as it is, and the 500 is
    // turned down for its status although its body holds code 200 and an address.
    h.platform.http.on('/api.php?m=user&a=upload', () => answer);

    await expect(pickAndUpload(h.ctx, 'upload')).resolves.toBeUndefined();
    expect(h.platform.events('toast')).toEqual([{ kind: 'toast', title: '上传失败', icon: 'none', duration: 1000 }]);
  });

  // `modal` answers the dialogs in the order they appear. In the last case true confirms the
  // explanation and false declines the settings offer, so two dialogs show and no settings open;
  // with the permission already granted, the single true goes to the settings offer instead.
  it.each<{ name: string; granted: boolean; modal: boolean[]; pick?: PickResult; dialogs: string[]; settings: number }>([
    { name: 'declined explanation: no picker', granted: false, modal: [false], dialogs: ['相册权限说明'], settings: 0 },
    { name: 'cancelled picking: no failure dialog', granted: true, modal: [], pick: pickCancelled, dialogs: [], settings: 0 },
    { name: 'failed picker: the settings offer', granted: true, modal: [true], pick: pickFailed, dialogs: ['提示'], settings: 1 },
    { name: 'confirmed explanation, then failed picker', granted: false, modal: [true, false], pick: pickFailed, dialogs: ['相册权限说明', '提示'], settings: 0 },
  ])('on an Android phone, $name', async ({ granted, modal, pick, dialogs, settings }) => {
    const platform = createFakePlatform({ android: true, granted: granted ? [ALBUM] : [], answers: { modal, chooseImage: pick ? [pick] : [] } });
    const h = pageHarness({ platform });

    await expect(pickAndUpload(h.ctx, 'upload')).resolves.toBeUndefined();
    // A case without `pick` must never reach the picker.
    expect(platform.events('chooseImage')).toHaveLength(pick ? 1 : 0);
    expect(platform.events('modal').map((e) => e.options.title)).toEqual(dialogs);
    expect(platform.events('openSettings')).toHaveLength(settings);
    expect(platform.http.requests).toEqual([]);
    // The "上传失败" toast belongs to uploads only, so a run that ends before one stays without a
    // toast.
    expect(platform.toasts()).toEqual([]);
  });
});
