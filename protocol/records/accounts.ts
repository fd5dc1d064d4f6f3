/** Reply records of the member actions: sign-in, registration, user centre, profile and certification. */

/** 0 not certified, 1 certified, 2 in review, 3 refused */
export type CertificationState = 0 | 1 | 2 | 3;
/** 1 personal member, 2 business member */
export type MemberType = 1 | 2;
/** 1 male, 0 female, '' not chosen */
export type Gender = 0 | 1 | '';

/** Answer of `m=user&a=login`, `m=user&a=register` and `m=user&a=forgetpwd`. */
export interface SignedInMember {
  id: number;
  /** the phone number, the account's name */
  mobilephone: string;
  isdealer: MemberType;
  img: string;
  /** the display name; the key has this form */
  nicname: string;
  gender: Gender;
  /** the session token, sent back in the X-Session-Token header */
  session: string;
}

/** Answer of `m=user&a=sendmsg`; the code itself only ever travels by SMS. */
export interface CodeSent {
  /** 1 when the SMS was sent */
  succ: 0 | 1;
  /** why it was not sent; empty on success */
  msg: string;
}

/** The member's certification state, as the user centre, the car page and the quick-sell tab read it. */
export interface MemberStatus {
  ischeck: CertificationState;
  isdealer: MemberType;
}

/** Answer of `m=user&a=index`. */
export interface UserCentreSummary {
  subscribecount: number;
  bargaincount: number;
  loancount: number;
  collectcount: number;
  member: MemberStatus;
}

/** The documents of a certification submission; the fields the other kind of member sends stay empty. */
export interface CertificationDocuments {
  /** personal: the name on the identity card; business: the operator's name */
  operator: string;
  idcard: string;
  idcard_front: string;
  idcard_reverse: string;
  company: string;
  /** the unified social credit code */
  companyno: string;
  legalname: string;
  license: string;
  operator_phone: string;
}

/** Answer of `m=user&a=getuser`: the state and the documents of the latest submission. */
export interface MemberRecord extends MemberStatus, CertificationDocuments {}

/** An entry of the `m=user&a=getcheckinfo` list, newest first. */
export interface ReviewRecord {
  /** "YYYY-MM-DD HH:mm", China time */
  checktime: string;
  /** the reviewer's remark; may be empty */
  msg: string;
}

/** Answer of `m=option&a=setting`. */
export interface ServiceSettings {
  /** the customer-service phone number */
  tel: string;
}
