/*
 * Checks the profile editor from the signed-in member's record to the saved result. The first
 * group covers what the screen shows when it opens, the second what saving validates, sends and
 * stores. Most cases vary one field of a shared member record, and the fake platform supplies
 * picker answers, replies and time. Its gender of 0 is a real choice, distinct from the empty
 * string that means not chosen.
 */
import { describe, expect, it } from 'vitest';
import { requestSignature } from '@protocol/signature';
import { envelopeReply, fakePickedFile, pickedFiles } from '@/platform/fake';
import type { LoginRecord } from '@/store/appStore';
import { pageHarness } from '@/shell/testing';
import { createAppStore } from '@/store/appStore';
import { createEditorPage } from './model';

const UPINFO = '/api.php?m=user&a=upinfo';
const member: LoginRecord = { userid: 21, username: '16612345678', isdealer: 2, img: 'http://veltano.test/uploads/21.jpg', nickname: '顺达车行', gender: 0, session: 'sess-21' };

function openEditor(user: LoginRecord = member) {
  const h = pageHarness({ user });
  const page = h.open(createEditorPage);
  return { h, page };
}

describe('the profile editor on show', () => {
  it('starts from the signed-in member and drops unsaved changes on the next show', () => {
    const { page } = openEditor();
    expect(page.state).toMatchObject({ nickname: '顺达车行', gender: 0, img: member.img, isdealer: 2, username: '16612345678' });
    page.state.nickname = '改了没保存';
    // Showing the page copies the stored member again, so an edit lives only until the next show
    // unless it was saved.
    page.onShow();
    expect(page.state.nickname).toBe('顺达车行');
  });

  // The value may be a number or a string. Zero must read as 女, so a plain truthiness test on
  // gender would break the second row.
  it.each([
    [1, '男'],
    [0, '女'],
    ['1', '男'],
    ['0', '女'],
    ['', '请选择'],
  ])('gender %j reads %s alone', (gender, label) => {
    const { page } = openEditor({ ...member, gender });
    expect(page.genderLabel()).toBe(label);
  });

  // Row numbers run opposite to the values: row 0 stands for gender 1 and row 1 for gender 0. With
  // nothing chosen, no row is preselected.
  it.each([
    [0, 1],
    [1, 0],
    ['', undefined],
  ])('the gender picker opens on the current gender %j (row %s)', async (gender, selected) => {
    const { h, page } = openEditor({ ...member, gender });
    // Answering -1 picks no row, so the gender must stay as it was.
    h.platform.answers.option.push(-1);
    await page.openGenderPicker();
    expect(h.platform.events('option')[0]!.selected).toBe(selected);
    expect(page.state.gender).toBe(gender);
  });

  it.each([
    [1, '姓名'],
    [2, '商家'],
    [3, undefined],
  ])('member type %i: name placeholder %s', (isdealer, placeholder) => {
    const { page } = openEditor({ ...member, isdealer });
    expect(page.namePlaceholder()).toBe(placeholder);
  });
});

describe('saving the profile', () => {
  // Checks run in the order name, gender, avatar and stop at the first gap, so the last row,
  // lacking all three, reports just the name. No request may go out.
  it.each([
    [{ nickname: '' }, '请输入姓名'],
    [{ gender: '' }, '请选择性别'],
    [{ img: '' }, '请上传头像'],
    [{ nickname: '', gender: '', img: '' }, '请输入姓名'],
  ])('a member with %j stops at %s', (fields, message) => {
    const { h, page } = openEditor({ ...member, ...fields });
    page.formSubmit();
    expect(h.platform.events('toast')).toEqual([{ kind: 'toast', title: message, icon: 'none', duration: 1000 }]);
    expect(h.platform.http.requests).toHaveLength(0);
  });

  it('a female member saves without choosing again; uid travels unsigned, an empty password is signed', () => {
    const { h, page } = openEditor();
    page.formSubmit();
    const req = h.platform.http.to(UPINFO)[0]!;
    // The signed entries differ from this form on purpose of the protocol: uid is sent but not
    // signed, while the empty password is signed but not sent.
    expect(req.form).toEqual({ uid: '21', nickname: '顺达车行', gender: '0', img: member.img, timestmp: String(h.platform.settings.now()) });
    const { now, token } = h.platform.settings;
    const entries = ['m=user', 'a=upinfo', 'password=', 'nickname=顺达车行', 'gender=0', `img=${member.img}`];
    expect(req.headers.Authorization).toBe(requestSignature(entries, now(), token));
  });

  it('on success puts the new name, gender and avatar in the store and storage, keeps type and session, and goes back after 2000 ms', async () => {
    const { h, page } = openEditor();
    h.platform.http.on(UPINFO, () => envelopeReply(null, { message: '保存成功' }));
    h.platform.http.on('/api.php?m=user&a=uploadlicense', () => envelopeReply({ picurl: 'http://veltano.test/uploads/new.jpg' }));
    h.platform.answers.chooseImage.push(pickedFiles(fakePickedFile()));
    // Row 0 is 男, so the gender changes from 0 to the 1 expected below.
    h.platform.answers.option.push(0);
    await page.chooseImg();
    await page.openGenderPicker();
    page.state.nickname = '顺达二手车';
    page.formSubmit();
    await h.platform.settle();

    const expected = { logined: true, userid: 21, username: '16612345678', isdealer: 2, img: 'http://veltano.test/uploads/new.jpg', nickname: '顺达二手车', gender: 1 };
    expect(h.store.state.LoginedUser).toEqual(expected);
    // A second store built on the same storage must read the same member, which proves the change
    // was persisted and not just held in memory.
    expect(createAppStore(h.platform.storage).state.LoginedUser).toEqual(expected);
    // The session is kept under its own key and is absent from the member record, so saving the
    // profile must not disturb it.
    expect(h.platform.storage.get('session')).toBe('sess-21');
    expect(h.platform.events('toast').at(-1)).toEqual({ kind: 'toast', title: '保存成功', icon: 'success', duration: 2000 });
    // The return waits for the toast's full 2000 ms: nothing at 1999, one step back at 2000.
    h.platform.timers.advance(1999);
    expect(h.nav.calls).toEqual([]);
    h.platform.timers.advance(1);
    expect(h.nav.calls).toEqual([{ op: 'back', delta: 1 }]);
  });

  it('a refusal shows the message and keeps the screen and the store', async () => {
    const { h, page } = openEditor();
    h.platform.http.on(UPINFO, () => envelopeReply(null, { code: 400, message: '请先登录' }));
    page.state.nickname = '新名字';
    page.formSubmit();
    await h.platform.settle();
    // Running well past the 2000 ms of a successful save shows that a refusal schedules no return.
    h.platform.timers.advance(3000);
    expect(h.platform.events('toast').map((t) => [t.title, t.duration])).toEqual([['请先登录', 2000]]);
    expect([page.state.nickname, h.store.state.LoginedUser.nickname]).toEqual(['新名字', '顺达车行']);
    expect(h.nav.calls).toEqual([]);
  });
});
