/** What the certification row "身份认证" shows and opens. */
export interface CertificationRow {
  label: '已认证' | '认证中' | '认证失败' | '待认证';
  badge: 'green' | 'orange' | 'red';
  /** the short page name under pages/user/ */
  target: string;
}

export interface CertificationFacts {
  logined: boolean;
  userid: number;
  ischeck: number;
  isdealer: number;
}

/** The first matching line of the table, or undefined: the row is then empty and does nothing. */
export function certificationRow({ logined, userid, ischeck, isdealer }: CertificationFacts): CertificationRow | undefined {
  if (!logined) return undefined;
  if (ischeck === 1 && isdealer === 1) return { label: '已认证', badge: 'green', target: 'user_certify_personal_allready' };
  if (ischeck === 1 && isdealer === 2) return { label: '已认证', badge: 'green', target: 'user_certify_company_allready' };
  if (ischeck === 2) return { label: '认证中', badge: 'orange', target: 'user_in_review' };
  if (ischeck === 3) return { label: '认证失败', badge: 'red', target: 'user_certify_fail' };
  if (ischeck === 0 && userid !== 0) return { label: '待认证', badge: 'red', target: 'select_user_type' };
  return undefined;
}
