import type { Config } from './config';
import { type Clock, systemClock } from './core/clock';

/** What actions reach besides the database; tests swap in their own. */
export interface Services {
  clock: Clock;
}

/** The services the settings choose; each area adds its own line. */
export function createServices(config: Config, overrides: Partial<Services> = {}): Services {
  void config;
  return {
    clock: systemClock,
    ...overrides,
  };
}
