import { reactive } from 'vue';
import type { MemberRecord } from '@protocol/records/accounts';
import type { CallerOf } from '@/common/request';
import type { PageContext } from '@/shell/page';
import { memberRecordOf } from './replies';
import { certificationSteps } from './screens';

/**
 * A certified member's documents, read only: the record is loaded once, and a
 * reply other than HTTP 200 leaves the labels without data.
 */
export function createDocumentsScreen(ctx: PageContext, caller: CallerOf<'user.getuser'>) {
  const { store, request } = ctx;
  const state = reactive({
    active: 2,
    list1: certificationSteps(),
    lists: {} as Partial<MemberRecord>,
    userid: 0,
  });

  return {
    state,
    onLoad() {
      state.userid = store.state.LoginedUser.userid;
      request.call('user.getuser', caller, { uid: state.userid }, (reply) => {
        const record = memberRecordOf(reply);
        if (record) state.lists = record;
      });
    },
  };
}
