/*
 * Gathers the server's modules into one ordered list and derives from it a flat list of their
 * actions.
 */
import type { ServerModule } from './module';
import { accountsModule } from './accounts';
import { uploadModule } from './upload';
import { marketModule } from './market';
import { optionsModule } from './options';
import { paymentModule } from './payment';
import { repairModule } from './repair';
import { servicePointsModule } from './servicePoints';
import { chatModule } from './chat';
import { sellerModule } from './seller';

/** Every API area the server answers; each adds one line here. */
export const modules: readonly ServerModule[] = [
  uploadModule,
  accountsModule,
  optionsModule,
  marketModule,
  paymentModule,
  repairModule,
  servicePointsModule,
  chatModule,
  sellerModule,
];

/**
 * Built once at import, in module order; an action added to a module's list afterwards does not
 * appear here.
 */
export const allActions = modules.flatMap((m) => m.actions);
