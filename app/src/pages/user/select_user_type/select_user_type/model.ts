/*
 * Offers the personal and business certification forms, and passes over the choice for members who
 * are already certified. On load it asks the server for the member's record, and the reply alone
 * decides whether to move on to a data screen. The two buttons work without waiting for that
 * reply.
 */
import { reactive } from 'vue';
import { memberRecordOf } from '@/components/certification/replies';
import { BUSINESS, CERTIFICATION_PAGES, CERTIFIED, PERSONAL } from '@/components/certification/screens';
import type { PageContext } from '@/shell/page';

const PAGE = 'pages/user/select_user_type/select_user_type';

/** Where an already certified member is sent, by member type. */
const DATA_SCREEN: Record<number, string> = {
  [PERSONAL]: CERTIFICATION_PAGES.personalData,
  [BUSINESS]: CERTIFICATION_PAGES.companyData,
};

/** The member-type choice before certification; an already certified member goes on to the data screen. */
export function createSelectUserTypePage(ctx: PageContext) {
  const { store, request, nav } = ctx;
  const state = reactive({ userid: 0 });

  return {
    state,
    onLoad() {
      state.userid = store.state.LoginedUser.userid;
      request.call('user.getuser', `${PAGE}#onLoad`, { uid: state.userid }, (reply) => {
        const record = memberRecordOf(reply);
        // `Number` makes 1 and '1' compare alike. Without a usable record, or with another status,
        // the member stays here to choose.
        if (!record || Number(record.ischeck) !== CERTIFIED) return;
        const target = DATA_SCREEN[Number(record.isdealer)];
        // The lookup is typed as a string but gives undefined for an unlisted type: an `isdealer`
        // of 0 finds no screen, so nothing is pushed.
        if (target) void nav.push(target);
      });
    },
    choosePersonal() {
      void nav.push(CERTIFICATION_PAGES.personalForm);
    },
    chooseCompany() {
      void nav.push(CERTIFICATION_PAGES.companyForm);
    },
  };
}

export type SelectUserTypePage = ReturnType<typeof createSelectUserTypePage>;
