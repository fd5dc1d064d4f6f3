import type { CarFilter } from './carFilter';
import type { KeywordMatch } from './keyword';

/**
 * Which filter's index a count (or a search for all matches) reads on SQLite, and
 * the columns it may search there; every other filter is checked on the entries
 * it finds. SQLite keeps no statistics here, so left alone it takes any index
 * with an equality, and "used cars" finds nearly the whole market.
 */
export interface Driver {
  name: string;
  /** the columns left to SQLite's index search */
  columns: string[];
}

/** Up to this many styles a keyword is expected to find fewer cars than a brand. */
const FEW_STYLES = 40;
/** Most cars of the market are used and automatic: those two values narrow little. */
const USED = 2;
const AUTOMATIC = '自动';

/** A keyword whose matches an index lists: its styles, and its descriptions when they are few. */
export const isListable = (match: KeywordMatch | undefined): match is KeywordMatch =>
  match !== undefined && (match.description === undefined || match.description.ids !== undefined);

const keyword: Driver = { name: 'keyword', columns: ['styles_id', 'id', 'city_id'] };
/** the attributes whose index has the city next: with a city, filter and city are one range */
const withCity = (column: string): Driver => ({ name: column, columns: [column, 'city_id'] });
const alone = (column: string): Driver => ({ name: column, columns: [column] });

/**
 * By what usually narrows most: a seller, a series, a keyword naming few styles,
 * a brand, a class, the rarer attribute values; with a city, any attribute that
 * shares an index with it, then the city with its price or age band; then the
 * bands; the common attribute values last. Undefined when nothing narrows.
 */
export function driverOf(f: CarFilter, match: KeywordMatch | undefined): Driver | undefined {
  if (f.sellerId !== undefined) return alone('uid');
  if (f.seriesId !== undefined) return withCity('series_id');
  if (isListable(match) && match.styleIds.length <= FEW_STYLES) return keyword;
  if (f.brandId !== undefined) return withCity('brand_id');
  if (f.modelId !== undefined) return withCity('model_id');
  if (f.isnew !== undefined && f.isnew !== USED) return withCity('isnew');
  if (f.transmission !== undefined && f.transmission !== AUTOMATIC) return withCity('transmission');
  if (f.cityId !== undefined) {
    if (f.emission !== undefined) return withCity('emission');
    if (f.isnew !== undefined) return withCity('isnew');
    if (f.transmission !== undefined) return withCity('transmission');
    return { name: 'city_id', columns: ['city_id', 'price_yuan', 'reg_month'] };
  }
  if (isListable(match)) return keyword;
  if (f.kilometre !== undefined) return alone('kilometre_km');
  if (f.gas !== undefined) return alone('gas_cc');
  if (f.price !== undefined) return alone('price_yuan');
  if (f.regMonth !== undefined) return alone('reg_month');
  if (f.emission !== undefined) return withCity('emission');
  if (f.isnew !== undefined) return withCity('isnew');
  if (f.transmission !== undefined) return withCity('transmission');
  return undefined;
}
