/*
 * Declares the actions that lead to a signed-in member: password login, SMS codes, registration
 * and password reset. A code is requested first through `user.sendmsg` and comes back as
 * `checkcode` in registration or reset. Login, registration and reset each get a member row from
 * their service and hand it to signedInReply, which opens the session. Refusals of the code
 * request take a detour through refusedCode, because its callers read the payload.
 */
import type { Kysely } from 'kysely';
import type { CodeSent } from '@protocol/records/accounts';
import type { Database } from '../../../db/schema';
import { defineAction, withMessage } from '../../../core/actions';
import { seconds } from '../../../core/clock';
import { Refusal } from '../../../core/errors';
import { field, fields } from '../../../core/fields';
import { messages } from '../../../core/messages';
import { openSession } from '../../../core/sessions';
import { requireMobile } from '../inputs';
import type { MemberRow } from '../members.repository';
import { register, resetPassword } from '../registration.service';
import { signedInMember } from '../replies';
import { signIn } from '../signin.service';
import { sendCode } from '../smsCodes.service';

const text = messages.accounts;

/** The code screens read `succ` and `msg` of the payload, so a refusal carries them too. */
function refusedCode(message: string): never {
  const data: CodeSent = { succ: 0, msg: message };
  throw new Refusal(message, data);
}

/** Sign-in, registration and password reset all end signed in: a new session, answered with the member. */
async function signedInReply(db: Kysely<Database>, member: MemberRow, now: number, message: string) {
  // The session is opened only here, after the caller has settled who the member is.
  return withMessage(signedInMember(member, await openSession(db, member.id, now)), message);
}

/** The number, the SMS code and the new password, asked by registration and password reset alike. */
const codeAndPassword = {
  mobilephone: field.text('手机号'),
  checkcode: field.text('验证码', { max: 20 }),
  password: field.text('密码', { max: 200 }),
};

export const signinActions = [
  defineAction({
    key: 'user.login',
    fields: fields({ mobilephone: field.text('手机号'), password: field.text('密码', { max: 200 }) }),
    handler: async ({ fields: f, db, services, request }) => {
      // One reading of the clock serves both the password check and the new session.
      const now = seconds(services.clock);
      const member = await signIn(db, { mobilephone: f.mobilephone, password: f.password, address: request.ip }, now);
      return signedInReply(db, member, now, text.signedIn);
    },
  }),

  defineAction({
    key: 'user.sendmsg',
    fields: fields({ mobilephone: field.text('手机号'), type: field.int('验证码类型', { min: 0, max: 1 }) }),
    handler: async ({ fields: f, db, config, services, request }) => {
      try {
        // Inside the try, so that a badly formed number is also answered with `succ` 0.
        const mobilephone = requireMobile(f.mobilephone);
        // The field rule lets `type` be 0 or 1 only; the last argument narrows it to the literal
        // purposes, 0 for registration and 1 for password reset.
        await sendCode(
          {
            db,
            sms: services.sms,
            now: seconds(services.clock),
            address: request.ip,
            maxPerHour: config.smsPerHour,
            onDeliveryFailure: (reason) => request.log.warn({ provider: services.sms.provider, reason }, 'SMS code not delivered'),
          },
          mobilephone,
          f.type === 1 ? 1 : 0,
        );
      } catch (err) {
        // refusedCode throws, so a refusal ends here; any other error goes on unchanged.
        if (err instanceof Refusal) refusedCode(err.message);
        throw err;
      }
      const sent: CodeSent = { succ: 1, msg: '' };
      return withMessage(sent, text.codeSent);
    },
  }),

  defineAction({
    key: 'user.register',
    changes: true,
    fields: fields({
      ...codeAndPassword,
      nicknamee: field.text('姓名', { max: 200 }),
      gender: field.text('性别', { max: 4 }),
      img: field.text('头像', { max: 500 }),
    }),
    handler: async ({ fields: f, db, config, services }) => {
      const now = seconds(services.clock);
      // The argument is awaited before signedInReply runs, so a refused registration opens no
      // session.
      return signedInReply(db, await register(db, config, f, now), now, text.registered);
    },
  }),

  defineAction({
    key: 'user.forgetpwd',
    changes: true,
    fields: fields(codeAndPassword),
    handler: async ({ fields: f, db, services }) => {
      const now = seconds(services.clock);
      // resetPassword answers the member row, so the new password need not be sent again to sign
      // in.
      return signedInReply(db, await resetPassword(db, f, now), now, text.passwordReset);
    },
  }),
];
