/*
 * Prepares a loan enquiry for one car. onLoad takes the car id from the query and the member from
 * the store, then asks for the car, the yearly rate and the permitted down payments and terms.
 * Choosing among these recomputes loan and monthly payment, and formSubmit sends the choice once
 * it passes the checks.
 */
import { computed, reactive } from 'vue';
import type { ResponseEnvelope } from '@protocol/envelope';
import type { LoanOptions, RequestCar } from '@protocol/records/seller';
import { monthlyPayment } from '@protocol/rules';
import { phoneChecks } from '@/components/AccountForm/phoneChecks';
import { answerSubmission } from '@/common/reply';
import { passes } from '@/common/validate';
import type { PageContext } from '@/shell/page';

export const MY_LOANS = 'pages/user/myloan/myloan';

/** "贷款咨询" `pages/user/loanapply/loanapply`: down payment and term from the car's options, with the monthly payment estimated. */
export function createLoanapplyPage(ctx: PageContext) {
  // The computed fields read state itself, which works because they first run when read, after
  // state is assigned; reactive unwraps them to plain numbers. With p_price 15 and 20 % down the
  // loan is 15 × 10,000 × 80 / 100 = 120,000. A term of 0, as before loading, gives monthly 0
  // without calling the formula.
  const state = reactive({
    carid: 0 as number | string,
    userid: 0,
    car: {} as Partial<RequestCar>,
    rate: 0,
    downs: [] as number[],
    terms: [] as number[],
    down_percent: 0,
    term_months: 0,
    mobilephone: '',
    done: false,
    /** the loan, yuan */
    principal: computed((): number => Math.round((Number(state.car.p_price ?? 0) * 10_000 * (100 - state.down_percent)) / 100)),
    /** the estimated monthly payment, yuan: equal instalments at the set yearly rate */
    monthly: computed((): number => (state.term_months ? monthlyPayment(state.principal, state.rate, state.term_months) : 0)),
  });

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.carid = query.carid ?? 0;
      state.userid = ctx.store.state.LoginedUser.userid;
      state.mobilephone = ctx.store.state.LoginedUser.username ?? '';
      ctx.request.call('user.loanoptions', 'pages/user/loanapply/loanapply#getData', { id: state.carid, uid: state.userid }, (reply) => {
        // An HTTP failure ends silently here and leaves the lists empty, so formSubmit goes on
        // refusing.
        if (reply.statusCode !== 200) return;
        const envelope = reply.data as ResponseEnvelope<LoanOptions> | undefined;
        if (envelope?.code !== 200) {
          if (envelope?.message) ctx.platform.ui.toast(envelope.message, { icon: 'none', duration: 2000 });
          return;
        }
        const o = envelope.data;
        state.car = o.car;
        state.rate = o.rate;
        state.downs = o.downs;
        state.terms = o.terms;
        // Preselects the first down payment and the last term: 20 and 36 for [20, 30] and [12,
        // 36]. An empty list gives 0, which formSubmit refuses because the list does not include
        // it.
        state.down_percent = o.downs[0] ?? 0;
        state.term_months = o.terms[o.terms.length - 1] ?? 0;
      });
    },
    chooseDown(percent: number) {
      state.down_percent = percent;
    },
    chooseTerm(months: number) {
      state.term_months = months;
    },
    formSubmit() {
      const ok = passes(ctx.platform.ui, [
        { fails: !state.downs.includes(state.down_percent), message: '请选择首付比例' },
        { fails: !state.terms.includes(state.term_months), message: '请选择贷款期限' },
        ...phoneChecks(state.mobilephone),
      ]);
      if (!ok) return;
      // carid and userid go out as id and uid; the estimate is not sent.
      const { carid: id, userid: uid, down_percent, term_months, mobilephone } = state;
      ctx.request.call('user.addloan', 'pages/user/loanapply/loanapply#formSubmit', { id, uid, down_percent, term_months, mobilephone }, (reply) =>
        answerSubmission(ctx.platform.ui, reply, () => (state.done = true)),
      );
    },
    openMine() {
      void ctx.nav.push(MY_LOANS);
    },
    back() {
      void ctx.nav.back();
    },
  };
}

export type LoanapplyPage = ReturnType<typeof createLoanapplyPage>;
