import { carListBench } from './carList';
import { publishingBench } from './publishing';

/** Server benchmarks, each answering the targets it missed; every area adds its own. */
export const suites: Array<() => Promise<string[]>> = [carListBench, publishingBench];
