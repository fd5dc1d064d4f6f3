import type { ServerModule } from './module';
import { accountsModule } from './accounts';
import { uploadModule } from './upload';
import { marketModule } from './market';
import { optionsModule } from './options';
import { paymentModule } from './payment';
import { sellerModule } from './seller';

/** Every API area the server answers; each adds one line here. */
export const modules: readonly ServerModule[] = [
  uploadModule,
  accountsModule,
  optionsModule,
  marketModule,
  paymentModule,
  sellerModule,
];

export const allActions = modules.flatMap((m) => m.actions);
