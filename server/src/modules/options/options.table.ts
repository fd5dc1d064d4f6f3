import type { Generated } from 'kysely';

/** Ids are the national area codes. */
export interface ProvincesTable {
  id: number;
  name: string;
  /** pinyin initial, the group letter of the picker */
  initial: string;
}

export interface CitiesTable {
  id: number;
  province_id: number;
  name: string;
}

export interface BrandsTable {
  id: Generated<number>;
  name: string;
  initial: string;
  pic: Generated<string>;
  sort: Generated<number>;
}

export interface SeriesTable {
  id: Generated<number>;
  brand_id: number;
  name: string;
  /** the maker the picker groups the series under */
  group_name: Generated<string>;
  /** the usual vehicle class of the series (an id of the "model" option list) */
  model_id: Generated<number>;
  sort: Generated<number>;
}

export interface StylesTable {
  id: Generated<number>;
  series_id: number;
  year: number;
  name: string;
  /** brand, series and style name: what a car of this style is called */
  full_name: string;
  newprice_yuan: Generated<number>;
  fuel: Generated<string>;
  during_km: Generated<number>;
  cell_capacity: Generated<string>;
  gas: Generated<string>;
  transmission: Generated<string>;
  sort: Generated<number>;
}

/** One option of a named list; bands carry start and end as decimal texts. */
export interface OptionItemsTable {
  id: Generated<number>;
  list: string;
  position: number;
  name: string;
  value: Generated<string>;
  startvalue: Generated<string>;
  endvalue: Generated<string>;
  pic: Generated<string>;
}

export interface BannersTable {
  id: Generated<number>;
  pic: string;
  title: Generated<string>;
  sort: Generated<number>;
  /** 1: kept, but not on the home screen */
  hidden: Generated<number>;
}
