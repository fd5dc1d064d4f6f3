/*
 * Sends a member's confirmation of a finished order together with a score and a comment, and shows
 * the server's answer. The order id is taken from the page query in onLoad, before submit can use
 * it.
 */
import { reactive } from 'vue';
import { showMessage } from '@/components/repair/serverMessage';
import type { PageContext } from '@/shell/page';

/** `pages/repair/repairCompletion`: the member confirms receipt of a shipped-back order and rates the service. */
export function createRepairCompletionPage(ctx: PageContext) {
  // A score of 0 means none was chosen and is sent as it is.
  const state = reactive({ id: '', evaluation_score: 0, evaluation_content: '' });

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? '';
    },
    rate(score: number) {
      state.evaluation_score = score;
    },
    input(text: string) {
      state.evaluation_content = text;
    },
    // Score and comment are both optional, so the modal is the only step that can stop the
    // request.
    async submit() {
      if (!(await ctx.platform.ui.modal({ title: '提示', content: '确认完工？' }))) return;
      const body = { uid: ctx.store.state.LoginedUser.userid, id: state.id, evaluation_content: state.evaluation_content, evaluation_score: state.evaluation_score };
      ctx.request.call('user.repairconfirmnew', 'pages/repair/repairCompletion#submit', body, (reply) => showMessage(ctx, reply));
    },
  };
}

export type RepairCompletionPage = ReturnType<typeof createRepairCompletionPage>;
