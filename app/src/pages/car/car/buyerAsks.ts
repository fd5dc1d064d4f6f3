import type { PageContext } from '@/shell/page';
import { isSold } from './carFacts';
import { type CarState, isSignedOut } from './state';

export const VIEWING_PAGE = 'pages/user/viewing/viewing';
export const LOAN_PAGE = 'pages/user/loanapply/loanapply';

/** The car page's entries for a viewing and a loan enquiry: for a car on the market and a signed-in member. */
export function createBuyerAsks(ctx: PageContext, state: CarState) {
  return {
    showsBuyerAsks: () => !isSignedOut(state.userid) && Number(state.cars.p_id ?? 0) !== 0 && !isSold(state.cars),
    openViewing() {
      void ctx.nav.push(`${VIEWING_PAGE}?carid=${state.carid}`);
    },
    openLoan() {
      void ctx.nav.push(`${LOAN_PAGE}?carid=${state.carid}`);
    },
  };
}
