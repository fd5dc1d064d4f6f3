import { reactive } from 'vue';
import type { ServiceSettings, UserCentreSummary } from '@protocol/records/accounts';
import { dialWithPrompt } from '@/common/dial';
import { UN_GOLOGIN_KEY } from '@/common/storageFlags';
import { recordPayload } from '@/components/marketReplies/payload';
import { LOGIN_PAGE } from '@/router/guard';
import type { PageContext } from '@/shell/page';
import { certificationRow } from './certification';

const LOGIN_DELAY_MS = 100;

type Counters = Pick<UserCentreSummary, 'subscribecount' | 'bargaincount' | 'loancount' | 'collectcount'>;
type Summary = Counters & Partial<Pick<UserCentreSummary, 'member'>>;

const zeroCounters = (): Counters => ({ subscribecount: 0, bargaincount: 0, loancount: 0, collectcount: 0 });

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
      // a refusal carries no summary and changes nothing
      const summary = recordPayload<UserCentreSummary>(reply);
      if (!summary) return;
      state.lists = summary as Summary;
      state.ischeck = Number(summary.member?.ischeck ?? 0);
      state.isdealer = Number(summary.member?.isdealer ?? 0);
    });
  }

  function getSetting(): void {
    ctx.request.call('option.setting', 'pages/user/index/index#getSetting', {}, (reply) => {
      const setting = recordPayload<ServiceSettings>(reply);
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
      if (!u.logined && ctx.platform.storage.get(UN_GOLOGIN_KEY) !== true) {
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
    callUp: () => dialWithPrompt(ctx, String(state.setting.tel ?? '')),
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
