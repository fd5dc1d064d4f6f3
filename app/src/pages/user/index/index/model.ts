import { reactive } from 'vue';
import type { ServiceSettings, UserCentreSummary } from '@protocol/records/accounts';
import type { ResponseEnvelope } from '@protocol/envelope';
import { PERMISSIONS } from '@/libs/authorizeUtils';
import type { HttpReply } from '@/platform/types';
import type { PageContext } from '@/shell/page';
import { certificationRow } from './certification';

const LOGIN_PAGE = 'pages/user/login/login';
const LOGIN_DELAY_MS = 100;

type Counters = Pick<UserCentreSummary, 'subscribecount' | 'bargaincount' | 'loancount' | 'collectcount'>;
type Summary = Counters & Partial<Pick<UserCentreSummary, 'member'>>;

const zeroCounters = (): Counters => ({ subscribecount: 0, bargaincount: 0, loancount: 0, collectcount: 0 });

/** The payload of a 200 reply when it is a record; a refusal carries none and changes nothing. */
function payloadRecord<T>(reply: HttpReply): T | undefined {
  if (reply.statusCode !== 200) return undefined;
  const data = (reply.data as Partial<ResponseEnvelope> | undefined)?.data;
  return typeof data === 'object' && data !== null ? (data as T) : undefined;
}

/** The "我的" tab: who is signed in, the counters, certification, seller tools, service line and settings. */
export function createUserCentrePage(ctx: PageContext) {
  const user = () => ctx.store.state.LoginedUser;
  const state = reactive({
    userid: 0,
    username: '',
    nickname: '',
    img: '',
    lists: zeroCounters() as Summary,
    setting: {} as Partial<ServiceSettings>,
    ischeck: 0,
    isdealer: 0,
  });

  function getData(): void {
    ctx.request.call('user.index', 'pages/user/index/index#getData', { uid: state.userid }, (reply) => {
      const summary = payloadRecord<UserCentreSummary>(reply);
      if (!summary) return;
      state.lists = summary;
      state.ischeck = Number(summary.member?.ischeck ?? 0);
      state.isdealer = Number(summary.member?.isdealer ?? 0);
    });
  }

  function getSetting(): void {
    ctx.request.call('option.setting', 'pages/user/index/index#getSetting', {}, (reply) => {
      const setting = payloadRecord<ServiceSettings>(reply);
      if (setting) state.setting = setting;
    });
  }

  const goToUrl = (name: string) => void ctx.nav.push(`/pages/user/${name}/${name}`);
  const certification = () => certificationRow({ logined: user().logined, userid: state.userid, ischeck: state.ischeck, isdealer: state.isdealer });

  return {
    state,
    onShow() {
      const u = user();
      state.userid = u.userid;
      state.username = u.username ?? '';
      state.img = u.img ?? '';
      state.nickname = u.nickname ?? '';
      if (state.userid !== 0) getData();
      else Object.assign(state.lists, zeroCounters());
      getSetting();
      // sends a signed-out user to sign in once; the login screen sets the flag so that backing out stays here
      if (!u.logined && ctx.platform.storage.get('unGologin') !== true) {
        ctx.platform.timers.setTimeout(() => void ctx.nav.push(LOGIN_PAGE), LOGIN_DELAY_MS);
      }
    },
    getData,
    getSetting,
    /** the row's label, badge and target, or undefined for an empty row */
    certification,
    /** the seller block: certified and signed in */
    showsSellerTools: () => state.ischeck === 1 && user().logined,
    /** the header tag */
    memberTag: () => (state.isdealer === 1 ? '个人' : state.isdealer === 2 ? '商家' : ''),
    goToLogin() {
      void ctx.nav.push(user().logined ? 'pages/user/editor/editor' : LOGIN_PAGE);
    },
    goToCertification() {
      const row = certification();
      if (row) goToUrl(row.target);
    },
    async callUp() {
      if (!(await ctx.auth.showAuthTipModal(PERMISSIONS.phone))) return;
      try {
        await ctx.platform.dialer.call(String(state.setting.tel ?? ''));
      } catch {
        await ctx.auth.showManualAuth(PERMISSIONS.phone);
      }
    },
    goToPrivacy(type: 'privacy' | 'agreement') {
      void ctx.nav.push(`pages/user/about/about?type=${type}`);
    },
    goToUrl,
    goChat() {
      void ctx.nav.push('pages/chat/chat');
    },
  };
}

export type UserCentrePage = ReturnType<typeof createUserCentrePage>;
