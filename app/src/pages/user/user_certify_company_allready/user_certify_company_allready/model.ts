/*
 * Builds the page from the shared documents screen and adds only its caller label. State and reply
 * handling live in createDocumentsScreen, so change them there.
 */
import { createDocumentsScreen } from '@/components/certification/documentsScreen';
import type { PageContext } from '@/shell/page';

/** The certified business member's company, licence and operator. */
export const createUserCertifyCompanyAllreadyPage = (ctx: PageContext) =>
  createDocumentsScreen(ctx, 'pages/user/user_certify_company_allready/user_certify_company_allready#onLoad');

export type UserCertifyCompanyAllreadyPage = ReturnType<typeof createUserCertifyCompanyAllreadyPage>;
