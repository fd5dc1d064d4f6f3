/*
 * Checks where the member-type screen leads, using a signed-in member and a fake server. The table
 * pairs each server reply with the screens that should be pushed, an empty list meaning that the
 * member stays. A second test presses the two choices.
 */
import { describe, expect, it } from 'vitest';
import { envelopeReply, type FakeAnswer } from '@/platform/fake';
import { pageHarness } from '@/shell/testing';
import { createSelectUserTypePage } from './model';

/**
 * The stored `isdealer` is 1 throughout, yet the business row expects the company screen, so the
 * destination must come from the reply.
 */
const MEMBER = { userid: 5, username: '13512345678', isdealer: 1, img: '', nickname: '', gender: '' };
const PERSONAL_DATA = 'pages/user/user_certify_personal_allready/user_certify_personal_allready';
const COMPANY_DATA = 'pages/user/user_certify_company_allready/user_certify_company_allready';

describe('the member-type choice', () => {
  // The HTTP 500 row carries a body that would otherwise count as certified, which proves that the
  // status is respected and not just the record.
  it.each<[string, FakeAnswer, string[]]>([
    ['a certified personal member', envelopeReply({ ischeck: 1, isdealer: 1 }), [PERSONAL_DATA]],
    ['a certified business member', envelopeReply({ ischeck: 1, isdealer: 2 }), [COMPANY_DATA]],
    ['a certified member of no known type', envelopeReply({ ischeck: 1, isdealer: 0 }), []],
    ['a member not yet certified', envelopeReply({ ischeck: 0, isdealer: 1 }), []],
    ['a refused member', envelopeReply({ ischeck: 3, isdealer: 2 }), []],
    ['a certified member answered with HTTP 500', { statusCode: 500, data: { code: 200, message: '', data: { ischeck: 1, isdealer: 1 } } }, []],
    ['a refusal without a record', envelopeReply(null, { code: 400, message: '请先登录' }), []],
  ])('%s is sent on to %j', async (_name, reply, pushed) => {
    const h = pageHarness({ user: MEMBER });
    h.platform.http.on('/api.php?m=user&a=getuser', () => reply);
    const page = h.open(createSelectUserTypePage);
    // Opening the page sends the request; its reply has to arrive before the navigation can be
    // judged.
    await h.platform.settle();
    expect(page.state.userid).toBe(5);
    expect(h.platform.http.requests[0]?.form).toMatchObject({ uid: '5' });
    // Comparing the whole call list also catches a second or unexpected push.
    expect(h.nav.calls).toEqual(pushed.map((url) => ({ op: 'push', url })));
  });

  it('opens the form of the chosen type', () => {
    const h = pageHarness({ user: MEMBER });
    const page = h.open(createSelectUserTypePage);
    page.choosePersonal();
    page.chooseCompany();
    expect(h.nav.calls).toEqual([
      { op: 'push', url: 'pages/user/user_certify_personal/user_certify_personal' },
      { op: 'push', url: 'pages/user/user_certify_company/user_certify_company' },
    ]);
  });
});
