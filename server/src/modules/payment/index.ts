import type { ServerModule } from '../module';
import { registerPaymentRoutes } from './routes';

export { createPaymentService, type PaymentService } from './payment.service';

/** Payments: no catalogue actions, only the provider's callbacks and the sandbox cashier's confirmation. */
export const paymentModule: ServerModule = {
  name: 'payment',
  actions: [],
  routes: (app, ctx) => registerPaymentRoutes(app, ctx),
};
