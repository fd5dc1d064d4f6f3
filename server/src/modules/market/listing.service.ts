import type { Kysely } from 'kysely';
import type { CarCard, CarListReply } from '@protocol/records/market';
import { JsonBytes } from '../../core/actions';
import { remember } from '../../core/remember';
import type { Database } from '../../db/schema';
import { carFilterOf, type CarFilter, type ListingForm } from './carFilter';
import { cardOf } from './marketIndex/carSlots';
import { liveMarketOf } from './marketIndex/liveMarket';
import type { MarketIndex } from './marketIndex/marketIndex';
import type { Matches } from './marketIndex/matches';
import { PAGE_SIZE, offsetOf, pageInfo } from './paging';

export interface MarketReader {
  db: Kysely<Database>;
  nowMs: number;
}

/** How many home-screen cars a city shows. */
const LATEST_COUNT = 20;
/** Filter combinations kept with their orders and pages, until the market changes. */
const KEPT_FILTERS = 500;
/** Pages kept per filter combination. */
const KEPT_PAGES = 200;

/** A page read of what a filter found: each card's JSON in UTF-8. */
interface KeptPage {
  cards: Buffer[];
}

/** What a filter combination found in one state of the market, and the pages read of it. */
interface Found {
  matches: Matches;
  pages: Map<string, KeptPage>;
}

/**
 * What each filter found, kept while no change touches it: a car that comes,
 * goes or changes forgets only the filters its old or new state matches. The
 * others keep their matches and pages (their cars and order are as they were).
 * A filter is kept from its second request among the last few hundred on: most
 * filters are asked once, and keeping those would only cost memory and collection.
 */
class FoundByFilter {
  private index: MarketIndex | undefined;
  private readonly entries = new Map<string, Found & { filter: CarFilter }>();
  /** filters asked once lately and not kept */
  private readonly askedOnce = new Map<string, true>();

  of(index: MarketIndex, filter: CarFilter, orderby: number): Found {
    if (index !== this.index) {
      this.clear();
      this.index = index;
      index.onTouch((slot) => this.touched(index, slot));
    }
    const key = JSON.stringify(filter);
    const kept = this.entries.get(key);
    if (kept) return kept;
    const found = { filter, matches: index.find(filter, orderby), pages: new Map<string, KeptPage>() };
    if (!this.askedOnce.delete(key)) {
      remember(this.askedOnce, key, true, KEPT_FILTERS);
      return found;
    }
    return remember(this.entries, key, found, KEPT_FILTERS);
  }

  clear(): void {
    this.entries.clear();
    this.askedOnce.clear();
  }

  private touched(index: MarketIndex, slot: number | undefined): void {
    if (index !== this.index) return;
    if (slot === undefined) return this.entries.clear();
    for (const [key, entry] of this.entries) if (index.matchesSlot(slot, entry.filter)) this.entries.delete(key);
  }
}

const found = new WeakMap<object, FoundByFilter>();

/** Forgets what every filter found, for measuring: the next request of each reads the index afresh. */
export function forgetFound(db: Kysely<Database>): void {
  found.get(db)?.clear();
}

function foundOf(db: Kysely<Database>, index: MarketIndex, filter: CarFilter, orderby: number): Found {
  let byFilter = found.get(db);
  if (!byFilter) found.set(db, (byFilter = new FoundByFilter()));
  return byFilter.of(index, filter, orderby);
}

function pageOf(index: MarketIndex, hits: Found, orderby: number, limit: number, offset: number): KeptPage {
  const key = `${orderby}:${offset}:${limit}`;
  return hits.pages.get(key) ?? remember(hits.pages, key, { cards: index.pageJson(hits.matches, orderby, offset, limit) }, KEPT_PAGES);
}

/** One page of what a filter finds, and how many cars it finds. */
async function keptPage(reader: MarketReader, filter: CarFilter, orderby: number, limit: number, offset: number): Promise<{ page: KeptPage; total: number }> {
  const index = await liveMarketOf(reader.db).current();
  const hits = foundOf(reader.db, index, filter, orderby);
  return { page: pageOf(index, hits, orderby, limit, offset), total: hits.matches.count };
}

async function listPage(reader: MarketReader, filter: CarFilter, orderby: number, limit: number, offset: number): Promise<{ list: CarCard[]; total: number }> {
  const { page, total } = await keptPage(reader, filter, orderby, limit, offset);
  return { list: page.cards.map(cardOf), total };
}

/** A page of a filtered market listing, with the number of all matching cars. */
export async function listMarket(reader: MarketReader, form: ListingForm, orderby: number, page: number): Promise<CarListReply> {
  const { list, total } = await listPage(reader, carFilterOf(form, reader.nowMs), orderby, PAGE_SIZE, offsetOf(page));
  return { list, page: pageInfo(list.length, page, total), carcount: total };
}

const LIST_HEAD = Buffer.from('{"list":[');
const COMMA = Buffer.from(',');

/** `listMarket` as the JSON of its reply, from each card's own JSON. */
export async function listMarketJson(reader: MarketReader, form: ListingForm, orderby: number, page: number): Promise<JsonBytes> {
  const { page: kept, total } = await keptPage(reader, carFilterOf(form, reader.nowMs), orderby, PAGE_SIZE, offsetOf(page));
  const parts: Buffer[] = [LIST_HEAD];
  for (let i = 0; i < kept.cards.length; i++) {
    if (i) parts.push(COMMA);
    parts.push(kept.cards[i]!);
  }
  // the keys in the order of `listMarket`'s reply
  parts.push(Buffer.from(`],"page":${JSON.stringify(pageInfo(kept.cards.length, page, total))},"carcount":${total}}`));
  return new JsonBytes(...parts);
}

/** The newest cars on the market, of one city or of all (city 0). */
export async function latestCars(reader: MarketReader, cityId: number): Promise<CarCard[]> {
  return (await listPage(reader, cityId > 0 ? { cityId } : {}, 0, LATEST_COUNT, 0)).list;
}

/** A page of one seller's cars on the market, newest first, and how many there are. */
export async function sellerCars(reader: MarketReader, sellerId: number, page: number): Promise<{ list: CarCard[]; total: number }> {
  return listPage(reader, { sellerId }, 0, PAGE_SIZE, offsetOf(page));
}
