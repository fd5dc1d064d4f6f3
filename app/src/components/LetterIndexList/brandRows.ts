import type { BrandGroup, SeriesGroup, StylesGroup } from '@protocol/records/market';
import type { ListGroup } from './groups';

/** Brand groups as the letter list shows them: a letter header, then logo and name. */
export const brandGroupsToList = (groups: BrandGroup[]): ListGroup[] =>
  groups.map((group) => ({
    anchor: group.brand_mark,
    title: group.brand_mark,
    rows: group.brandlist.map((brand) => ({ id: brand.brand_id, label: brand.brand_name, pic: brand.brand_pic ?? '' })),
  }));

/** Series groups under their maker's heading. */
export const seriesGroupsToList = (groups: SeriesGroup[]): ListGroup[] =>
  groups.map((group) => ({
    anchor: group.series_groupname,
    title: group.series_groupname,
    rows: group.serieslist.map((series) => ({ id: series.series_id, label: series.series_name })),
  }));

/** Style groups under their model year. */
export const stylesGroupsToList = (groups: StylesGroup[]): ListGroup[] =>
  groups.map((group) => ({
    anchor: group.styles_year,
    title: group.styles_year,
    rows: group.styleslist.map((style) => ({ id: style.styles_id, label: style.styles_name })),
  }));
