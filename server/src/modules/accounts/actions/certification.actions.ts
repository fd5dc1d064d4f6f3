/*
 * Declares the actions by which a member sends a personal or business certification and reads back
 * its state and the staff's answers. Each action lists its fields with their limits, and its
 * handler passes the user id, and the form where there is one, to the certification service. The
 * rules about states, numbers and pictures are kept there, so a handler reports success simply by
 * getting past the service call.
 */
import { defineAction, withMessage } from '../../../core/actions';
import { seconds } from '../../../core/clock';
import { field, fields } from '../../../core/fields';
import { messages } from '../../../core/messages';
import { memberRecordOf, reviewRecordsOf, submitCompany, submitPersonal } from '../certification.service';

const text = messages.accounts;
const actsAsMember = { field: 'uid', rule: 'acts' } as const;
/**
 * Optional here, so a form without a city or province still reaches requirePlace in the service.
 */
const place = { cid: field.optional(field.id('城市')), aid: field.optional(field.id('省份')) };
const name = (title: string) => field.text(title, { max: 200 });
const picture = (title: string) => field.text(title, { max: 500 });

export const certificationActions = [
  defineAction({
    key: 'user.getuser',
    fields: fields({ uid: field.user() }),
    user: actsAsMember,
    // The time matters: the document addresses in the record are signed to run out.
    handler: async ({ db, config, services, userId }) => memberRecordOf(db, config, userId, seconds(services.clock)),
  }),

  defineAction({
    key: 'user.checkpersonal',
    changes: true,
    fields: fields({
      uid: field.user(),
      ...place,
      operator: name('姓名'),
      idcard: field.text('身份证号码', { max: 40 }),
      idcard_front: picture('身份证正面照'),
      idcard_reverse: picture('身份证背面照'),
    }),
    user: actsAsMember,
    handler: async ({ fields: f, db, config, services, userId }) => {
      await submitPersonal(db, config, userId, f, seconds(services.clock));
      // Reached only once the submission is stored, since a refusal throws.
      return withMessage(null, text.submitted);
    },
  }),

  defineAction({
    key: 'user.checkcompany',
    changes: true,
    fields: fields({
      uid: field.user(),
      ...place,
      company: name('公司名称'),
      companyno: field.text('统一社会信用代码', { max: 40 }),
      legalname: name('法人姓名'),
      license: picture('营业执照'),
      operator: name('运营者姓名'),
      operator_phone: field.text('运营者手机号码', { max: 40 }),
    }),
    user: actsAsMember,
    handler: async ({ fields: f, db, config, services, userId }) => {
      await submitCompany(db, config, userId, f, seconds(services.clock));
      return withMessage(null, text.submitted);
    },
  }),

  defineAction({
    key: 'user.getcheckinfo',
    fields: fields({ uid: field.user() }),
    user: actsAsMember,
    handler: async ({ db, userId }) => reviewRecordsOf(db, userId),
  }),
];
