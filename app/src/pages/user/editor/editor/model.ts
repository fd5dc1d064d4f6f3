/*
 * Builds the state and handlers of the profile editor. Each show copies the signed-in member from
 * the store into a reactive form, the pickers change single fields of it, and formSubmit checks
 * and sends it. An accepted reply commits the form to the store, confirms with a toast and then
 * leaves the page.
 */
import { reactive } from 'vue';
import { onSuccess } from '@/common/reply';
import { passes } from '@/common/validate';
import { genderChoices, genderLabel, pickGender, type GenderChoice } from '@/components/AccountForm/gender';
import { chooseAvatar } from '@/components/AvatarPicker/chooseAvatar';
import defaultAvatar from '@/components/AvatarPicker/default-avatar.svg';
import type { PageContext } from '@/shell/page';

/**
 * Equals the toast's duration, so the page closes as the message ends.
 */
const BACK_AFTER_MS = 2000;

/**
 * Zero counts as set here; a plain falsy test would refuse gender 0.
 */
const isUnset = (value: unknown) => value === '' || value === undefined || value === null;

/** The profile editor: avatar, name and gender of the signed-in member. */
export function createEditorPage(ctx: PageContext) {
  const { ui, storage } = ctx.platform;
  const state = reactive({
    nickname: '',
    gender: 0 as string | number,
    img: defaultAvatar as string,
    isdealer: '' as number | '',
    username: '',
    pickerValueArray: genderChoices(),
  });

  function onConfirm(entry: GenderChoice): void {
    state.gender = entry.value;
  }

  function formSubmit(): void {
    const ok = passes(ui, [
      { fails: state.nickname === '', message: '请输入姓名' },
      // 0 is a choice: female
      { fails: isUnset(state.gender), message: '请选择性别' },
      { fails: state.img === '', message: '请上传头像' },
    ]);
    if (!ok) return;
    const uid = storage.get('userid');
    const data = { uid, nickname: state.nickname, gender: state.gender, img: state.img };
    ctx.request.call('user.upinfo', 'pages/user/editor/editor#formSubmit', data, (reply) =>
      onSuccess(ui, reply, () => {
        // LOGIN takes the member from the form, not from the reply; username and isdealer are not
        // sent and go back as onShow read them.
        ctx.store.commit('LOGIN', {
          userid: uid as number | string,
          username: state.username,
          isdealer: state.isdealer,
          img: state.img,
          nickname: state.nickname,
          gender: state.gender,
        });
        ui.toast('保存成功', { icon: 'success', duration: 2000 });
        ctx.platform.timers.setTimeout(() => void ctx.nav.back(1), BACK_AFTER_MS);
      }),
    );
  }

  return {
    state,
    onShow() {
      // changes not saved are dropped on every show
      const u = ctx.store.state.LoginedUser;
      state.img = u.img ?? '';
      state.nickname = u.nickname ?? '';
      // ?? keeps a stored 0, while a missing gender becomes '' and is refused by formSubmit until
      // one is picked.
      state.gender = u.gender ?? '';
      state.isdealer = u.isdealer;
      state.username = u.username ?? '';
    },
    onConfirm,
    async openGenderPicker() {
      const entry = await pickGender(ctx.platform.pickers, state.pickerValueArray, state.gender);
      // No entry from the picker leaves the gender as it was.
      if (entry) onConfirm(entry);
    },
    async chooseImg() {
      const picurl = await chooseAvatar(ctx);
      if (picurl !== undefined) state.img = picurl;
    },
    formSubmit,
    genderLabel: () => genderLabel(state.gender),
    /** the name row's placeholder; undefined: the row shows no input */
    namePlaceholder: () => (state.isdealer === 1 ? '姓名' : state.isdealer === 2 ? '商家' : undefined),
  };
}

export type EditorPage = ReturnType<typeof createEditorPage>;
