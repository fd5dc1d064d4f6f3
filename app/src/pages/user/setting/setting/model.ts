import { reactive } from 'vue';
import { SUCCESS, type ResponseEnvelope } from '@protocol/envelope';
import { LOGIN_PAGE } from '@/router/guard';
import type { PageContext } from '@/shell/page';

/** Settings: clear the cache, about, delete the account, sign out. */
export function createSettingPage(ctx: PageContext) {
  const { ui, storage } = ctx.platform;
  const state = reactive({ userid: 0 });

  function LogOut(): void {
    // The server forgets the session too, before the phone drops its token.
    ctx.request.endSession();
    ctx.store.commit('LOGOUT');
    void ctx.nav.push(LOGIN_PAGE);
  }

  return {
    state,
    onLoad() {
      state.userid = ctx.store.state.LoginedUser.userid;
    },
    /** the store keeps the member, so the app stays signed in until its next start */
    clearStore() {
      storage.clear();
      ui.toast('清除缓存成功', { icon: 'success', duration: 2000 });
    },
    goToUrl() {
      void ctx.nav.push('pages/user/about/about?id=1');
    },
    async closeUserMessage() {
      const confirmed = await ui.modal({ title: '提示', content: '注意！此操作会删除当前用户登录信息，是否确认？' });
      if (!confirmed) return;
      ctx.request.call('user.deluserinfo', 'pages/user/setting/setting#closeUserMessage', { uid: state.userid }, (reply) => {
        if (reply.statusCode !== 200) return;
        const envelope = reply.data as Partial<ResponseEnvelope> | undefined;
        if (typeof envelope !== 'object' || envelope === null) return;
        ui.toast(String(envelope.message ?? ''), { icon: 'none', duration: 2000 });
        if (envelope.code === SUCCESS) LogOut();
      });
    },
    LogOut,
  };
}

export type SettingPage = ReturnType<typeof createSettingPage>;
