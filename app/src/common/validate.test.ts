/*
 * Covers two gates a page passes before it goes on: form checks, which stop at the first failure,
 * and `onSuccess`, which hands on a reply's data or shows its message. Both toast on a fake
 * platform.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { onSuccess } from './reply';
import { firstFailure, passes } from './validate';

describe('form checks', () => {
  it('answers the first failing message in order, and only that one toast', () => {
    const ui = createFakePlatform();
    const checks = [
      { fails: false, message: 'a' },
      { fails: () => true, message: 'b' },
      { fails: true, message: 'c' },
    ];
    // Check c fails too, but b is written earlier and wins.
    expect(firstFailure(checks)).toBe('b');
    expect(passes(ui.ui, checks)).toBe(false);
    expect(ui.toasts()).toEqual(['b']);
    expect(passes(ui.ui, [{ fails: false, message: 'x' }])).toBe(true);
  });
});

describe('reading a reply', () => {
  // The HTTP status outranks the envelope: a 500 is dropped silently even though its body says
  // code 200.
  it.each([
    [{ statusCode: 500, data: { code: 200, message: '', data: 1 } }, [], []],
    [{ statusCode: 200, data: { code: 400, message: '请先登录', data: null } }, ['请先登录'], []],
    [{ statusCode: 200, data: { code: 200, message: '操作成功', data: 7 } }, [], [7]],
  ])('%j', (reply, toasts, used) => {
    const p = createFakePlatform();
    const got: unknown[] = [];
    onSuccess(p.ui, { ...reply, header: {} }, (d) => got.push(d));
    expect(p.toasts()).toEqual(toasts);
    expect(got).toEqual(used);
  });
});
