/*
 * Chooses the provider from the settings: Alipay when it is named and configured, otherwise the
 * sandbox. Callers tell the two apart by the provider field.
 */
import type { PaymentSettings } from '../../config';
import { createAlipayPayment } from './alipay';
import { createSandboxPayment } from './sandbox';
import type { PaymentService } from './payment.types';

export type { AlipayNotice, AlipayPayment, PayableOrder, PaymentProof, PaymentService, SandboxPayment } from './payment.types';

export function createPaymentService(settings: PaymentSettings): PaymentService {
  if (settings.provider === 'alipay' && settings.alipay) return createAlipayPayment(settings.alipay);
  return createSandboxPayment(settings.sandboxSecret);
}
