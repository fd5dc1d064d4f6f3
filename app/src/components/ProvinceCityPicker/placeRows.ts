import type { CityEntry, ProvinceEntry } from '@protocol/records/market';
import type { ListGroup } from '../LetterIndexList/groups';

export type ProvinceGroupLike = { initial: string; list: Array<Pick<ProvinceEntry, 'prov_name'> & { prov_id: number | string }> };

/** Province groups under their initial letter. */
export const provinceGroupsToList = (groups: ProvinceGroupLike[]): ListGroup[] =>
  groups.map((group) => ({
    anchor: group.initial,
    title: group.initial,
    rows: group.list.map((province) => ({ id: province.prov_id, label: province.prov_name })),
  }));

/** The cities of a province as one group without heading. */
export const citiesToList = (cities: CityEntry[]): ListGroup[] => [
  { anchor: '', title: '', rows: cities.map((city) => ({ id: city.city_id, label: city.city_name })) },
];
