import type { Kysely } from 'kysely';
import type { CityEntry, ProvinceGroup } from '../../../../protocol/records/market';
import type { Database } from '../../db/schema';

/** Provinces grouped under their initial letters, A to Z. */
export async function provinceGroups(db: Kysely<Database>): Promise<ProvinceGroup[]> {
  const rows = await db.selectFrom('provinces').select(['id', 'name', 'initial']).orderBy('initial').orderBy('id').execute();
  const groups: ProvinceGroup[] = [];
  for (const row of rows) {
    let group = groups[groups.length - 1];
    if (!group || group.initial !== row.initial) groups.push((group = { initial: row.initial, list: [] }));
    group.list.push({ prov_id: row.id, prov_name: row.name });
  }
  return groups;
}

export async function citiesOf(db: Kysely<Database>, provinceId: number): Promise<CityEntry[]> {
  const rows = await db.selectFrom('cities').select(['id', 'name']).where('province_id', '=', provinceId).orderBy('id').execute();
  return rows.map((r) => ({ city_id: r.id, city_name: r.name }));
}
