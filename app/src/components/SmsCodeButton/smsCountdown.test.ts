/*
 * Exercises the handler behind the SMS-code button with fake timers and a fake server. A tap
 * checks the number, starts the countdown and then sends the request; label and remaining seconds
 * live in one shared state object. The tests cover the exact tick sequence, taps during and at the
 * end of the countdown, and the toast for each kind of answer.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { envelopeReply } from '@/platform/fake';
import { pageHarness } from '@/shell/testing';
import { createGetMobileCode, isCountingDown, SMS_CODE_LABEL, type SmsCodeState } from './smsCountdown';

const SENDMSG = '/api.php?m=user&a=sendmsg';

function setup(mobilephone = '13812345678') {
  const h = pageHarness();
  const state = reactive<SmsCodeState>({ mobilephone, wait_timer: false, getcheckcode: SMS_CODE_LABEL });
  const getMobileCode = createGetMobileCode(h.ctx, state, 'pages/user/forgetpwd/forgetpwd#getMobileCode', 1);
  return { h, state, getMobileCode };
}

describe('the SMS code control', () => {
  // The last number has eleven digits like a valid one and is refused for its leading 120, so
  // length alone is not enough.
  it.each([
    ['', '手机号不能为空'],
    ['1381234567', '手机号格式不正确'],
    ['12012345678', '手机号格式不正确'],
  ])('with %j shows %s for 2000 ms, starts no countdown and sends nothing', (mobilephone, message) => {
    const { h, state, getMobileCode } = setup(mobilephone);
    getMobileCode();
    expect(h.platform.events('toast')).toEqual([{ kind: 'toast', title: message, icon: 'none', duration: 2000 }]);
    expect(h.platform.http.requests).toHaveLength(0);
    expect(isCountingDown(state)).toBe(false);
    // The checks run before the countdown starts, so a rejected number leaves no timer behind and
    // can be corrected at once.
    expect(h.platform.timers.pending()).toBe(0);
  });

  it('counts 59 down to 1 once a second, ignoring taps, and reads 重新获取 after sixty seconds', () => {
    const { h, state, getMobileCode } = setup('16612345678');
    getMobileCode();
    expect(h.platform.http.to(SENDMSG).map((r) => r.form)).toEqual([expect.objectContaining({ mobilephone: '16612345678', type: '1' })]);
    // The label changes only on a tick, so right after the tap it still shows its initial text.
    const labels: string[] = [state.getcheckcode];
    for (let second = 1; second <= 60; second += 1) {
      // After tick n the label reads 60 - n and `wait_timer` holds 59 - n. It reaches 0 at tick
      // 59, where a tap would restart the countdown, so tapping stops before that.
      if (second < 59) getMobileCode();
      h.platform.timers.advance(1000);
      labels.push(state.getcheckcode);
    }
    expect(labels[0]).toBe('获取验证码');
    expect(labels.slice(1, 60)).toEqual(Array.from({ length: 59 }, (_, i) => `${59 - i}s后获取`));
    expect(labels[60]).toBe('重新获取');
    expect(h.platform.http.to(SENDMSG)).toHaveLength(1);
    expect(h.platform.timers.pending()).toBe(0);

    getMobileCode();
    expect(h.platform.http.to(SENDMSG)).toHaveLength(2);
    expect(state.wait_timer).toBe(59);
  });

  // during the last second the control is free; a tap then used to leave two timers counting together
  it('a tap in the last second restarts one countdown, not two', () => {
    const { h, state, getMobileCode } = setup();
    getMobileCode();
    // At 59.5 s the counter is 0, but the interval lives until its 60th tick, so the tap arrives
    // while the old timer is still running.
    h.platform.timers.advance(59_500);
    expect(state.wait_timer).toBe(0);
    getMobileCode();
    h.platform.timers.advance(500);
    h.platform.timers.advance(1000);
    h.platform.timers.advance(1000);
    // The new timer ticks at 60.5 s and 61.5 s, taking 59 to 57. A surviving old one would add
    // ticks at 60, 61 and 62 s and leave 54.
    expect(state.wait_timer).toBe(57);
    expect(h.platform.timers.pending()).toBe(1);
  });

  // The 502 row stays silent although its body says `succ` 1. The toast for a missing answer comes
  // from the request module, not from this handler.
  it.each([
    ['sent', envelopeReply({ succ: 1, msg: '' }), ['发送验证码成功']],
    ['refused with a reason', envelopeReply({ succ: 0, msg: '发送过于频繁，请60秒后再试' }, { code: 400, message: '发送过于频繁，请60秒后再试' }), ['发送过于频繁，请60秒后再试']],
    ['refused before the action ran', envelopeReply(null, { code: 400, message: '请求过于频繁，请稍后再试' }), ['请求过于频繁，请稍后再试']],
    ['answered with an HTTP error', envelopeReply({ succ: 1 }, { statusCode: 502 }), []],
    ['not answered', 'fail' as const, ['请稍后重试']],
  ])('when %s: toasts %j and the countdown runs on', async (_name, answer, toasts) => {
    const { h, state, getMobileCode } = setup();
    h.platform.http.on(SENDMSG, () => answer);
    getMobileCode();
    await h.platform.settle();
    expect(h.platform.toasts()).toEqual(toasts);
    h.platform.timers.advance(3000);
    // Three ticks show 59, 58 and 57, so a refusal does not free the button early.
    expect(state.getcheckcode).toBe('57s后获取');
  });
});
