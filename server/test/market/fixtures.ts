import type { Insertable } from 'kysely';
import { monthNumber } from '../../src/modules/market/carFilter';
import { marketChanged } from '../../src/modules/market/marketIndex/liveMarket';
import type { CarsTable } from '../../src/modules/market/market.table';
import { createMember, type TestServer } from '../helper';

// Rows of the market made to measure. Every call makes new places and catalogue
// entries, so a test that filters by its own city or brand sees only its own cars.

let serial = 0;
const next = () => ++serial;

/** A new province with one new city. */
export async function newCity(server: TestServer, name = `测试市${serial + 1}`): Promise<number> {
  const n = next();
  const provinceId = 900_000 + n * 100;
  const db = server.database.db;
  await db.insertInto('provinces').values({ id: provinceId, name: `测试省${n}`, initial: 'C' }).execute();
  await db.insertInto('cities').values({ id: provinceId + 1, province_id: provinceId, name }).execute();
  return provinceId + 1;
}

export interface StyleRef {
  brandId: number;
  seriesId: number;
  stylesId: number;
  fullName: string;
}

/** A brand with one series and one style; the full name is what its cars are called. */
export async function newStyle(server: TestServer, names: { brand?: string; series?: string; style?: string } = {}): Promise<StyleRef> {
  const n = next();
  const db = server.database.db;
  const brand = names.brand ?? `品牌${n}`;
  const series = names.series ?? `车系${n}`;
  const style = names.style ?? '2023款 标准版';
  const { id: brandId } = await db.insertInto('brands').values({ name: brand, initial: 'C' }).returning('id').executeTakeFirstOrThrow();
  const { id: seriesId } = await db.insertInto('series').values({ brand_id: brandId, name: series, group_name: `${brand}汽车` }).returning('id').executeTakeFirstOrThrow();
  const fullName = `${brand} ${series} ${style}`;
  const { id: stylesId } = await db
    .insertInto('styles')
    .values({ series_id: seriesId, year: 2023, name: style, full_name: fullName })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { brandId, seriesId, stylesId, fullName };
}

/** A certified dealer with a shop. */
export async function newDealer(server: TestServer, company = `测试车行${serial + 1}有限公司`) {
  const member = await createMember(server, { ischeck: 1, isdealer: 2 });
  await server.database.db
    .insertInto('shops')
    .values({ user_id: member.id, company, mobilephone: '028-66668888', created_at: Math.floor(server.clock.now() / 1000) })
    .execute();
  return { ...member, company };
}

export interface CarValues extends Partial<Insertable<CarsTable>> {
  /** years since first registration, instead of `reg_month` */
  ageYears?: number;
}

/** A reviewed car on the market, unless the values say otherwise. Listed `n` seconds apart so the newest is clear. */
export async function newCar(server: TestServer, seller: number, city: number, style: StyleRef, values: CarValues = {}): Promise<number> {
  const { ageYears, ...rest } = values;
  const nowMs = server.clock.now();
  const now = Math.floor(nowMs / 1000);
  const regMonth = monthNumber(nowMs) - Math.round((ageYears ?? 2) * 12);
  const row = await server.database.db
    .insertInto('cars')
    .values({
      uid: seller,
      brand_id: style.brandId,
      series_id: style.seriesId,
      styles_id: style.stylesId,
      city_id: city,
      isnew: 2,
      allname: style.fullName,
      price_yuan: 100_000,
      ontime: `${Math.floor(regMonth / 12)}-${String((regMonth % 12) + 1).padStart(2, '0')}`,
      reg_month: regMonth,
      kilometre_km: 20_000,
      gas_cc: null,
      isshow: 1,
      verify_status: 1,
      listed_at: now - 100_000 + next(),
      created_at: now,
      updated_at: now,
      deleted_at: null,
      ...rest,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  marketChanged(server.database.db);
  return row.id;
}

/** The form the car list sends, "any" in every field unless given. */
export function listForm(values: Record<string, unknown> = {}) {
  return {
    page: 1, orderby: 0, brandid: 0, seriesid: 0, price: '0-0', keyword: '', modelid: 0, age: '0-0', kilometre: '0-0',
    transmission: '', gas: '0-0', emission: '', isnew: '0', cityid: 0, ...values,
  };
}

export const BUY_LIST = 'pages/buy/buy#getData';
export const FILTER_COUNT = 'pages/filter/filter#getCount';
