import { reactive } from 'vue';
import type { SignedInMember } from '@protocol/records/accounts';
import { onSuccess } from '@/common/reply';
import { UN_GOLOGIN_KEY } from '@/common/storageFlags';
import { passes } from '@/common/validate';
import { phoneChecks } from '@/components/AccountForm/phoneChecks';
import type { PageContext } from '@/shell/page';

const USER_CENTRE = 'pages/user/index/index';

/** The sign-in screen: the one place the store's member is filled from the server. */
export function createLoginPage(ctx: PageContext) {
  const { ui } = ctx.platform;
  const state = reactive({ mobilephone: '', password: '', userid: 0 });

  function formSubmit(): void {
    // the password is sent exactly as typed: only an empty one is refused here
    const ok = passes(ui, [...phoneChecks(state.mobilephone), { fails: state.password === '', message: '请输入密码' }]);
    if (!ok) return;
    const data = { mobilephone: state.mobilephone, password: state.password };
    ctx.request.call('user.login', 'pages/user/login/login#formSubmit', data, (reply) =>
      onSuccess<SignedInMember>(ui, reply, (member) => {
        ctx.store.commit('LOGIN', {
          userid: member.id,
          username: member.mobilephone,
          isdealer: member.isdealer,
          img: member.img,
          nickname: member.nicname,
          gender: member.gender,
          session: member.session,
        });
        void ctx.nav.switchTab(USER_CENTRE);
      }),
    );
  }

  return {
    state,
    onLoad() {
      state.userid = ctx.store.state.LoginedUser.userid;
      if (state.userid !== 0) void ctx.nav.switchTab(USER_CENTRE);
    },
    onShow() {
      // the user centre reads this so that backing out of here does not bring the user straight back
      ctx.platform.storage.set(UN_GOLOGIN_KEY, true);
    },
    formSubmit,
    goToUrl(name: 'register' | 'forgetpwd') {
      void ctx.nav.push(`/pages/user/${name}/${name}`);
    },
  };
}

export type LoginPage = ReturnType<typeof createLoginPage>;
