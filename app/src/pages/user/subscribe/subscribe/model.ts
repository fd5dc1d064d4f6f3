/*
 * Configures the shared dealer leads model with one request that lists appointments and one that
 * changes their status. The type arguments repeat both request names, so keep them in step with
 * the options.
 */
import type { SubscribeEntry } from '@protocol/records/seller';
import { createDealerLeads } from '@/common/dealerLeads';
import type { PageContext } from '@/shell/page';

/** "预约管理" `pages/user/subscribe/subscribe`: viewing appointments for the seller's cars. */
export const createSubscribePage = (ctx: PageContext) =>
  createDealerLeads<SubscribeEntry, 'user.subscribe', 'user.changesubscribe'>(ctx, {
    list: 'user.subscribe',
    listCaller: 'pages/user/subscribe/subscribe#getData',
    change: 'user.changesubscribe',
    changeCaller: 'pages/user/subscribe/subscribe#changeStatus',
  });

export type SubscribePage = ReturnType<typeof createSubscribePage>;
