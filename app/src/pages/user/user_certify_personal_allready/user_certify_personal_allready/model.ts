import { createDocumentsScreen } from '@/components/certification/documentsScreen';
import type { PageContext } from '@/shell/page';

/** The certified personal member's name, card number and card photos. */
export const createUserCertifyPersonalAllreadyPage = (ctx: PageContext) =>
  createDocumentsScreen(ctx, 'pages/user/user_certify_personal_allready/user_certify_personal_allready#onLoad');

export type UserCertifyPersonalAllreadyPage = ReturnType<typeof createUserCertifyPersonalAllreadyPage>;
