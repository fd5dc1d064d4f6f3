/*
 * Sets up the shared member list for loan enquiries: state and loading come from
 * `createMemberList`, and `shortPage` is the rule it gets for recognising the last page.
 */
import type { LoanEntry } from '@protocol/records/seller';
import { createMemberList, shortPage } from '@/common/memberList';
import type { PageContext } from '@/shell/page';

/** "贷款申请" `pages/user/myloan/myloan`: the member's own loan enquiries. */
export const createMyloanPage = (ctx: PageContext) =>
  createMemberList<LoanEntry, 'user.myloan'>(ctx, { action: 'user.myloan', caller: 'pages/user/myloan/myloan#getData', isLast: shortPage });

export type MyloanPage = ReturnType<typeof createMyloanPage>;
