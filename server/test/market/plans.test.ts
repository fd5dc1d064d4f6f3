/*
 * Builds the listing, count and search queries for a table of filters, asks SQLite how it would
 * run them and checks the wording of the answer. Two tests come from each table row and city
 * choice: one for the sort orders, one for counting and searching. The queries are only explained,
 * not run for their rows, so no cars have to be stored first.
 */
import { CompiledQuery, type Compilable } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { CarFilter } from '../../src/modules/market/carFilter';
import { cappedCountQuery, matchesQuery, pageIdsQuery } from '../../src/modules/market/carQuery';
import type { KeywordMatch } from '../../src/modules/market/keyword';
import { forEachDialect } from '../helper';

// The shape of every listing query on SQLite: it walks a listing index and never
// sorts afterwards, whatever the filters; counts and searches go through an index too.

const FILTERS: Array<[string, CarFilter, KeywordMatch | undefined, number[]?]> = [
  ['nothing', {}, undefined],
  ['brand', { brandId: 3 }, undefined],
  ['brand and series', { brandId: 3, seriesId: 9 }, undefined],
  ['bands and class', { modelId: 7, price: { min: 100_000, max: 200_000 }, regMonth: { min: 24_250 }, kilometre: { max: 50_000 }, gas: { min: 1_000 } }, undefined],
  ['gearbox, emission and attribute', { transmission: '自动', emission: '国六', isnew: 2 }, undefined],
  ['a keyword in many descriptions', {}, { styleIds: [1, 2, 3], description: { text: '充电桩' } }],
  ['a keyword in few descriptions', {}, { styleIds: [1, 2, 3], description: { text: '充电桩', ids: [7, 8] } }],
  ['a short keyword', {}, { styleIds: [4, 5] }],
  ['a keyword found only in descriptions', { brandId: 3 }, { styleIds: [], description: { text: '一手车' } }],
  // a shop lists newest first only
  ['a seller', { sellerId: 12 }, undefined, [0]],
];

forEachDialect('listing query plans', (server, dialect) => {
  const plan = async (query: Compilable) => {
    const compiled = query.compile();
    // The compiled SQL still holds placeholders, so its parameters go along in the same order.
    // SQLite answers one row per plan step, with the readable text in detail.
    const rows = await server().database.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]));
    return rows.rows.map((r) => r.detail);
  };
  const walksAnIndex = (lines: string[]) => {
    expect(lines.join(' | ')).not.toContain('TEMP B-TREE');
    // Only steps that name the table cars are judged; the word boundaries keep an index name such
    // as cars_market_x from counting as the table.
    for (const line of lines.filter((l) => /\bcars\b/.test(l))) expect(line).toMatch(/^(SEARCH|SCAN) cars USING (COVERING )?INDEX cars_market_/);
  };

  // EXPLAIN QUERY PLAN and its wording belong to SQLite, so the other dialects skip this block.
  describe.skipIf(dialect !== 'sqlite')('on SQLite', () => {
    // A row without its own list is tried in sort orders 0 to 4; the seller row gives [0].
    for (const [name, filter, match, orders = [0, 1, 2, 3, 4]] of FILTERS) {
      for (const cityId of [110100, undefined]) {
        const withCity: CarFilter = cityId ? { ...filter, cityId } : filter;
        it(`lists by ${name}${cityId ? ' in a city' : ''} in every sort order from an index`, async () => {
          for (const orderby of orders) walksAnIndex(await plan(pageIdsQuery(server().database.db, 'sqlite', withCity, match, orderby, 10, 20)));
        });
        it(`counts and finds by ${name}${cityId ? ' in a city' : ''} from an index`, async () => {
          walksAnIndex(await plan(cappedCountQuery(server().database.db, 'sqlite', withCity, match)));
          walksAnIndex(await plan(matchesQuery(server().database.db, 'sqlite', withCity, match, 301)));
        });
      }
    }
  });
});
