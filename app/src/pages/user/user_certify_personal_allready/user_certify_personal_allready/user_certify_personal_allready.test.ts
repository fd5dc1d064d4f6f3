/*
 * Opens the certified member's documents page on the fake platform, answers its user request with
 * a good or a failed reply, and checks the request and the resulting state.
 */
import { describe, expect, it } from 'vitest';
import { envelopeReply, type FakeAnswer } from '@/platform/fake';
import { pageHarness } from '@/shell/testing';
import { createUserCertifyPersonalAllreadyPage } from './model';

const record = { ischeck: 1, isdealer: 1, operator: '王小明', idcard: '11010519491231002X', idcard_front: 'http://cdn/f.jpg', idcard_reverse: 'http://cdn/r.jpg' };

describe("a certified personal member's documents", () => {
  // Both rows carry the same record and envelope code 200, so the HTTP status is the sole
  // difference: 500 must leave `lists` empty.
  it.each<[string, FakeAnswer, object]>([
    ['the record', envelopeReply(record), record],
    ['nothing after HTTP 500', { statusCode: 500, data: { code: 200, message: '', data: record } }, {}],
  ])('shows %s', async (_name, reply, shown) => {
    const h = pageHarness({ user: { userid: 3, username: '13800000000' } });
    h.platform.http.on('/api.php?m=user&a=getuser', () => reply);
    const page = h.open(createUserCertifyPersonalAllreadyPage);
    await h.platform.settle();
    // The form is decoded from the encoded body, so the number 3 arrives as text.
    expect(h.platform.http.requests[0]?.form).toMatchObject({ uid: '3' });
    expect(page.state).toMatchObject({ active: 2, userid: 3 });
    expect(page.state.lists).toEqual(shown);
  });
});
