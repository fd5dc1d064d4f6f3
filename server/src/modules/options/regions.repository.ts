/*
 * Reads provinces and cities for the region picker and checks that a city belongs to a province.
 * The rows are renamed to the reply's field names here, so table columns can change without
 * touching the protocol.
 */
import type { Kysely } from 'kysely';
import type { CityEntry, ProvinceGroup } from '@protocol/records/market';
import type { Database } from '../../db/schema';
import { groupBy } from './grouping';

/** Provinces grouped under their initial letters, A to Z. */
export async function provinceGroups(db: Kysely<Database>): Promise<ProvinceGroup[]> {
  // Sorting by initial is required, not cosmetic: groupBy joins only neighbouring rows, so
  // initials A, B, A would give two A groups. The id settles the order inside a group.
  const rows = await db.selectFrom('provinces').select(['id', 'name', 'initial']).orderBy('initial').orderBy('id').execute();
  return groupBy(
    rows,
    (r) => r.initial,
    (r): ProvinceGroup => ({ initial: r.initial, list: [] }),
    (g, r) => g.list.push({ prov_id: r.id, prov_name: r.name }),
  );
}

export async function citiesOf(db: Kysely<Database>, provinceId: number): Promise<CityEntry[]> {
  // A province id without cities gives an empty array, not an error.
  const rows = await db.selectFrom('cities').select(['id', 'name']).where('province_id', '=', provinceId).orderBy('id').execute();
  return rows.map((r) => ({ city_id: r.id, city_name: r.name }));
}

/** The names of a city and its province when the city lies in that province; undefined otherwise. */
export async function placeOf(db: Kysely<Database>, provinceId: number, cityId: number): Promise<{ province: string; city: string } | undefined> {
  return db
    .selectFrom('cities')
    .innerJoin('provinces', 'provinces.id', 'cities.province_id')
    .select(['provinces.name as province', 'cities.name as city'])
    .where('cities.id', '=', cityId)
    .where('cities.province_id', '=', provinceId)
    .executeTakeFirst();
}
