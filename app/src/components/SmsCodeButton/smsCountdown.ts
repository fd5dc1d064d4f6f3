import type { CodeSent } from '@protocol/records/accounts';
import type { ResponseEnvelope } from '@protocol/envelope';
import { isMobileNumber } from '@protocol/rules';
import { firstFailure } from '@/common/validate';
import type { PageContext } from '@/shell/page';

/** The state fields the SMS-code control works on. */
export interface SmsCodeState {
  mobilephone: string;
  /** seconds left; false (or 0) while no countdown runs */
  wait_timer: number | false;
  getcheckcode: string;
}

export const SMS_CODE_LABEL = '获取验证码';
export const COUNTDOWN_SECONDS = 59;
const TICK_MS = 1000;

type SmsCaller = 'pages/user/register/register#getMobileCode' | 'pages/user/forgetpwd/forgetpwd#getMobileCode';

/** Whether the control is greyed and ignores taps. */
export const isCountingDown = (state: SmsCodeState) => Number(state.wait_timer) > 0;

/**
 * The `getMobileCode` handler: checks the number, starts the countdown, then
 * asks the server to send a code of `type` (0 registration, 1 reset). The
 * countdown runs on whatever the server answers.
 */
export function createGetMobileCode(ctx: PageContext, state: SmsCodeState, caller: SmsCaller, type: 0 | 1) {
  const { ui } = ctx.platform;
  const timers = ctx.platform.timers;
  let ticking: number | undefined;

  const toast = (text: string) => ui.toast(text, { icon: 'none', duration: 2000 });

  function startCountdown() {
    // During the last second the control is free again; a tap then must not leave a second timer running.
    if (ticking !== undefined) timers.clearInterval(ticking);
    state.wait_timer = COUNTDOWN_SECONDS;
    const id = timers.setInterval(() => {
      if (isCountingDown(state)) {
        state.getcheckcode = `${state.wait_timer}s后获取`;
        state.wait_timer = Number(state.wait_timer) - 1;
      } else {
        timers.clearInterval(id);
        ticking = undefined;
        state.getcheckcode = '重新获取';
      }
    }, TICK_MS);
    ticking = id;
  }

  return function getMobileCode(): void {
    if (isCountingDown(state)) return;
    const failure = firstFailure([
      { fails: state.mobilephone === '', message: '手机号不能为空' },
      { fails: () => !isMobileNumber(state.mobilephone), message: '手机号格式不正确' },
    ]);
    if (failure !== undefined) return toast(failure);

    startCountdown();
    ctx.request.call('user.sendmsg', caller, { mobilephone: state.mobilephone, type }, (reply) => {
      if (reply.statusCode !== 200) return;
      const envelope = reply.data as Partial<ResponseEnvelope<Partial<CodeSent> | null>> | undefined;
      const sent = envelope?.data;
      if (sent?.succ === 1) return toast('发送验证码成功');
      // a refusal made before the action ran (a rate limit) carries only the envelope's message
      const reason = sent?.msg || envelope?.message;
      if (reason) toast(reason);
    });
  };
}
