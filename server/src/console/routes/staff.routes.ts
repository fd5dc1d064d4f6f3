/*
 * Lets staff with access to this area list accounts, create them, change their role or disable
 * them, and reset their passwords. Rows are passed through staffRecordOf before they go into a
 * reply or the audit log. Creating and resetting both return a one-time password next to the
 * record, and that password appears in the reply alone. Update and reset read the account first,
 * for the 404 and for the earlier state in the log.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { STAFF_ROLES, type OneTimePassword } from '@protocol/records/console';
import { pageOf, pagingFields } from '../paging';
import { API, addChange, addRead, type ConsoleContext } from '../routing';
import { findStaff, staffRecordOf } from '../staff.repository';
import { createStaff, resetStaffPassword, updateStaffAccess } from '../staff.service';
import { ConsoleHttpError } from '../errors';
import { consoleText } from '../messages';

/**
 * Built from the shared role list, so a role added there is accepted by the filter, the create
 * form and the update form alike.
 */
const Role = Type.Union(STAFF_ROLES.map((r) => Type.Literal(r)), { title: '角色' });
const Id = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647, title: '编号' }) });

export function staffRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  addRead(app, ctx, {
    url: `${API}/staff`,
    area: 'staff',
    query: Type.Object({ ...pagingFields, role: Type.Optional(Role), name: Type.Optional(Type.String({ maxLength: 32, title: '用户名' })) }),
    handler: async (call, { query }) => {
      let q = call.db.selectFrom('staff').selectAll();
      if (query.role) q = q.where('role', '=', query.role);
      // An exact match, unlike a search by prefix: 'ann' does not find 'anna'. Surrounding spaces
      // are ignored.
      if (query.name) q = q.where('name', '=', query.name.trim());
      return pageOf(q, (o) => o.orderBy('id', 'asc'), query, staffRecordOf);
    },
  });

  addChange(app, ctx, {
    method: 'POST',
    url: `${API}/staff`,
    area: 'staff',
    action: 'staff.create',
    body: Type.Object({ name: Type.String({ maxLength: 64, title: '用户名' }), role: Role }),
    handler: async (call, { body }) => {
      const { row, password } = await createStaff(call.db, body.name, body.role, call.now);
      const staff = staffRecordOf(row);
      // Only this object holds the password. The outcome's after must stay the plain staff record,
      // because addChange writes after to the audit log and sends reply to the caller.
      const reply: OneTimePassword = { staff, password };
      // the one-time password is shown once, to the admin, and kept nowhere else
      return { target: `staff:${row.id}`, before: null, after: staff, reply };
    },
  });

  addChange(app, ctx, {
    method: 'PUT',
    url: `${API}/staff/:id`,
    area: 'staff',
    action: 'staff.update',
    params: Id,
    body: Type.Object({ role: Type.Optional(Role), disabled: Type.Optional(Type.Boolean({ title: '停用' })) }),
    handler: async (call, { params, body }) => {
      // Read before the update, as the audit row needs the role and state that are about to be
      // overwritten.
      const before = await findStaff(call.db, params.id);
      if (!before) throw new ConsoleHttpError(404, consoleText.notFound);
      // The service gets the acting member's id ahead of the target's; both are plain numbers, so
      // swapping them would compile and change the wrong account. Role and disabled are both
      // optional, so a body may carry either one or neither.
      const after = staffRecordOf(await updateStaffAccess(call.db, call.staff.id, params.id, body));
      return { target: `staff:${params.id}`, before: staffRecordOf(before), after, reply: after };
    },
  });

  addChange(app, ctx, {
    method: 'POST',
    url: `${API}/staff/:id/password`,
    area: 'staff',
    action: 'staff.resetPassword',
    params: Id,
    handler: async (call, { params }) => {
      // Read ahead of the reset so the log shows the flag as it was. A second reset in a row,
      // before the member has chosen a password, logs true both before and after.
      const before = await findStaff(call.db, params.id);
      if (!before) throw new ConsoleHttpError(404, consoleText.notFound);
      const { row, password } = await resetStaffPassword(call.db, params.id);
      const staff = staffRecordOf(row);
      const reply: OneTimePassword = { staff, password };
      // The log gets only the must-change flag; the new password goes out in the reply and in no
      // audit field.
      return { target: `staff:${params.id}`, before: { mustChangePassword: before.must_change_password === 1 }, after: { mustChangePassword: true }, reply };
    },
  });
}
