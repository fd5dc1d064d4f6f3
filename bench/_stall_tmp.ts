/*
 * Runs the bulk-change measurement once on the given folder and prints it.
 */
import { stallDuringBulkChange } from './stalls';
const r = await stallDuringBulkChange(process.argv[2]!, 7);
console.log(r);
