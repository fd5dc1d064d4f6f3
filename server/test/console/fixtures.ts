/*
 * Puts a certification awaiting review straight into the database, so console tests can begin at
 * the reviewer's decision without running the member's submission.
 */
import { EMPTY_DOCUMENTS } from '../../src/modules/accounts/certification.service';
import { createMember, type TestServer } from '../helper';

/** A member whose personal certification waits for review. */
export async function memberInReview(server: TestServer, operator = '王小明') {
  const member = await createMember(server, { ischeck: 2, nicname: operator });
  // The member above carries ischeck 2 and this row carries the papers; reviewing needs both. The
  // spread comes first so that the fields named after it win.
  await server.database.db
    .insertInto('certifications')
    .values({
      ...EMPTY_DOCUMENTS,
      user_id: member.id,
      kind: 1,
      city_id: 330100,
      province_id: 330000,
      operator,
      idcard: '11010519491231002X',
      idcard_front: 'http://test.local/uploads/202612/front.png',
      idcard_reverse: 'http://test.local/uploads/202612/back.png',
      submitted_at: Math.floor(server.clock.now() / 1000),
    })
    .execute();
  return member;
}
