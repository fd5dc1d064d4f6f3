import { refuse } from '../../core/errors';
import { messages } from '../../core/messages';

/** A half-open range: `min` included, `max` excluded; a missing end is open. */
export interface Range {
  min?: number;
  max?: number;
}

/** What a market listing is narrowed by, in the units of the cars table. */
export interface CarFilter {
  cityId?: number;
  /** the seller's user id, for a shop */
  sellerId?: number;
  brandId?: number;
  seriesId?: number;
  modelId?: number;
  isnew?: number;
  /** whole yuan */
  price?: Range;
  /** first registration as a month number (year * 12 + month - 1) */
  regMonth?: Range;
  /** km */
  kilometre?: Range;
  /** cc */
  gas?: Range;
  transmission?: string;
  emission?: string;
  keyword?: string;
}

/** The form fields of a listing, as posted. */
export interface ListingForm {
  cityid?: number;
  brandid?: number;
  seriesid?: number;
  modelid?: number;
  isnew?: number;
  price?: string;
  age?: string;
  kilometre?: string;
  gas?: string;
  transmission?: string;
  emission?: string;
  keyword?: string;
}

const BAND = /^(\d{1,6}(?:\.\d{1,4})?)-(\d{1,6}(?:\.\d{1,4})?)$/;

/**
 * A band as the screens send it, "start-end": "0-0" (or nothing) is any, an end
 * of 0 after a start means "start and above". Undefined for any.
 */
export function parseBand(text: string | undefined, label: string): { start: number; end: number } | undefined {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return undefined;
  const m = BAND.exec(trimmed);
  if (!m) refuse(messages.market.badBand(label));
  const start = Number(m[1]);
  const end = Number(m[2]);
  if (start === 0 && end === 0) return undefined;
  if (end !== 0 && end <= start) refuse(messages.market.badBand(label));
  return { start, end };
}

/** A band scaled to the table's unit; an end of 0 stays open. */
function scaled(band: { start: number; end: number } | undefined, unit: number): Range | undefined {
  if (!band) return undefined;
  return {
    ...(band.start > 0 ? { min: Math.round(band.start * unit) } : {}),
    ...(band.end > 0 ? { max: Math.round(band.end * unit) } : {}),
  };
}

export const monthNumber = (ms: number): number => {
  const d = new Date(ms + 8 * 3600_000); // China time
  return d.getUTCFullYear() * 12 + d.getUTCMonth();
};

/**
 * An age band in whole years since first registration, as registration months:
 * at least `start` years old means registered no later than `start` years ago,
 * younger than `end` years means registered after `end` years ago.
 */
function ageRange(band: { start: number; end: number } | undefined, nowMonth: number): Range | undefined {
  if (!band) return undefined;
  return {
    ...(band.end > 0 ? { min: nowMonth - Math.round(band.end * 12) + 1 } : {}),
    ...(band.start > 0 ? { max: nowMonth - Math.round(band.start * 12) + 1 } : {}),
  };
}

const positive = (n: number | undefined) => (n !== undefined && n > 0 ? n : undefined);
const text = (s: string | undefined) => {
  const t = (s ?? '').trim();
  return t === '' ? undefined : t;
};

/** The filter a listing form asks for; `nowMs` fixes what "years old" means. */
export function carFilterOf(form: ListingForm, nowMs: number): CarFilter {
  const filter: CarFilter = {
    cityId: positive(form.cityid),
    brandId: positive(form.brandid),
    seriesId: positive(form.seriesid),
    modelId: positive(form.modelid),
    isnew: positive(form.isnew),
    price: scaled(parseBand(form.price, '价格'), 10_000),
    regMonth: ageRange(parseBand(form.age, '车龄'), monthNumber(nowMs)),
    kilometre: scaled(parseBand(form.kilometre, '里程'), 10_000),
    gas: scaled(parseBand(form.gas, '排量'), 1_000),
    transmission: text(form.transmission),
    emission: text(form.emission),
    keyword: text(form.keyword),
  };
  for (const key of Object.keys(filter) as (keyof CarFilter)[]) if (filter[key] === undefined) delete filter[key];
  return filter;
}
