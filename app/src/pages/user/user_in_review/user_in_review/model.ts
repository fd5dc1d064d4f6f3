import { reactive } from 'vue';
import { certificationSteps } from '@/components/certification/screens';
import type { PageContext } from '@/shell/page';

/** The notice that the documents are in review; no request, no control. */
export function createUserInReviewPage(ctx: PageContext) {
  const state = reactive({ active: 1, list1: certificationSteps(), userid: 0 });
  return {
    state,
    onLoad() {
      state.userid = ctx.store.state.LoginedUser.userid;
    },
  };
}

export type UserInReviewPage = ReturnType<typeof createUserInReviewPage>;
