/*
 * Holds the form for booking a car viewing, from page load to confirmation. Loading fills in the
 * car id, the user and the offered days, then requests the car's details. The choosers write into
 * the shared state, which submitting checks and sends; an accepted booking sets `done`.
 */
import { reactive } from 'vue';
import type { ResponseEnvelope } from '@protocol/envelope';
import type { CarDetail } from '@protocol/records/market';
import { viewingDays } from '@protocol/rules';
import { phoneChecks } from '@/components/AccountForm/phoneChecks';
import { answerSubmission } from '@/common/reply';
import { passes } from '@/common/validate';
import type { PageContext } from '@/shell/page';

export const MY_VIEWINGS = 'pages/user/mysubscribe/mysubscribe';
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** "12月26日 周六" for a day "2026-12-26". */
export function dayLabel(day: string): string {
  // Parsed as UTC midnight and read back with the UTC getters, so the device's time zone can't
  // shift the day. The month counts from 0: December gives 11, hence the + 1.
  const d = new Date(`${day}T00:00:00Z`);
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日 ${WEEKDAYS[d.getUTCDay()]}`;
}

/** "预约看车" `pages/user/viewing/viewing`: a day within the next 14, a half-day, a number and a note. */
export function createViewingPage(ctx: PageContext) {
  const state = reactive({
    carid: 0 as number | string,
    userid: 0,
    car: {} as Partial<CarDetail>,
    days: [] as string[],
    view_day: '',
    half_day: 1,
    mobilephone: '',
    note: '',
    /** the booking was accepted (or was there already): the confirmation shows */
    done: false,
  });

  return {
    state,
    dayLabel,
    onLoad(query: Record<string, string>) {
      state.carid = query.carid ?? 0;
      state.userid = ctx.store.state.LoginedUser.userid;
      state.mobilephone = ctx.store.state.LoginedUser.username ?? '';
      state.days = viewingDays(ctx.platform.timers.now());
      ctx.request.call('cars.detail', 'pages/user/viewing/viewing#getData', { id: state.carid, uid: state.userid }, (reply) => {
        const car = (reply.data as ResponseEnvelope<CarDetail> | undefined)?.data;
        // A failed or empty reply leaves `car` as the empty object, so the view must cope with
        // missing fields.
        if (reply.statusCode === 200 && car && typeof car === 'object') state.car = car;
      });
    },
    chooseDay(day: string) {
      state.view_day = day;
    },
    chooseHalfDay(halfDay: 1 | 2) {
      state.half_day = halfDay;
    },
    formSubmit() {
      // `view_day` stays empty until `chooseDay` runs, so a day must be picked; `half_day` already
      // starts at 1.
      const ok = passes(ctx.platform.ui, [{ fails: state.view_day === '', message: '请选择看车日期' }, ...phoneChecks(state.mobilephone)]);
      if (!ok) return;
      const { carid: id, userid: uid, view_day, half_day, mobilephone, note } = state;
      // The request names the car `id` and the user `uid`, unlike the state's `carid` and
      // `userid`.
      ctx.request.call('user.addsubscribe', 'pages/user/viewing/viewing#formSubmit', { id, uid, view_day, half_day, mobilephone, note }, (reply) =>
        answerSubmission(ctx.platform.ui, reply, () => (state.done = true)),
      );
    },
    openMine() {
      void ctx.nav.push(MY_VIEWINGS);
    },
    back() {
      void ctx.nav.back();
    },
  };
}

export type ViewingPage = ReturnType<typeof createViewingPage>;
