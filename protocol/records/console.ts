/** Records of the operator console's API under "/console/api/", shared by the server and the console. */

import type { CertificationState, MemberType } from './accounts';

export type { CertificationState };

export const STAFF_ROLES = ['admin', 'reviewer', 'service', 'support'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export const ROLE_NAMES: Record<StaffRole, string> = {
  admin: '管理员',
  reviewer: '审核员',
  service: '维修服务',
  support: '客服',
};

/**
 * What each role may open: the one table the server's routes and the console's menu read.
 * An admin opens everything.
 */
export const CONSOLE_AREAS = {
  overview: ['admin', 'reviewer', 'service', 'support'],
  certifications: ['admin', 'reviewer'],
  members: ['admin', 'reviewer', 'support'],
  banners: ['admin'],
  catalogue: ['admin'],
  staff: ['admin'],
  audit: ['admin'],
  sms: ['admin', 'support'],
} as const satisfies Record<string, readonly StaffRole[]>;
export type ConsoleArea = keyof typeof CONSOLE_AREAS;

export function mayOpen(role: StaffRole, area: ConsoleArea): boolean {
  return (CONSOLE_AREAS[area] as readonly StaffRole[]).includes(role);
}

/** The header every changing request carries. */
export const CSRF_HEADER = 'x-csrf-token';

/** The signed-in staff member, as `GET /console/api/session` answers. */
export interface StaffIdentity {
  id: number;
  name: string;
  role: StaffRole;
  /** a one-time password is still in use: nothing opens until it is changed */
  mustChangePassword: boolean;
}

/** Answer of sign-in and of `GET /console/api/session`. */
export interface ConsoleSession {
  staff: StaffIdentity;
  /** goes back in the x-csrf-token header of every changing request */
  csrfToken: string;
  /** whether the sandbox SMS outbox exists (only with the sandbox provider) */
  smsSandbox: boolean;
}

/** Every refusal: a status code and a message for the staff member. */
export interface ConsoleError {
  message: string;
}

/** One page of a list; `page` counts from 1. */
export interface ConsolePage<T> {
  list: T[];
  total: number;
  page: number;
  pageSize: number;
}

export interface StaffRecord {
  id: number;
  name: string;
  role: StaffRole;
  disabled: boolean;
  mustChangePassword: boolean;
  /** seconds since the epoch */
  createdAt: number;
}

/** Answer of creating a staff account or resetting its password: the one-time password, shown once. */
export interface OneTimePassword {
  staff: StaffRecord;
  password: string;
}

export interface AuditEntry {
  id: number;
  at: number;
  staffId: number;
  staffName: string;
  /** what was done, e.g. "certification.approve" */
  action: string;
  /** what it was done to, e.g. "member:12" */
  target: string;
  /** the state before and after, as JSON texts ("null" where there was none) */
  before: string;
  after: string;
}

export const CERTIFICATION_STATE_NAMES: Record<CertificationState, string> = {
  0: '未认证',
  1: '已认证',
  2: '审核中',
  3: '未通过',
};

/** A row of the certification queue. */
export interface CertificationRow {
  userId: number;
  mobilephone: string;
  nicname: string;
  /** 1 personal, 2 business */
  kind: MemberType;
  ischeck: CertificationState;
  submittedAt: number;
  /** the name on the card, or the company */
  title: string;
}

export interface ReviewHistoryEntry {
  ischeck: CertificationState;
  msg: string;
  checktime: number;
}

/** A submission with its documents and the member's earlier decisions. */
export interface CertificationDetail extends CertificationRow {
  operator: string;
  idcard: string;
  company: string;
  companyno: string;
  legalname: string;
  operator_phone: string;
  /** addresses of the document pictures, in the order shown */
  documents: Array<{ label: string; url: string }>;
  history: ReviewHistoryEntry[];
}

export interface MemberRow {
  id: number;
  mobilephone: string;
  nicname: string;
  img: string;
  isdealer: MemberType;
  ischeck: CertificationState;
  createdAt: number;
  deleted: boolean;
}

export interface MemberDetail extends MemberRow {
  gender: string;
  cars: Array<{ id: number; allname: string; price_yuan: number; isshow: number; verify_status: number; createdAt: number }>;
  carCount: number;
  certification: CertificationDetail | null;
}

export interface BannerRecord {
  id: number;
  pic: string;
  title: string;
  sort: number;
  hidden: boolean;
}

export interface BrandRecord {
  id: number;
  name: string;
  initial: string;
  pic: string;
  sort: number;
  seriesCount: number;
}

export interface SeriesRecord {
  id: number;
  brand_id: number;
  name: string;
  group_name: string;
  sort: number;
  styleCount: number;
}

export interface StyleRecord {
  id: number;
  series_id: number;
  year: number;
  name: string;
  full_name: string;
  newprice_yuan: number;
  sort: number;
}

export interface OutboxRecord {
  id: number;
  mobilephone: string;
  /** 0 registration, 1 password reset */
  purpose: number;
  body: string;
  code: string;
  sentAt: number;
}

/** What waits, per area the staff member may open; later areas add their counts. */
export interface OverviewRecord {
  certificationsInReview?: number;
  membersTotal?: number;
  bannersShown?: number;
}

/** Answer of a picture upload: the stored picture's address. */
export interface UploadedPicture {
  url: string;
}
