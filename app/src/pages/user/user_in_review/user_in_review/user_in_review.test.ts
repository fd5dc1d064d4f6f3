/*
 * Opens the in-review page for a logged-in user and checks its starting state and the absence of
 * requests.
 */
import { describe, expect, it } from 'vitest';
import { pageHarness } from '@/shell/testing';
import { createUserInReviewPage } from './model';

describe('the in-review screen', () => {
  it('marks the review step and asks the server nothing', () => {
    const h = pageHarness({ user: { userid: 4, username: '13800000000' } });
    const page = h.open(createUserInReviewPage);
    // `userid` starts at 0, so 4 here proves `onLoad` copied it from the store.
    expect(page.state).toMatchObject({ active: 1, userid: 4, list1: [{ title: '填写资料' }, { title: '审核中' }, { title: '审核结果' }] });
    expect(h.platform.http.requests).toEqual([]);
  });
});
