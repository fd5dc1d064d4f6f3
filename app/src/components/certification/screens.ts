import type { StepItem } from '@/components/StepBar/steps';

/** The certification screens, as the others push them. */
export const CERTIFICATION_PAGES = {
  personalForm: 'pages/user/user_certify_personal/user_certify_personal',
  companyForm: 'pages/user/user_certify_company/user_certify_company',
  personalData: 'pages/user/user_certify_personal_allready/user_certify_personal_allready',
  companyData: 'pages/user/user_certify_company_allready/user_certify_company_allready',
  inReview: 'pages/user/user_in_review/user_in_review',
  sellerCityPicker: 'pages/user/selectcity/selectcity',
  home: 'pages/index/index',
} as const;

/** The three steps every certification screen shows, a fresh list for each page's state. */
export const certificationSteps = (): StepItem[] => [{ title: '填写资料' }, { title: '审核中' }, { title: '审核结果' }];

/** The member types of `isdealer`. */
export const PERSONAL = 1;
export const BUSINESS = 2;

/** The certification states of `ischeck` the screens act on. */
export const CERTIFIED = 1;
export const IN_REVIEW = 2;
