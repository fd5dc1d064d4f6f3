import type { BargainEntry } from '@protocol/records/seller';
import { createMemberList, lastPage } from '@/common/memberList';
import type { PageContext } from '@/shell/page';

/** "买车申请" `pages/user/mybargain/mybargain`: the member's own purchase requests; it ends when the server says the page is the last. */
export const createMybargainPage = (ctx: PageContext) =>
  createMemberList<BargainEntry, 'user.mybargain'>(ctx, { action: 'user.mybargain', caller: 'pages/user/mybargain/mybargain#getData', isLast: lastPage });

export type MybargainPage = ReturnType<typeof createMybargainPage>;
