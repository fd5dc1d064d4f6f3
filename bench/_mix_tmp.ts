/*
 * Times the car list in-process, without HTTP. It opens the SQLite file in the folder named by the
 * first argument, reads every realistic form up front, then lists and serialises them one after
 * another and prints the mean microseconds per request.
 */
import { join } from 'node:path';
import { openSqlite } from '../server/src/db/database';
import { readFields } from '../server/src/core/fields';
import { marketActions } from '../server/src/modules/market';
import { listMarket } from '../server/src/modules/market/listing.service';
import { realisticListForms } from './realisticMix';
const h = openSqlite(join(process.argv[2]!, 'veltano.db'));
const forms = await realisticListForms(h.db, [1, 2, 3]);
const fields = marketActions.find((a) => a.key === 'cars.list')!.fields;
const read = forms.map((f) => readFields(fields, f) as any);
const reader = { db: h.db, nowMs: Date.now() };
// Runs before the clock starts, so what only the first request pays stays out of the mean.
await listMarket(reader, read[0], 0, 1);
const t = performance.now();
for (const f of read) { const r = await listMarket(reader, f, f.orderby, f.page); JSON.stringify(r); }
console.log('per request µs', ((performance.now() - t) * 1000 / read.length).toFixed(0));
await h.close();
