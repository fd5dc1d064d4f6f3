import { carListBench } from './carList';
import { chatBench } from './chat';

/** Server benchmarks, each answering the targets it missed; every area adds its own. */
export const suites: Array<() => Promise<string[]>> = [carListBench];
suites.push(chatBench);
