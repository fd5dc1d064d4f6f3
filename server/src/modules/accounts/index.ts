import type { ServerModule } from '../module';
import { certificationActions } from './actions/certification.actions';
import { memberActions } from './actions/member.actions';
import { signinActions } from './actions/signin.actions';
import { registerProtocolPages } from './web/pages';

/** Members: sign-in, registration, reset, user centre, profile, deletion, certification, and the legal pages. */
export const accountsModule: ServerModule = {
  name: 'accounts',
  actions: [...signinActions, ...memberActions, ...certificationActions],
  routes: registerProtocolPages,
};
