/** Records of the operator console's API under "/console/api/", shared by the server and the console. */

import type { CertificationState, MemberType } from './accounts';
import type { RepairOrderDetail } from './repair';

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
  cars: ['admin', 'reviewer'],
  leads: ['admin', 'reviewer'],
  repair: ['admin', 'service'],
  servicePoints: ['admin', 'service'],
  chat: ['admin', 'support'],
  /** uploading pictures: banners and brands, service points, chat answers */
  pictures: ['admin', 'service', 'support'],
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
  /** the purchase requests the member sent as a buyer */
  bargains: MemberList<MemberBargain>;
  loans: MemberList<MemberLoan>;
  subscribes: MemberList<MemberSubscribe>;
  repairOrders: MemberList<MemberRepairOrder>;
  orders: MemberList<MemberPaymentOrder>;
}

/** The latest rows of one of a member's lists, newest first, and how many there are in all. */
export interface MemberList<T> {
  list: T[];
  total: number;
}

/** `allname` is "" once the car is gone. */
export interface MemberBargain {
  id: number;
  carId: number;
  allname: string;
  req_cnt: number;
  req_price_yuan: number;
  /** 0 no deposit, 1 deposit awaited, 2 paid */
  pay_status: number;
  /** 1 handled by the seller */
  p_status: number;
  createdAt: number;
}

export interface MemberLoan {
  id: number;
  carId: number;
  allname: string;
  price_yuan: number;
  down_percent: number;
  term_months: number;
  monthly_yuan: number;
  /** 0 open, 1 handled by the seller */
  status: number;
  createdAt: number;
}

export interface MemberSubscribe {
  id: number;
  carId: number;
  allname: string;
  /** "YYYY-MM-DD" */
  view_day: string;
  /** 1 morning, 2 afternoon */
  half_day: number;
  /** 0 open, 1 handled by the seller */
  status: number;
  createdAt: number;
}

export interface MemberRepairOrder {
  id: number;
  order_number: string;
  repair_type: number;
  /** -1 … 8, see REPAIR_STATE_NAMES */
  status: number;
  price_fen: number;
  /** 1 unpaid, 2 paid */
  pay_status: number;
  createdAt: number;
}

export interface MemberPaymentOrder {
  id: number;
  out_trade_no: string;
  /** "deposit" or "repair" */
  kind: string;
  amount_fen: number;
  /** 0 awaiting payment, 1 paid, 2 replaced or closed, 3 paid after it was replaced or closed */
  status: number;
  createdAt: number;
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
  carsInReview?: number;
  newLeads?: number;
  /** open repair orders by state ("1" … "7") */
  repairByState?: Record<string, number>;
  unreadConversations?: number;
  membersTotal?: number;
  bannersShown?: number;
}

/** Answer of a picture upload: the stored picture's address. */
export interface UploadedPicture {
  url: string;
}

export const CAR_REVIEW_NAMES: Record<number, string> = { 0: '审核中', 1: '已通过', 2: '未通过' };

/** A car in the console's lists. */
export interface CarRow {
  id: number;
  allname: string;
  price_yuan: number;
  /** 0 in review, 1 approved, 2 refused */
  verify_status: number;
  /** 1 on sale, 2 off */
  isshow: number;
  uid: number;
  mobilephone: string;
  city_name: string;
  updatedAt: number;
  mainpic: string;
}

/** A car as staff review it: every picture, the data and the seller, the review history. */
export interface CarDetail extends CarRow {
  pics: string[];
  video: string;
  nicname: string;
  sellerIsDealer: MemberType;
  ontime: string;
  kilometre_km: number;
  gas: string;
  transmission: string;
  color: string;
  details: string;
  createdAt: number;
  history: Array<{ verify_status: number; reject_reason: string; at: number }>;
}

export interface LeadRecord {
  id: number;
  mobilephone: string;
  /** 0 open, 1 called back */
  status: number;
  note: string;
  createdAt: number;
  calledAt: number | null;
}

export interface RepairRow {
  id: number;
  order_number: string;
  /** 1 battery assessment, 2 fault repair */
  repair_type: number;
  status: number;
  pay_status: number;
  price_fen: number;
  brand_all_name: string;
  contact_name: string;
  contact_phone: string;
  mobilephone: string;
  createdAt: number;
}

/** A staff step of a repair order, as its state allows it. */
export type RepairStaffStep = 'accept' | 'decline' | 'receive' | 'start' | 'finish' | 'ship';

/** An order with everything filed, and the steps its state allows. */
export interface ConsoleRepairOrder extends RepairOrderDetail {
  user_id: number;
  mobilephone: string;
  statusName: string;
  steps: RepairStaffStep[];
  /** a battery assessment finished or shipped takes its result */
  mayRecordResult: boolean;
  invoice_title: string;
  invoice_taxpayer_identification_number: string;
  paidAt: number | null;
}

export interface ServicePointRecord {
  id: number;
  name: string;
  image: string;
  province: string;
  city: string;
  address: string;
  latitude: number;
  longitude: number;
  business_hours: string;
  mobile: string;
  /** sanitised rich text */
  content: string;
  hidden: boolean;
  worktypeIds: number[];
}

export interface ConversationRecord {
  id: number;
  userId: number | null;
  mobilephone: string;
  nicname: string;
  unread: number;
  messages: number;
  lastMessageAt: number | null;
}

export interface ConsoleChatMessage {
  id: number;
  content: string;
  /** 1 text, 2 picture */
  type: number;
  /** 1 the member, 2 customer service */
  from: number;
  read: boolean;
  createdAt: number;
}
