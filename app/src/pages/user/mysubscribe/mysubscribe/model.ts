/*
 * Sets up the shared member list for viewing appointments. It adds no behaviour of its own; it
 * supplies the action, the caller label and the rule that ends the paging.
 */
import type { SubscribeEntry } from '@protocol/records/seller';
import { createMemberList, shortPage } from '@/common/memberList';
import type { PageContext } from '@/shell/page';

/** "我的预约" `pages/user/mysubscribe/mysubscribe`: the member's own viewing appointments. */
export const createMysubscribePage = (ctx: PageContext) =>
  createMemberList<SubscribeEntry, 'user.mysubscribe'>(ctx, { action: 'user.mysubscribe', caller: 'pages/user/mysubscribe/mysubscribe#getData', isLast: shortPage });

export type MysubscribePage = ReturnType<typeof createMysubscribePage>;
