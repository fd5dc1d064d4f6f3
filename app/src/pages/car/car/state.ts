import { reactive } from 'vue';
import type { HighlightItem, ReportSummary } from '@protocol/records/market';
import type { CarRecord } from './carFacts';

/** A stored or committed user id: 0 or empty means nobody is signed in. */
export type UserId = number | string;

export function isSignedOut(userid: UserId | null | undefined): boolean {
  return userid === undefined || userid === null || userid === '' || Number(userid) === 0;
}

/** The car detail's state record, with its defaults. */
export function createCarState() {
  return reactive({
    carid: 0,
    userid: 0 as UserId,
    cars: {} as CarRecord,
    report: {} as Partial<ReportSummary>,
    hlconfig: [] as HighlightItem[],
    iscollect: 0,
    /** the member's certification state: 1 = certified */
    ischeck: 0,
    shareshow: false,
    req_cnt: 1,
    /** 10,000 yuan; the asking price whenever the car record arrives, then the typed text */
    req_price: 0 as number | string,
    /** the total with two decimals */
    allmount: 0 as number | string,
    changeReqPriceValue: false,
    /** 2 = deposit through Alipay, '' = none */
    pay_type: 2 as 2 | '',
    agreementValue: '0',
    /** the purchase sheet is open */
    bargainshow: false,
    /** the server's word that the car is not to be had (deleted, unknown, not yet reviewed); '' while it is */
    gone: '',
    /** the member's type from the certification state, for the way to certification */
    isdealer: 0,
  });
}

export type CarState = ReturnType<typeof createCarState>;
