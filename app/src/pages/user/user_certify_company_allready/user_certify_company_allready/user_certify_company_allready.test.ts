/*
 * Checks that a certified business member's record is requested by id and shown as received, and
 * that an HTTP error leaves the list empty.
 */
import { describe, expect, it } from 'vitest';
import { envelopeReply, type FakeAnswer } from '@/platform/fake';
import { pageHarness } from '@/shell/testing';
import { createUserCertifyCompanyAllreadyPage } from './model';

const record = { ischeck: 1, isdealer: 2, company: '杭州快车二手车有限公司', companyno: '91330100MA2XXXXX0L', legalname: '李四', license: 'http://cdn/l.jpg', operator: '张三', operator_phone: '17712345678' };

describe("a certified business member's documents", () => {
  // The second body is a complete success envelope with code 200, so only the HTTP status 500 can
  // explain the empty result.
  it.each<[string, FakeAnswer, object]>([
    ['the record', envelopeReply(record), record],
    ['nothing after HTTP 500', { statusCode: 500, data: { code: 200, message: '', data: record } }, {}],
  ])('shows %s', async (_name, reply, shown) => {
    const h = pageHarness({ user: { userid: 3, username: '13800000000' } });
    h.platform.http.on('/api.php?m=user&a=getuser', () => reply);
    const page = h.open(createUserCertifyCompanyAllreadyPage);
    await h.platform.settle();
    expect(h.platform.http.requests[0]?.form).toMatchObject({ uid: '3' });
    // The step and the member id do not depend on the reply, so they hold in both cases.
    expect(page.state).toMatchObject({ active: 2, userid: 3 });
    expect(page.state.lists).toEqual(shown);
  });
});
