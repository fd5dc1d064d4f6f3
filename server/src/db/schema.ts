import type { Generated } from 'kysely';
import type {
  BuyerRequestsTable,
  CertificationsTable,
  LoginFailuresTable,
  LoginLocksTable,
  ReviewsTable,
  SmsCodesTable,
  SmsRequestsTable,
} from '../modules/accounts/accounts.table';
import type { SmsOutboxTable } from '../modules/sms/sms.table';
import type { BargainsTable, CarsTable, CollectsTable, MarketChangesTable, ReportItemsTable, ReportsTable, ShopsTable } from '../modules/market/market.table';
import type { BannersTable, BrandsTable, CitiesTable, OptionItemsTable, ProvincesTable, SeriesTable, StylesTable } from '../modules/options/options.table';
import type { OrdersTable } from '../modules/payment/orders.table';
import type { CarReviewsTable, LoansTable, SellFaqsTable, SellLeadRequestsTable, SellLeadsTable, SubscribesTable } from '../modules/seller/seller.table';

export interface UsersTable {
  id: Generated<number>;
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
  login_failures: LoginFailuresTable;
  login_locks: LoginLocksTable;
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
  cars: CarsTable;
  reports: ReportsTable;
  report_items: ReportItemsTable;
  collects: CollectsTable;
  bargains: BargainsTable;
  market_changes: MarketChangesTable;
  orders: OrdersTable;
  car_reviews: CarReviewsTable;
  sell_leads: SellLeadsTable;
  sell_lead_requests: SellLeadRequestsTable;
  sell_faqs: SellFaqsTable;
}
