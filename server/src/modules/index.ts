import type { ActionDefinition } from '../core/actions';
import { uploadActions } from './upload';

/** Every action the server answers, gathered from the modules. */
export const allActions: readonly ActionDefinition<any>[] = [...uploadActions];
