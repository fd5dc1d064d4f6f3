import { carListBench } from './carList';
import { chatBench } from './chat';
import { consoleListBench } from './consoleLists';
import { publishingBench } from './publishing';
import { repairServiceBench } from './repairService';

/** Server benchmarks, each answering the targets it missed; every area adds its own. */
export const suites: Array<() => Promise<string[]>> = [carListBench, publishingBench, consoleListBench, repairServiceBench, chatBench];
