import type { ServerModule } from './module';
import { uploadModule } from './upload';

/** Every API area the server answers; each adds one line here. */
export const modules: readonly ServerModule[] = [
  uploadModule,
];

export const allActions = modules.flatMap((m) => m.actions);
