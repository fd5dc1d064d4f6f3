/*
 * Sets up the shared dealer leads page for loan enquiries: it supplies the endpoints that list
 * them and change their status, each with its caller name, and holds no logic of its own.
 */
import type { LoanEntry } from '@protocol/records/seller';
import { createDealerLeads } from '@/common/dealerLeads';
import type { PageContext } from '@/shell/page';

/** "贷款管理" `pages/user/loan/loan`: loan enquiries for the seller's cars. */
export const createLoanPage = (ctx: PageContext) =>
  createDealerLeads<LoanEntry, 'user.loan', 'user.changeloan'>(ctx, {
    list: 'user.loan',
    listCaller: 'pages/user/loan/loan#getData',
    change: 'user.changeloan',
    changeCaller: 'pages/user/loan/loan#changeStatus',
  });

export type LoanPage = ReturnType<typeof createLoanPage>;
