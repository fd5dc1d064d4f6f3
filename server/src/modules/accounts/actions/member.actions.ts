/*
 * Declares the actions behind a member's own pages: the user centre, the profile, deleting the
 * account, and the service telephone number. The first three take a `uid` and work for the user id
 * the handler is given; the telephone number needs no member and comes straight from the
 * configuration. Changes are awaited before the reply, so a failure is never answered with the
 * success message.
 */
import type { ServiceSettings } from '@protocol/records/accounts';
import { defineAction, withMessage } from '../../../core/actions';
import { seconds } from '../../../core/clock';
import { field, fields } from '../../../core/fields';
import { messages } from '../../../core/messages';
import { deleteAccount } from '../deletion.service';
import { updateProfile, userCentreOf } from '../profile.service';

const text = messages.accounts;
const actsAsMember = { field: 'uid', rule: 'acts' } as const;

export const memberActions = [
  defineAction({
    key: 'user.index',
    fields: fields({ uid: field.user() }),
    user: actsAsMember,
    handler: async ({ db, userId }) => userCentreOf(db, userId),
  }),

  defineAction({
    key: 'user.upinfo',
    changes: true,
    fields: fields({
      uid: field.user(),
      nickname: field.text('姓名', { max: 200 }),
      gender: field.text('性别', { max: 4 }),
      img: field.text('头像', { max: 500 }),
    }),
    user: actsAsMember,
    handler: async ({ fields: f, db, config, userId }) => {
      await updateProfile(db, config, userId, f);
      return withMessage(null, text.saved);
    },
  }),

  defineAction({
    key: 'user.deluserinfo',
    changes: true,
    fields: fields({ uid: field.user() }),
    user: actsAsMember,
    handler: async ({ db, config, services, userId }) => {
      // Waits for the picture files too, which are removed after the database transaction has
      // committed.
      await deleteAccount(db, config, userId, seconds(services.clock));
      return withMessage(null, text.deleted);
    },
  }),

  defineAction({
    key: 'option.setting',
    fields: fields({}),
    handler: async ({ config }): Promise<ServiceSettings> => ({ tel: config.serviceTel }),
  }),
];
