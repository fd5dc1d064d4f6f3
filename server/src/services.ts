import type { Clock } from './core/clock';

/** What actions reach besides the database; tests swap in their own. */
export interface Services {
  clock: Clock;
}
