/*
 * Declares the lookup actions behind the film, filter, series, styles, province and city requests.
 * A handler passes the database, and an id where one is asked for, to a repository function and
 * returns what it gets as the reply. Only the filter action puts two reads together.
 */
import type { FilterOptions } from '@protocol/records/market';
import { defineAction } from '../../core/actions';
import { field, fields } from '../../core/fields';
import type { ServerModule } from '../module';
import { listBanners } from './banners.repository';
import { brandGroups, seriesGroups, styleGroups } from './catalogue.repository';
import { optionLists } from './optionLists.repository';
import { citiesOf, provinceGroups } from './regions.repository';

/** The lists the filter screens offer, in the reply's field names. */
const FILTER_LISTS = ['price', 'model', 'age', 'kilometre', 'transmission', 'gas', 'emstandard'] as const;

export const optionActions = [
  defineAction({
    key: 'option.getfilm',
    fields: fields({}),
    handler: async ({ db }) => listBanners(db),
  }),
  defineAction({
    key: 'option.filter',
    fields: fields({}),
    handler: async ({ db }): Promise<FilterOptions> => {
      // Neither read needs the other's result, so they run at the same time; if one fails, the
      // whole action fails.
      const [lists, allbrand] = await Promise.all([optionLists(db, FILTER_LISTS), brandGroups(db)]);
      // optionLists types each list as a mix of bands and values, because BAND_LISTS decides the
      // shape at run time. The compiler can't check the match with FilterOptions, hence the cast.
      return { ...(lists as Omit<FilterOptions, 'allbrand'>), allbrand };
    },
  }),
  defineAction({
    key: 'option.series',
    fields: fields({ brandid: field.id('品牌') }),
    handler: async ({ db, fields: f }) => seriesGroups(db, f.brandid),
  }),
  defineAction({
    key: 'option.styles',
    fields: fields({ seriesid: field.id('车系') }),
    handler: async ({ db, fields: f }) => styleGroups(db, f.seriesid),
  }),
  defineAction({
    key: 'option.province',
    fields: fields({}),
    handler: async ({ db }) => provinceGroups(db),
  }),
  defineAction({
    key: 'option.city',
    fields: fields({ provid: field.id('省份') }),
    handler: async ({ db, fields: f }) => citiesOf(db, f.provid),
  }),
];

export const optionsModule: ServerModule = { name: 'options', actions: optionActions };
