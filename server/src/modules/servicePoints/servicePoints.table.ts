import type { Generated } from 'kysely';

export interface ServiceWorktypesTable {
  id: Generated<number>;
  title: string;
  sort: Generated<number>;
}

/** A service point; positions are WGS-84 degrees, `content` is sanitised HTML. */
export interface ServicePointsTable {
  id: Generated<number>;
  name: string;
  /** the banner picture's address */
  image: Generated<string>;
  province: string;
  city: string;
  address: string;
  latitude: number;
  longitude: number;
  business_hours: Generated<string>;
  mobile: Generated<string>;
  content: Generated<string>;
  created_at: number;
  updated_at: number;
  /** 1: hidden by staff, on no list */
  hidden: Generated<number>;
}

export interface ServicePointWorktypesTable {
  point_id: number;
  worktype_id: number;
}

export interface ServicePointVersionTable {
  id: number;
  version: number;
}
