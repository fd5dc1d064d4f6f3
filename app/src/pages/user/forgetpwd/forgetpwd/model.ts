/*
 * Runs the password reset form. Phone number and code are checked locally, the request goes out,
 * and an accepted reply is kept in storage before the user centre opens. The state object is
 * shared with the code button's countdown, which receives it whole.
 */
import { reactive } from 'vue';
import type { SignedInMember } from '@protocol/records/accounts';
import { onSuccess } from '@/common/reply';
import { passes } from '@/common/validate';
import { phoneChecks } from '@/components/AccountForm/phoneChecks';
import { createGetMobileCode, SMS_CODE_LABEL } from '@/components/SmsCodeButton/smsCountdown';
import type { PageContext } from '@/shell/page';
import { keepNewMember } from '@/store/appStore';

const USER_CENTRE = 'pages/user/index/index';

/** Password reset, proved by an SMS code; like registration it writes the member to storage only. */
export function createForgetpwdPage(ctx: PageContext) {
  const { ui } = ctx.platform;
  const state = reactive({
    mobilephone: '',
    checkcode: '',
    password: '',
    wait_timer: false as number | false,
    getcheckcode: SMS_CODE_LABEL,
  });

  function formSubmit(): void {
    // the new password is the server's to judge
    if (!passes(ui, [...phoneChecks(state.mobilephone), { fails: state.checkcode === '', message: '请输入短信验证码' }])) return;
    const data = { mobilephone: state.mobilephone, checkcode: state.checkcode, password: state.password };
    ctx.request.call('user.forgetpwd', 'pages/user/forgetpwd/forgetpwd#formSubmit', data, (reply) =>
      onSuccess<SignedInMember>(ui, reply, (member) => {
        // Nothing is committed to the store, so the user centre still sees logined false; a store
        // created later from this storage starts signed in.
        keepNewMember(ctx.platform.storage, member);
        // The switch is immediate and shows no toast.
        void ctx.nav.switchTab(USER_CENTRE);
      }),
    );
  }

  return {
    state,
    getMobileCode: createGetMobileCode(ctx, state, 'pages/user/forgetpwd/forgetpwd#getMobileCode', 1),
    formSubmit,
  };
}

export type ForgetpwdPage = ReturnType<typeof createForgetpwdPage>;
