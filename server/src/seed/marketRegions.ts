import { areaList } from '@vant/area-data';

/** Taiwan, Hong Kong and Macau are left out of the mainland market. */
const LEFT_OUT = new Set(['71', '81', '82']);

/** Pinyin initials of the provinces, for the picker's letter groups. */
const INITIALS: Record<string, string> = {
  北京市: 'B', 天津市: 'T', 河北省: 'H', 山西省: 'S', 内蒙古自治区: 'N', 辽宁省: 'L', 吉林省: 'J', 黑龙江省: 'H',
  上海市: 'S', 江苏省: 'J', 浙江省: 'Z', 安徽省: 'A', 福建省: 'F', 江西省: 'J', 山东省: 'S', 河南省: 'H',
  湖北省: 'H', 湖南省: 'H', 广东省: 'G', 广西壮族自治区: 'G', 海南省: 'H', 重庆市: 'C', 四川省: 'S', 贵州省: 'G',
  云南省: 'Y', 西藏自治区: 'X', 陕西省: 'S', 甘肃省: 'G', 青海省: 'Q', 宁夏回族自治区: 'N', 新疆维吾尔自治区: 'X',
};

/**
 * Entries of the city list that group county-level places rather than name a city
 * ("省直辖县", "自治区直辖县级行政区划", Chongqing's "县"): their cities are taken from
 * the county list instead, and plain counties are left to their municipality.
 */
const GROUPING_NAMES = new Set(['省直辖县', '自治区直辖县级行政区划', '县']);
const isCountyLevelCity = (name: string) => /(市|林区)$/.test(name);

export interface ProvinceRow {
  id: number;
  name: string;
  initial: string;
}
export interface CityRow {
  id: number;
  province_id: number;
  name: string;
}

export function mainlandRegions(): { provinces: ProvinceRow[]; cities: CityRow[] } {
  const provinces: ProvinceRow[] = [];
  for (const [code, name] of Object.entries(areaList.province_list)) {
    if (LEFT_OUT.has(code.slice(0, 2))) continue;
    const initial = INITIALS[name];
    if (!initial) throw new Error(`no initial for province ${name}`);
    provinces.push({ id: Number(code), name, initial });
  }
  const known = new Set(provinces.map((p) => String(p.id).slice(0, 2)));
  const cities: CityRow[] = [];
  const add = (code: string, name: string) => cities.push({ id: Number(code), province_id: Number(code.slice(0, 2) + '0000'), name });
  for (const [code, name] of Object.entries(areaList.city_list)) {
    if (!known.has(code.slice(0, 2))) continue;
    if (!GROUPING_NAMES.has(name)) {
      add(code, name);
      continue;
    }
    for (const [county, countyName] of Object.entries(areaList.county_list)) {
      if (county.slice(0, 4) === code.slice(0, 4) && isCountyLevelCity(countyName)) add(county, countyName);
    }
  }
  return { provinces, cities };
}
