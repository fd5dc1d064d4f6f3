import { reactive } from 'vue';
import type { ReviewRecord } from '@protocol/records/accounts';
import { reviewRecordsOf } from '@/components/certification/replies';
import { BUSINESS, CERTIFICATION_PAGES, PERSONAL, certificationSteps } from '@/components/certification/screens';
import type { PageContext } from '@/shell/page';

const PAGE = 'pages/user/user_certify_fail/user_certify_fail';

/** The form "更改资料" opens, by the member type held by the store. */
const FORM_OF: Record<number, string> = {
  [PERSONAL]: CERTIFICATION_PAGES.personalForm,
  [BUSINESS]: CERTIFICATION_PAGES.companyForm,
};

/** The refusal with the reviewers' remarks, fetched afresh whenever the screen comes to the front. */
export function createUserCertifyFailPage(ctx: PageContext) {
  const { store, request, nav } = ctx;
  const state = reactive({
    active: 1,
    list1: certificationSteps(),
    userid: 0,
    isdealer: 0,
    lists: [] as ReviewRecord[],
  });

  return {
    state,
    onShow() {
      state.userid = store.state.LoginedUser.userid;
      state.isdealer = store.state.LoginedUser.isdealer;
      request.call('user.getcheckinfo', `${PAGE}#onShow`, { uid: state.userid }, (reply) => {
        const records = reviewRecordsOf(reply);
        if (records) state.lists = records;
      });
    },
    /** shown only for a known member type */
    canChangeData: () => FORM_OF[state.isdealer] !== undefined,
    changeData() {
      const form = FORM_OF[state.isdealer];
      if (form) void nav.push(form);
    },
  };
}

export type UserCertifyFailPage = ReturnType<typeof createUserCertifyFailPage>;
