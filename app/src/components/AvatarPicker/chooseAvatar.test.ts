/*
 * Runs the avatar flow from album permission through picker and upload to the stored address, on a
 * fake Android phone. Dialog answers, the picked file and the server's reply are queued before the
 * flow starts, and the recorded events then show which steps ran. An early stop must leave the
 * later steps untouched, and a failed upload must end in a failure toast and no address.
 */
import { describe, expect, it } from 'vitest';
import { PERMISSIONS } from '@/libs/authorizeUtils';
import { createFakePlatform, envelopeReply, fakePickedFile, pickCancelled, pickedFiles, pickFailed, type FakeAnswer } from '@/platform/fake';
import type { PickResult } from '@/platform/types';
import { pageHarness } from '@/shell/testing';
import { chooseAvatar } from './chooseAvatar';

const UPLOAD = '/api.php?m=user&a=uploadlicense';
const STORED = 'http://veltano.test/uploads/avatar.jpg';

/**
 * By default the album is granted and the upload succeeds, so a test names only what differs.
 */
function phone(opts: { granted?: boolean; confirm?: boolean; pick?: PickResult; upload?: FakeAnswer } = {}) {
  const platform = createFakePlatform({ android: true, granted: opts.granted === false ? [] : [PERMISSIONS.album] });
  // Compared with undefined because `false` is a real answer: the user declined the dialog.
  if (opts.confirm !== undefined) platform.answers.modal.push(opts.confirm);
  if (opts.pick) platform.answers.chooseImage.push(opts.pick);
  platform.http.on(UPLOAD, () => opts.upload ?? envelopeReply({ picurl: STORED }));
  return pageHarness({ platform });
}

const picked = pickedFiles(fakePickedFile('me.jpg'));

describe('choosing an avatar', () => {
  it('uploads one picture as a document picture and answers its address', async () => {
    const h = phone({ pick: picked });
    expect(await chooseAvatar(h.ctx)).toBe(STORED);
    expect(h.platform.events('chooseImage')).toEqual([{ kind: 'chooseImage', count: 1 }]);
    // `iscar` 0 comes from the `uploadlicense` action, which is also the path this fake answers.
    const upload = h.platform.http.to(UPLOAD)[0]!;
    expect(upload.form.iscar).toBe('0');
    expect(upload.fileName).toBe('me.jpg');
    expect(h.platform.events('toast')).toEqual([{ kind: 'toast', title: '上传成功', icon: 'success', duration: 1000 }]);
    expect(h.platform.loading).toBe(false);
  });

  it('explains the album first on a phone that has not granted it, and stops quietly when declined', async () => {
    const h = phone({ granted: false, confirm: false });
    expect(await chooseAvatar(h.ctx)).toBeUndefined();
    expect(h.platform.events('modal')[0]!.options.title).toBe('相册权限说明');
    // Declining ends the flow before the picker opens, so nothing can be uploaded either.
    expect(h.platform.events('chooseImage')).toEqual([]);
    expect(h.platform.toasts()).toEqual([]);
  });

  it('a cancelled picker is no failure; a failed one offers the settings', async () => {
    const cancelled = phone({ pick: pickCancelled });
    expect(await chooseAvatar(cancelled.ctx)).toBeUndefined();
    expect(cancelled.platform.events('modal')).toEqual([]);

    // `confirm: true` answers the settings dialog here, not the album explanation, since the album
    // is already granted.
    const failed = phone({ pick: pickFailed, confirm: true });
    expect(await chooseAvatar(failed.ctx)).toBeUndefined();
    expect(failed.platform.events('modal').map((m) => [m.options.title, m.options.confirmText])).toEqual([['提示', '去设置']]);
    expect(failed.platform.events('openSettings')).toHaveLength(1);
    // Going to the settings does not resume the flow; the user has to tap the avatar again.
    expect(failed.platform.http.requests).toHaveLength(0);
  });

  // a refused or empty upload must not be reported as "上传成功"
  it.each([
    ['no reply', 'fail' as const],
    ['a refusal', envelopeReply(null, { code: 400, message: '文件类型不支持' })],
    ['an HTTP error', envelopeReply({ picurl: STORED }, { statusCode: 500 })],
    ['an empty address', envelopeReply({ picurl: '' })],
    ['a body that is not JSON', { statusCode: 200, data: '<html>' }],
  ])('%s shows 上传失败 and answers nothing', async (_name, upload) => {
    // Picking succeeds in each row, so the upload alone decides the result. The HTTP error row
    // carries a usable address in its body, and the status 500 still makes it a failure.
    const h = phone({ pick: picked, upload });
    expect(await chooseAvatar(h.ctx)).toBeUndefined();
    expect(h.platform.events('toast')).toEqual([{ kind: 'toast', title: '上传失败', icon: 'none', duration: 1000 }]);
    expect(h.platform.loading).toBe(false);
  });
});
