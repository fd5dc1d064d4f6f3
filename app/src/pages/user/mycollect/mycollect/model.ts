/*
 * Builds the member's saved-car list on the shared paged list and adds a removal action to it. The
 * removal asks for confirmation, then calls the server, and drops the row from the screen once the
 * server has agreed, so a failed or refused request leaves the list as it was.
 */
import type { CollectEntry } from '@protocol/records/seller';
import { createMemberList, shortPage } from '@/common/memberList';
import { envelopeOf } from '@/common/reply';
import type { PageContext } from '@/shell/page';

/** "我的收藏" `pages/user/mycollect/mycollect`: the member's saved cars; each can be removed. */
export function createMycollectPage(ctx: PageContext) {
  const list = createMemberList<CollectEntry, 'user.mycollect'>(ctx, { action: 'user.mycollect', caller: 'pages/user/mycollect/mycollect#getData', isLast: shortPage });
  return {
    ...list,
    async cancel(entry: CollectEntry, index: number) {
      if (!(await ctx.platform.ui.modal({ content: '确实要取消收藏吗？', showCancel: true }))) return;
      ctx.request.call('user.addcollect', 'pages/user/mycollect/mycollect#cancel', { id: entry.p_id, uid: list.state.userid }, (reply) => {
        // The HTTP status and the envelope's own code are tested separately. A reply without an
        // envelope gives undefined here, which also differs from 200, so the row stays.
        if (reply.statusCode !== 200 || envelopeOf(reply)?.code !== 200) return;
        list.removeAt(index);
        ctx.platform.ui.toast('取消收藏成功', { icon: 'none', duration: 2000 });
      });
    },
  };
}

export type MycollectPage = ReturnType<typeof createMycollectPage>;
