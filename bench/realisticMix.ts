/*
 * Builds up to 6,000 distinct car list requests for a load run. One seeded generator makes every
 * choice, so adding, removing or moving a single draw changes all the requests after it. Each
 * candidate form is drawn at random, counted against a market index to learn how many pages it
 * has, given a page number to fit, and kept if no equal form came before. The kept forms are
 * shuffled at the end.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../server/src/db/schema';
import { readFields } from '../server/src/core/fields';
import { marketActions } from '../server/src/modules/market';
import { carFilterOf, type ListingForm } from '../server/src/modules/market/carFilter';
import { LiveMarket } from '../server/src/modules/market/marketIndex/liveMarket';
import { SeededRandom } from '../server/src/seed/marketRandom';
import { type ListForm, listForm, SORT_ORDERS } from './carListCases';

// What buyers ask the car list, drawn from the whole space rather than a fixed
// set a cache could hold: cities by their size, brands and series, every band,
// keywords from the catalogue and from descriptions, every sort order, and pages
// across what each request finds, a quarter of them deeper than page 5.

export const DISTINCT_REQUESTS = 6_000;
const DEEP_SHARE = 0.25;
const PAGE_SIZE = 10;

/** Picks by weight 1/rank: the first items (the busiest cities) most often. */
function byRank<T>(items: readonly T[], rng: SeededRandom): () => T {
  // Running sums of 1/rank: three items give 1, 1.5 and 1.83, so a draw of x = 1.2 lands on the
  // second item.
  const cumulative: number[] = [];
  let sum = 0;
  for (let i = 0; i < items.length; i++) cumulative.push((sum += 1 / (i + 1)));
  return () => {
    const x = rng.next() * sum;
    const at = cumulative.findIndex((c) => c >= x);
    // The last item stands in when no running sum reaches x.
    return items[at < 0 ? items.length - 1 : at]!;
  };
}

/** A run of 1 to 6 characters of a text, at a word's start more often than not. */
function snippet(rng: SeededRandom, text: string): string {
  const words = text.split(/[，。、\s]+/).filter((w) => w !== '');
  if (!words.length) return '';
  const word = rng.pick(words);
  const length = Math.min(word.length, rng.int(1, 6));
  // The start is bounded so the slice never runs past the word: 3 characters of a 4-character word
  // start at 0 or 1.
  const from = rng.chance(0.6) ? 0 : rng.int(0, word.length - length);
  return word.slice(from, from + length);
}

export async function realisticListForms(db: Kysely<Database>, cityIds: number[]): Promise<ListForm[]> {
  const rng = new SeededRandom(2024);
  const bands = await db.selectFrom('option_items').select(['list', 'startvalue', 'endvalue']).where('list', 'in', ['price', 'age', 'kilometre', 'gas']).execute();
  const bandsOf = (list: string) => bands.filter((b) => b.list === list).map((b) => `${b.startvalue}-${b.endvalue}`);
  const series = await db.selectFrom('series').select(['id', 'brand_id', 'name']).execute();
  const brands = await db.selectFrom('brands').select(['id', 'name']).execute();
  const styles = await db.selectFrom('styles').select(['name']).execute();
  const classes = await db.selectFrom('option_items').select(['value', 'name']).where('list', '=', 'model').where('value', '!=', '0').execute();
  // The first 5,000 ids serve as a sample, and empty descriptions are dropped because they would
  // yield empty keywords.
  const descriptions = (await db.selectFrom('cars').select('details').where('id', '<=', 5_000).execute()).map((r) => r.details).filter((d) => d !== '');
  const colours = (await db.selectFrom('cars').select('color').distinct().where('id', '<=', 5_000).execute()).map((r) => r.color).filter((c) => c !== '');
  const city = byRank(cityIds, rng);
  const keyword = (): string => {
    // One draw picks the kind by cumulative shares: x = 0.7 is past 0.65 but below 0.75, so it
    // gives a series name. The final tenth joins a brand with a piece of a description.
    const x = rng.next();
    if (x < 0.5) return snippet(rng, rng.pick(descriptions));
    if (x < 0.65) return rng.pick(brands).name;
    if (x < 0.75) return rng.pick(series).name;
    if (x < 0.8) return snippet(rng, rng.pick(styles).name);
    if (x < 0.85) return rng.pick(classes).name;
    if (x < 0.9) return rng.pick(colours);
    return `${rng.pick(brands).name} ${snippet(rng, rng.pick(descriptions))}`;
  };

  const fields = marketActions.find((a) => a.key === 'cars.list')!.fields;
  const index = await new LiveMarket(db).current();
  const forms = new Map<string, ListForm>();
  let deep = 0;
  // The cap of 300,000 tries ends the loop when the data cannot supply enough distinct forms; the
  // result is then shorter than DISTINCT_REQUESTS.
  for (let tries = 0; forms.size < DISTINCT_REQUESTS && tries < DISTINCT_REQUESTS * 50; tries++) {
    const values: ListForm = { orderby: rng.pick(SORT_ORDERS) };
    if (rng.chance(0.6)) values.cityid = city();
    if (rng.chance(0.35)) {
      // The brand is taken from the drawn series, so a form carrying both never contradicts
      // itself.
      const s = rng.pick(series);
      values.brandid = s.brand_id;
      if (rng.chance(0.5)) values.seriesid = s.id;
    }
    if (rng.chance(0.1)) values.modelid = Number(rng.pick(classes).value);
    for (const band of ['price', 'age', 'kilometre', 'gas']) if (rng.chance(0.15)) values[band] = rng.pick(bandsOf(band));
    if (rng.chance(0.08)) values.isnew = String(rng.int(1, 3));
    if (rng.chance(0.05)) values.transmission = rng.pick(['自动', '手动']);
    if (rng.chance(0.05)) values.emission = rng.pick(['国五', '国六']);
    if (rng.chance(0.3)) values.keyword = keyword();
    const form = listForm(values);
    // The form is read with the action's own field definitions, so the count below belongs to the
    // filter those fields produce.
    const filter = carFilterOf(readFields(fields, form) as ListingForm, Date.now());
    const pages = Math.ceil(index.find(filter).count / PAGE_SIZE);
    // a quarter deeper than page 5, where there is such a page
    const wantDeep = deep < forms.size * DEEP_SHARE + 1;
    // With 100 forms kept, a deep page is wanted while fewer than 26 are deep. A filter with too
    // few pages is then dropped whole and a new one drawn.
    if (wantDeep && pages <= 5) continue;
    // A filter that finds nothing still asks for page 1. Deep pages stop at 200: 37 pages allow 6
    // to 37, while 900 allow 6 to 200.
    form.page = wantDeep ? rng.int(6, Math.min(pages, 200)) : rng.int(1, Math.max(1, Math.min(pages, 5)));
    // The key is taken after the page is set, so the same filter on another page counts as a
    // different request.
    const key = JSON.stringify(form);
    if (forms.has(key)) continue;
    forms.set(key, form);
    if (Number(form.page) > 5) deep++;
  }
  return shuffled(rng, [...forms.values()]);
}

/**
 * Fisher-Yates from the end, swapping within the given array and returning that same array;
 * callers who need the old order must pass a copy.
 */
export function shuffled<T>(rng: SeededRandom, items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(rng.next() * (i + 1));
    [items[i], items[j]] = [items[j]!, items[i]!];
  }
  return items;
}
