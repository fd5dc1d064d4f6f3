import type { ActionKey } from '@protocol/catalogue';
import type { CallerOf } from '@/common/request';
import { dialWithPrompt } from '@/common/dial';
import { createMemberList, shortPage } from '@/common/memberList';
import { envelopeOf } from '@/common/reply';
import type { PageContext } from '@/shell/page';

type ListKey = 'user.bargain' | 'user.loan' | 'user.subscribe';
type ChangeKey = 'user.changebargain' | 'user.changeloan' | 'user.changesubscribe';

/** The paid state of a purchase request's deposit, as number or text. */
export const isPaid = (payStatus: unknown) => Number(payStatus) === 2;

/**
 * A seller's incoming requests ("卖车管理", "贷款管理", "预约管理"): the member
 * list with the change that marks a request handled, after the question, in place.
 */
export function createDealerLeads<T extends { id: number; p_id: number; p_status: number }, L extends ListKey, C extends ChangeKey & ActionKey>(
  ctx: PageContext,
  opts: { list: L; listCaller: CallerOf<L>; change: C; changeCaller: CallerOf<C> },
) {
  const list = createMemberList<T, L>(ctx, { action: opts.list, caller: opts.listCaller, isLast: shortPage });
  return {
    ...list,
    async changeStatus(entry: T, _index: number) {
      if (!(await ctx.platform.ui.modal({ content: '确实要信息状态设为已处理吗？', showCancel: true }))) return;
      ctx.request.call(opts.change, opts.changeCaller, { id: entry.id, uid: list.state.userid }, (reply) => {
        if (reply.statusCode !== 200 || envelopeOf(reply)?.code !== 200) return;
        entry.p_status = 1;
        ctx.platform.ui.toast('处理状态成功', { icon: 'none', duration: 2000 });
      });
    },
    callPhone(number: string) {
      return dialWithPrompt(ctx, number);
    },
  };
}

export type DealerLeads = ReturnType<typeof createDealerLeads>;
