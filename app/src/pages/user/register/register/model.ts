/*
 * Holds the registration form and sends it to the server once its checks pass. The view, the
 * SMS-code helper and the pickers work on one shared reactive state, which `formSubmit` reads when
 * the member submits. A successful reply is written to storage, not committed to the store, and a
 * timer then takes the member back one screen.
 */
import { reactive } from 'vue';
import type { Gender, SignedInMember } from '@protocol/records/accounts';
import { onSuccess } from '@/common/reply';
import { passes } from '@/common/validate';
import { genderChoices, pickGender, type GenderChoice } from '@/components/AccountForm/gender';
import { phoneChecks } from '@/components/AccountForm/phoneChecks';
import { chooseAvatar } from '@/components/AvatarPicker/chooseAvatar';
import { createGetMobileCode, SMS_CODE_LABEL } from '@/components/SmsCodeButton/smsCountdown';
import type { PageContext } from '@/shell/page';
import { keepNewMember } from '@/store/appStore';

export const PRIVACY_REQUIRED = '请勾选以同意《用户协议》和《隐私政策》';
const BACK_AFTER_MS = 2000;

/** Registration: an account proved by an SMS code, with an avatar; the member signs in at the next start. */
export function createRegisterPage(ctx: PageContext) {
  const { ui } = ctx.platform;
  // The SMS-code helper receives this same object, so a code request uses the number as typed at
  // that moment.
  const state = reactive({
    mobilephone: '',
    checkcode: '',
    password: '',
    nickname: '',
    gender: '' as Gender,
    genderName: '',
    img: '',
    wait_timer: false as number | false,
    getcheckcode: SMS_CODE_LABEL,
    pickerValueArray: genderChoices(),
    themeColor: '#007AFF',
    privacyChecked: [] as string[],
  });

  function onConfirm(entry: GenderChoice): void {
    state.genderName = entry.label;
    state.gender = entry.value;
  }

  function formSubmit(): void {
    const ok = passes(ui, [
      ...phoneChecks(state.mobilephone),
      { fails: state.checkcode === '', message: '请输入短信验证码' },
      { fails: state.nickname === '', message: '请输入姓名' },
      { fails: state.img === '', message: '请上传头像' },
    ]);
    if (!ok) return;
    // Consent is tested after the field checks, so its message appears once the fields are in
    // order. The checkbox values do not matter, just that at least one is ticked.
    if (state.privacyChecked.length === 0) {
      ui.toast(PRIVACY_REQUIRED, { icon: 'none', duration: 2000 });
      return;
    }
    // password and gender are the server's to judge
    const data = {
      mobilephone: state.mobilephone,
      checkcode: state.checkcode,
      password: state.password,
      nicknamee: state.nickname,
      gender: state.gender,
      img: state.img,
    };
    ctx.request.call('user.register', 'pages/user/register/register#formSubmit', data, (reply) =>
      onSuccess<SignedInMember>(ui, reply, (member) => {
        // The store is left alone here, so the running app stays signed out. Storage is what a
        // newly created store reads at the next start.
        keepNewMember(ctx.platform.storage, member);
        ui.toast('注册成功!商户审核需要1~2个工作日!', { icon: 'none', duration: 3000 });
        // Going back waits 2000 ms so that the success message can be read first. Navigating at
        // once would leave the form before the member sees the note about the review time.
        ctx.platform.timers.setTimeout(() => void ctx.nav.back(1), BACK_AFTER_MS);
      }),
    );
  }

  return {
    state,
    getMobileCode: createGetMobileCode(ctx, state, 'pages/user/register/register#getMobileCode', 0),
    formSubmit,
    async chooseImg() {
      const picurl = await chooseAvatar(ctx);
      // An undefined result means there is no new picture, so an avatar chosen earlier is kept.
      if (picurl !== undefined) state.img = picurl;
    },
    /** the gender row's tap */
    async openGenderPicker() {
      const entry = await pickGender(ctx.platform.pickers, state.pickerValueArray, state.gender);
      // The test is on the entry object, not on its value: the choice '女' has the value 0, which a
      // truth test on the value would throw away.
      if (entry) onConfirm(entry);
    },
    onConfirm,
    privacyCheckedChange(values: string[]) {
      state.privacyChecked = values;
    },
    goToUrl(type: 'agreement' | 'privacy') {
      void ctx.nav.push(`pages/user/about/about?type=${type}`);
    },
  };
}

export type RegisterPage = ReturnType<typeof createRegisterPage>;
