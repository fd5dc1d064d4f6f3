import type { Generated } from 'kysely';

/** A staff member of the console; never a member of the app. */
export interface StaffTable {
  id: Generated<number>;
  name: string;
  role: string;
  password_hash: string;
  /** 1 while a one-time password is in use */
  must_change_password: Generated<number>;
  disabled: Generated<number>;
  /** sign-in attempts since `failures_since`, counted before the password is checked */
  failures: Generated<number>;
  failures_since: Generated<number>;
  locked_until: Generated<number>;
  created_at: number;
}

export interface StaffSessionsTable {
  id: Generated<number>;
  token_hash: string;
  staff_id: number;
  created_at: number;
  expires_at: number;
}

/** One change made in the console; rows are only ever added. */
export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  staff_id: number;
  staff_name: string;
  action: string;
  target: string;
  /** JSON texts */
  before: string;
  after: string;
}
