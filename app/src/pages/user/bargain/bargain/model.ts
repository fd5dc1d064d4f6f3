/*
 * Binds the shared dealer-leads behaviour to two request actions, one listing the entries and one
 * changing an entry, each with its caller label. State and handlers come straight from
 * createDealerLeads.
 */
import type { BargainEntry } from '@protocol/records/seller';
import { createDealerLeads } from '@/common/dealerLeads';
import type { PageContext } from '@/shell/page';

/** "卖车管理" `pages/user/bargain/bargain`: purchase requests for the seller's cars. */
export const createBargainPage = (ctx: PageContext) =>
  createDealerLeads<BargainEntry, 'user.bargain', 'user.changebargain'>(ctx, {
    list: 'user.bargain',
    listCaller: 'pages/user/bargain/bargain#getData',
    change: 'user.changebargain',
    changeCaller: 'pages/user/bargain/bargain#changeStatus',
  });

export type BargainPage = ReturnType<typeof createBargainPage>;
