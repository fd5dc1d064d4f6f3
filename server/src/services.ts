import type { Config } from './config';
import { type Clock, systemClock } from './core/clock';
import { createSmsSender, type SmsSender } from './modules/sms';
import { createPaymentService, type PaymentService } from './modules/payment/payment.service';

/** What actions reach besides the database; tests swap in their own. */
export interface Services {
  clock: Clock;
  /** delivers SMS codes: the sandbox outbox or Alibaba Cloud */
  sms: SmsSender;
  /** takes deposits: the sandbox cashier or Alipay */
  payment: PaymentService;
}

/** The services the settings choose; each area adds its own line. */
export function createServices(config: Config, overrides: Partial<Services> = {}): Services {
  return {
    clock: systemClock,
    sms: createSmsSender(config),
    payment: createPaymentService(config.payment),
    ...overrides,
  };
}
