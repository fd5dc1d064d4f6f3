/*
 * Checks that the refusal screen refreshes its remarks on every show and sends the member to the
 * right form. The member type comes from the signed-in user given to the harness, not from the
 * reply.
 */
import { describe, expect, it } from 'vitest';
import { envelopeReply } from '@/platform/fake';
import { pageHarness } from '@/shell/testing';
import { createUserCertifyFailPage } from './model';

const CHECKINFO = '/api.php?m=user&a=getcheckinfo';

function open(isdealer: number | undefined) {
  const h = pageHarness({ user: { userid: 8, username: '13800000000', isdealer } });
  // The handler reads this variable at request time, so setRemarks changes what later requests
  // receive without registering a new handler.
  let remarks = [{ checktime: '2024-05-01 10:00', msg: '身份证照片不清晰' }];
  h.platform.http.on(CHECKINFO, () => envelopeReply(remarks));
  const page = h.open(createUserCertifyFailPage);
  return { h, page, setRemarks: (next: typeof remarks) => (remarks = next) };
}

describe('the refusal screen', () => {
  it('fetches the latest remarks each time it comes to the front', async () => {
    // Opening already runs onShow once; the explicit call below is the second fetch.
    const { h, page, setRemarks } = open(1);
    await h.platform.settle();
    expect(page.state.lists).toEqual([{ checktime: '2024-05-01 10:00', msg: '身份证照片不清晰' }]);
    expect(h.platform.http.to(CHECKINFO)[0]?.form).toMatchObject({ uid: '8' });

    setRemarks([{ checktime: '2024-05-02 09:30', msg: '' }, { checktime: '2024-05-01 10:00', msg: '身份证照片不清晰' }]);
    page.onShow();
    await h.platform.settle();
    // Two entries rather than three: the new list replaces the old one, in the server's order.
    expect(page.state.lists.map((r) => r.checktime)).toEqual(['2024-05-02 09:30', '2024-05-01 10:00']);
  });

  it('keeps the remarks it has when a reply comes with another HTTP status', async () => {
    const { h, page } = open(1);
    await h.platform.settle();
    // Registering the same path again replaces the earlier answer, so only the second fetch fails.
    h.platform.http.on(CHECKINFO, () => ({ statusCode: 503, data: '' }));
    page.onShow();
    await h.platform.settle();
    expect(page.state.lists).toHaveLength(1);
  });

  // The member type is the store's, set at sign-in, not the server's record.
  it.each([
    { isdealer: 1, nav: [{ op: 'push', url: 'pages/user/user_certify_personal/user_certify_personal' }] },
    { isdealer: 2, nav: [{ op: 'push', url: 'pages/user/user_certify_company/user_certify_company' }] },
  ])('"更改资料" of a member signed in with type $isdealer opens that form', ({ isdealer, nav }) => {
    const { h, page } = open(isdealer);
    expect(page.canChangeData()).toBe(true);
    page.changeData();
    expect(h.nav.calls).toEqual(nav);
  });

  it('offers no "更改资料" for a member type it does not know', () => {
    const h = pageHarness({ user: { userid: 8, isdealer: 3 } });
    const page = h.open(createUserCertifyFailPage);
    expect(page.canChangeData()).toBe(false);
    // Called although the button is hidden, to show that the handler itself ignores an unknown
    // type.
    page.changeData();
    expect(h.nav.calls).toEqual([]);
  });
});
