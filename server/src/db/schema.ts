/*
 * Gives Kysely the shape of the database: each key of `Database` is a table name and its interface
 * the row behind it, so code holding a `Kysely<Database>`, such as the housekeeping and the
 * account deletion, has its table names, columns and values checked when it compiles. The
 * interfaces vanish at run time and create nothing. Migrations work on `Kysely<any>` and are not
 * checked against them, so a changed column needs both a migration and an edit here.
 */
import type { Generated } from 'kysely';
import type {
  BuyerRequestsTable,
  CertificationsTable,
  LoginGuardsTable,
  LoginSlowdownsTable,
  ReviewsTable,
  SmsCodesTable,
  SmsRequestsTable,
} from '../modules/accounts/accounts.table';
import type { SmsOutboxTable } from '../modules/sms/sms.table';
import type { BargainsTable, CarsTable, CollectsTable, MarketChangesTable, MarketSnapshotsTable, ReportItemsTable, ReportsTable, ShopsTable } from '../modules/market/market.table';
import type { BannersTable, BrandsTable, CitiesTable, OptionItemsTable, ProvincesTable, SeriesTable, StylesTable } from '../modules/options/options.table';
import type { OrdersTable } from '../modules/payment/orders.table';
import type { AuditLogTable, StaffSessionsTable, StaffTable } from '../console/console.table';
import type { PendingUploadsTable, ReplayKeysTable, UploadQuotasTable } from '../core/guards.table';
import type { RepairOrdersTable, RepairResultsTable } from '../modules/repair/repair.table';
import type { ServicePointsTable, ServicePointVersionTable, ServicePointWorktypesTable, ServiceWorktypesTable } from '../modules/servicePoints/servicePoints.table';
import type { ChatConversationsTable, ChatMessagesTable, ChatReadsTable, ChatTicketsTable } from '../modules/chat/chat.table';
import type { CarReviewsTable, LoansTable, SellFaqsTable, SellLeadRequestsTable, SellLeadsTable, SubscribesTable } from '../modules/seller/seller.table';

export interface UsersTable {
  /**
   * `Generated` lets an insert leave the column out, for the database to fill; reads still give a
   * plain number.
   */
  id: Generated<number>;
  /**
   * Can be null: `deleteAccount` then skips the codes, outbox and sign-in failures, which are
   * found by number.
   */
  mobilephone: string | null;
  password_hash: string | null;
  nicname: Generated<string>;
  img: Generated<string>;
  gender: Generated<string>;
  isdealer: Generated<number>;
  /** 0 not certified, 1 certified, 2 in review, 3 refused */
  ischeck: Generated<number>;
  created_at: number;
  deleted_at: number | null;
}

export interface SessionsTable {
  id: Generated<number>;
  token_hash: string;
  user_id: number;
  created_at: number;
  last_used_at: number;
}

export interface SeedRunsTable {
  name: string;
  applied_at: number;
}

/** Every table; each module adds its own interface here. */
export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  seed_runs: SeedRunsTable;
  sms_codes: SmsCodesTable;
  sms_requests: SmsRequestsTable;
  sms_outbox: SmsOutboxTable;
  login_guards: LoginGuardsTable;
  login_slowdowns: LoginSlowdownsTable;
  certifications: CertificationsTable;
  reviews: ReviewsTable;
  loans: LoansTable;
  subscribes: SubscribesTable;
  provinces: ProvincesTable;
  cities: CitiesTable;
  brands: BrandsTable;
  series: SeriesTable;
  styles: StylesTable;
  option_items: OptionItemsTable;
  banners: BannersTable;
  shops: ShopsTable;
  /**
   * `deleteAccount` sets only `isshow` to 0 here; `deleted_at` stays as it was.
   */
  cars: CarsTable;
  reports: ReportsTable;
  report_items: ReportItemsTable;
  collects: CollectsTable;
  bargains: BargainsTable;
  /**
   * On PostgreSQL the function `market_note_change` writes these rows, with the time in whole
   * seconds.
   */
  market_changes: MarketChangesTable;
  market_snapshots: MarketSnapshotsTable;
  orders: OrdersTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
  replay_keys: ReplayKeysTable;
  upload_quotas: UploadQuotasTable;
  pending_uploads: PendingUploadsTable;
  repair_orders: RepairOrdersTable;
  repair_results: RepairResultsTable;
  service_worktypes: ServiceWorktypesTable;
  service_points: ServicePointsTable;
  service_point_worktypes: ServicePointWorktypesTable;
  service_point_version: ServicePointVersionTable;
  /**
   * `user_id` and `visitor_hash` are each unique, but null may repeat, so many visitor rows can
   * have no `user_id`.
   */
  chat_conversations: ChatConversationsTable;
  /**
   * Declared to go with their conversation; `chat_reads` and `chat_tickets` hold its id without a
   * foreign key, so their rows stay.
   */
  chat_messages: ChatMessagesTable;
  chat_reads: ChatReadsTable;
  chat_tickets: ChatTicketsTable;
  car_reviews: CarReviewsTable;
  sell_leads: SellLeadsTable;
  sell_lead_requests: SellLeadRequestsTable;
  sell_faqs: SellFaqsTable;
}
