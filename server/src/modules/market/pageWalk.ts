import type { CarFilter } from './carFilter';
import { type WalkRange, pageCardsQuery, searchesDescriptions, walkAheadQuery } from './carQuery';
import type { KeywordMatch } from './keyword';
import type { MarketReader } from './listing.service';

/**
 * A walk that reads descriptions reads the table for each car it passes; where
 * the keyword goes against the sort (none of the newest cars has it) that can be
 * thousands of cars. It walks this many index entries at a time and lets other
 * requests in between, so that no request waits for it.
 */
const WALK_SLICE = 2_000;

const letOthersIn = () => new Promise<void>((resolve) => setImmediate(resolve));

type CardRows = Awaited<ReturnType<ReturnType<typeof pageCardsQuery>['execute']>>;

/**
 * A sliced walk: a slice at a time up to the place WALK_SLICE entries on, the
 * offset counted off the matches as they come, other requests let in between.
 */
async function walkInSlices(reader: MarketReader, filter: CarFilter, match: KeywordMatch | undefined, orderby: number, limit: number, offset: number, start: WalkRange): Promise<CardRows> {
  const rows: CardRows = [];
  let { after } = start;
  let skip = offset;
  for (;;) {
    const ahead = await walkAheadQuery(reader.db, reader.dialect, filter, orderby, WALK_SLICE, { after, bounds: start.bounds }).executeTakeFirst();
    const until = ahead && { key: Number(ahead.sort_key), id: ahead.id };
    const found = await pageCardsQuery(reader.db, reader.dialect, filter, match, orderby, limit - rows.length + skip, 0, { after, until, bounds: start.bounds }).execute();
    rows.push(...found.slice(skip));
    skip = Math.max(0, skip - found.length);
    if (!until || rows.length === limit) return rows;
    after = until;
    await letOthersIn();
  }
}

/** The rows of one page walked along the sort order's index: at once, or in slices where it reads descriptions. */
export function walkedRows(reader: MarketReader, filter: CarFilter, match: KeywordMatch | undefined, orderby: number, limit: number, offset: number, range: WalkRange): Promise<CardRows> {
  return searchesDescriptions(match)
    ? walkInSlices(reader, filter, match, orderby, limit, offset, range)
    : pageCardsQuery(reader.db, reader.dialect, filter, match, orderby, limit, offset, range).execute();
}
