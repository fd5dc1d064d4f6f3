import type { ServerModule } from '../module';
import { certificationActions } from './actions/certification.actions';
import { memberActions } from './actions/member.actions';
import { signinActions } from './actions/signin.actions';
import { registerDocumentRoute, secureSubmittedDocuments } from './documents';
import { registerProtocolPages } from './web/pages';

/** Members: sign-in, registration, reset, user centre, profile, deletion, certification, and the legal pages. */
export const accountsModule: ServerModule = {
  name: 'accounts',
  actions: [...signinActions, ...memberActions, ...certificationActions],
  routes: (app, ctx) => {
    registerProtocolPages(app, ctx);
    registerDocumentRoute(app, ctx);
    // documents submitted before they were kept apart leave the public folder as the server starts
    app.addHook('onReady', async () => {
      await secureSubmittedDocuments(ctx.database.db, ctx.config, ctx.services.clock.now());
    });
  },
};
