import type { Generated } from 'kysely';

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
}
