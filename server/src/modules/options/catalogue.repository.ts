/*
 * Turns flat catalogue rows into nested lists for choosing a brand, then a series, then a style.
 * Each function runs one sorted query and hands `groupBy` the rows with a group key, a maker of an
 * empty group and a step that adds a row to its group. Sorting is left to SQL; nothing is sorted
 * again here.
 */
import type { Kysely } from 'kysely';
import type { BrandGroup, SeriesGroup, StylesGroup } from '@protocol/records/market';
import type { Database } from '../../db/schema';
import { groupBy } from './grouping';

/** Every brand under its initial letter, A to Z. */
export async function brandGroups(db: Kysely<Database>): Promise<BrandGroup[]> {
  const rows = await db.selectFrom('brands').select(['id', 'name', 'initial', 'pic']).orderBy('initial').orderBy('sort').orderBy('id').execute();
  return groupBy(
    rows,
    (r) => r.initial,
    (r): BrandGroup => ({ brand_mark: r.initial, brandlist: [] }),
    (g, r) => g.brandlist.push({ brand_id: r.id, brand_name: r.name, brand_pic: r.pic }),
  );
}

/** A brand's series under their makers, in the catalogue's order. */
export async function seriesGroups(db: Kysely<Database>, brandId: number): Promise<SeriesGroup[]> {
  const rows = await db
    .selectFrom('series')
    .innerJoin('brands', 'brands.id', 'series.brand_id')
    .select(['series.id', 'series.name', 'series.group_name', 'brands.id as brand_id', 'brands.name as brand_name'])
    .where('series.brand_id', '=', brandId)
    .orderBy('series.sort')
    .orderBy('series.id')
    .execute();
  // Rows come by `sort`, not by maker, so the series of one maker need not be next to each other
  // here.
  return groupBy(
    rows,
    (r) => r.group_name,
    (r): SeriesGroup => ({ series_groupname: r.group_name, serieslist: [] }),
    (g, r) => g.serieslist.push({ series_id: r.id, series_name: r.name, brand_id: r.brand_id, brand_name: r.brand_name }),
  );
}

/** A series' styles under their model years, newest year first. */
export async function styleGroups(db: Kysely<Database>, seriesId: number): Promise<StylesGroup[]> {
  const rows = await db
    .selectFrom('styles')
    .select(['id', 'name', 'year'])
    .where('series_id', '=', seriesId)
    .orderBy('year', 'desc')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  // The year is the key as text and also makes the heading: 2020 gives `2020款`.
  return groupBy(
    rows,
    (r) => String(r.year),
    (r): StylesGroup => ({ styles_year: `${r.year}款`, styleslist: [] }),
    (g, r) => g.styleslist.push({ styles_id: r.id, styles_name: r.name }),
  );
}
