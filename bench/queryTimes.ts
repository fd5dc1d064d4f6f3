import { join } from 'node:path';
import { CompiledQuery, type Kysely, sql, type KyselyPlugin, type QueryResult, type RootOperationNode, type UnknownRow } from 'kysely';
import { openSqlite } from '../server/src/db/database';
import type { Database } from '../server/src/db/schema';
import { readFields } from '../server/src/core/fields';
import { marketActions } from '../server/src/modules/market';
import type { ListingForm } from '../server/src/modules/market/carFilter';
import { forgetFound, listMarket, type MarketReader } from '../server/src/modules/market/listing.service';
import { LiveMarket, liveMarketOf } from '../server/src/modules/market/marketIndex/liveMarket';
import { type ListCase, SORT_ORDERS, TIMED_PAGES } from './carListCases';

// Each filter combination in every sort order, answered in-process by the
// server's own listing code against the seeded database: first request (nothing
// the filter found is kept) and repeated, with the query plan of every statement
// it ran; then the plans of what keeps the in-memory market up to date.

export interface ComboTime {
  orderby: number;
  /** the slowest page's first request (median of several, each with nothing cached), ms */
  cold: number;
  /** the slowest page's repeated request (median of several), ms */
  warm: number;
  /** each statement's plan, its lines joined */
  plans: string[];
  /** plan lines that read the whole table or sort in a temporary tree */
  badPlans: string[];
}

/** A statement that keeps the in-memory market up to date, with its plan. */
export interface UpkeepPlan {
  what: string;
  plan: string;
  /** a plan line that reads the whole table or sorts in a temporary tree, where that is not the point */
  bad: string[];
}

export interface CaseTimes {
  name: string;
  carcount: number;
  combos: ComboTime[];
}

/** first requests are timed this often (each with nothing cached), repeated ones this often; the median counts */
const COLD_REPEATS = 5;
const WARM_REPEATS = 7;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Remembers every statement a Kysely instance runs, as compiled. */
export class StatementLog implements KyselyPlugin {
  readonly statements: CompiledQuery[] = [];
  constructor(private readonly compile: (node: RootOperationNode) => CompiledQuery) {}
  transformQuery({ node }: { node: RootOperationNode }): RootOperationNode {
    this.statements.push(this.compile(node));
    return node;
  }
  async transformResult({ result }: { result: QueryResult<UnknownRow> }): Promise<QueryResult<UnknownRow>> {
    return result;
  }
}

/** A table read from end to end, or a sort in a temporary tree. */
export const isBadPlanLine = (line: string) => /^SCAN cars\b(?!.*USING)/.test(line) || /USE TEMP B-TREE/.test(line);

export async function planOf(db: Kysely<Database>, statement: CompiledQuery): Promise<string[]> {
  const rows = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${statement.sql}`, [...statement.parameters]));
  return rows.rows.map((r) => r.detail);
}

/** The form as the action reads it: texts become the numbers its fields declare. */
function readForm(form: ListCase['form']): ListingForm {
  const fields = marketActions.find((a) => a.key === 'cars.list')!.fields;
  return readFields(fields, form) as ListingForm;
}

async function timed(reader: MarketReader, form: ListingForm, orderby: number, page: number) {
  const started = performance.now();
  const reply = await listMarket(reader, form, orderby, page);
  return { ms: performance.now() - started, reply };
}

/** Plans a request's statements, each once. */
async function planAll(db: Kysely<Database>, statements: CompiledQuery[]): Promise<string[][]> {
  const plans: string[][] = [];
  for (const statement of statements) if (!statement.sql.startsWith('EXPLAIN')) plans.push(await planOf(db, statement));
  return plans;
}

/**
 * What the market's upkeep runs: reading the change notes after a car was
 * written, reading that car back, and loading the whole market (at start, once).
 */
async function upkeepPlans(db: Kysely<Database>, traced: Kysely<Database>, log: StatementLog): Promise<UpkeepPlan[]> {
  const car = await db.selectFrom('cars').select('id').limit(1).executeTakeFirstOrThrow();
  await db.updateTable('cars').set({ updated_at: sql`updated_at` }).where('id', '=', car.id).execute();
  log.statements.length = 0;
  liveMarketOf(traced).markStale();
  await liveMarketOf(traced).current();
  const statements = log.statements.splice(0);
  // the notes first; among the rest (the class names, the cars), the one that reads the cars
  const [notes] = await planAll(db, statements.slice(0, 1));
  const [reread] = await planAll(db, statements.filter((s) => /from "cars"/i.test(s.sql)));
  await new LiveMarket(traced).current();
  const load = (await planAll(db, log.statements.splice(0))).at(-1)!;
  const row = (what: string, lines: string[] | undefined, mayScan = false): UpkeepPlan => ({
    what,
    plan: (lines ?? ['(not run)']).join(' · '),
    bad: mayScan ? [] : (lines ?? ['(not run)']).filter((l) => isBadPlanLine(l) || l === '(not run)'),
  });
  return [row('change notes since the last read', notes), row('a written car read back', reread), row('the whole market, loaded at start', load, true)];
}

export async function measureQueries(dataDir: string, cases: ListCase[]): Promise<{ cases: CaseTimes[]; upkeep: UpkeepPlan[] }> {
  const handle = openSqlite(join(dataDir, 'veltano.db'));
  const executor = handle.db.getExecutor();
  let queryId = 0;
  const log = new StatementLog((node) => executor.compileQuery(node, { queryId: `bench-${++queryId}` }));
  const traced = handle.db.withPlugin(log);
  const reader = (db: Kysely<Database>): MarketReader => ({ db, nowMs: Date.now() });
  try {
    // every combination once before anything is timed: the database's pages are read and the code is compiled, as in a running server
    for (const c of cases) for (const orderby of SORT_ORDERS) await listMarket(reader(handle.db), readForm(c.form), orderby, 1);
    const results: CaseTimes[] = [];
    for (const c of cases) {
      const form = readForm(c.form);
      const times: CaseTimes = { name: c.name, carcount: 0, combos: [] };
      for (const orderby of SORT_ORDERS) {
        const combo: ComboTime = { orderby, cold: 0, warm: 0, plans: [], badPlans: [] };
        for (const page of TIMED_PAGES) {
          const first: number[] = [];
          for (let i = 0; i < COLD_REPEATS; i++) {
            forgetFound(handle.db);
            const { ms, reply } = await timed(reader(handle.db), form, orderby, page);
            first.push(ms);
            if (page === 1) times.carcount = reply.carcount;
          }
          const again: number[] = [];
          for (let i = 0; i < WARM_REPEATS; i++) again.push((await timed(reader(handle.db), form, orderby, page)).ms);
          combo.cold = Math.max(combo.cold, median(first));
          combo.warm = Math.max(combo.warm, median(again));

          // the market is loaded once; what is planned is what a request runs when it looks for changes
          await listMarket(reader(traced), form, orderby, page);
          log.statements.length = 0;
          forgetFound(traced);
          liveMarketOf(traced).markStale();
          await listMarket(reader(traced), form, orderby, page);
          for (const lines of await planAll(handle.db, log.statements.splice(0))) {
            const plan = lines.join(' · ');
            if (!combo.plans.includes(plan)) combo.plans.push(plan);
            for (const line of lines.filter(isBadPlanLine)) if (!combo.badPlans.includes(line)) combo.badPlans.push(line);
          }
        }
        times.combos.push(combo);
      }
      results.push(times);
    }
    return { cases: results, upkeep: await upkeepPlans(handle.db, traced, log) };
  } finally {
    await handle.close();
  }
}
