/*
 * Prepares what the repair order tests start from: stored pictures, a city with a style, complete
 * forms and orders already in a chosen state. requestPlaces comes first, since both the form and
 * the stored order take their city and style from its result. Staff commands run in process on the
 * same database, and rows are read back to see what a step left behind.
 */
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { uploadAddress, uploadsDir } from '../../src/core/uploads';
import { runOps } from '../../src/ops/commands';
import type { TestServer } from '../helper';
import { TINY_PNG } from '../helper';
import { newCity, newStyle } from '../market/fixtures';

/**
 * Shared by pictures and orders, and joined with the process id, so names stay distinct within one
 * run and between test processes running side by side.
 */
let serial = 0;

/** A picture stored as the upload action stores it, by its address. */
export function storedPicture(server: TestServer): string {
  const name = `202612/repair-${process.pid}-${++serial}.png`;
  const path = join(uploadsDir(server.config), name);
  // With recursive, an existing folder is no error, so each picture may call this.
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, TINY_PNG);
  return uploadAddress(server.config, name);
}

/** A city, a style and the usage list: what a request names. */
export async function requestPlaces(server: TestServer) {
  const cityId = await newCity(server, '成都市');
  const style = await newStyle(server, { brand: '比亚迪', series: '秦PLUS', style: '2023款 EV 500km' });
  const db = server.database.db;
  // The list is added only if it has no entry yet, so a second call on the same database does not
  // double it.
  const known = await db.selectFrom('option_items').select('id').where('list', '=', 'caruse').executeTakeFirst();
  if (!known) await db.insertInto('option_items').values([{ list: 'caruse', position: 0, name: '家用' }, { list: 'caruse', position: 1, name: '营运' }]).execute();
  return { cityId, style };
}

export type Places = Awaited<ReturnType<typeof requestPlaces>>;

/** A complete fault repair form as the app sends it. */
export function repairForm(places: Places, uid: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // extra is spread last and replaces defaults: { qty: '0' } overrides '1'. A value of undefined
  // keeps its key, so a caller that wants a field gone has to delete it. List fields are flat keys
  // with an index, as in 'fault_location[0]'.
  return {
    city_name: '成都市',
    city_id: places.cityId,
    styles_name: '2023款 EV 500km',
    subsubbrand_id: places.style.stylesId,
    qty: '1',
    licensing_time: '2021-05',
    use_way: '家用',
    mileage: '36000',
    contact_name: '王先生',
    contact_phone: '13800001111',
    contact_address: '成都市武侯区天府大道100号',
    description: '仪表报绝缘故障',
    uid,
    repair_type: 2,
    'fault_location[0]': '1',
    'fault_location[1]': '4',
    ...extra,
  };
}

/** An order put straight into the given state, for tests of the steps out of it. */
export async function orderInState(server: TestServer, userId: number, places: Places, status: number, values: { repair_type?: number; pay_status?: number; price_fen?: number } = {}) {
  // Inserts the row directly and so skips the checks of the real steps. Unless told otherwise it
  // is an unpaid fault repair (type 2, pay_status 1) at 128,000 fen, which is 1280.00 yuan, even
  // in states an order reaches before it has a price.
  const { id, order_number } = await server.database.db
    .insertInto('repair_orders')
    .values({
      order_number: `T${process.pid}${++serial}${Math.random().toString(36).slice(2, 8)}`,
      user_id: userId,
      repair_type: values.repair_type ?? 2,
      status,
      pay_status: values.pay_status ?? 1,
      price_fen: values.price_fen ?? 128_000,
      city_id: places.cityId,
      city_name: '成都市',
      styles_id: places.style.stylesId,
      styles_name: '2023款 EV 500km',
      brand_all_name: places.style.fullName,
      qty: 1,
      licensing_time: '2021-05',
      use_way: '家用',
      mileage: 36000,
      contact_name: '王先生',
      contact_phone: '13800001111',
      contact_address: '成都市武侯区',
      fault_location: '1',
      created_at: Math.floor(server.clock.now() / 1000),
    })
    .returning(['id', 'order_number'])
    .executeTakeFirstOrThrow();
  return { id, order_number };
}

/** `npm run ops` in process, on the test server's database; answers the exit code and what it printed. */
export async function ops(server: TestServer, ...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  // Both outputs are collected line by line, so tests can compare messages exactly.
  const code = await runOps({ db: server.database.db, config: server.config, services: server.services, out: (l) => out.push(l), err: (l) => err.push(l) }, args);
  return { code, out, err };
}

export async function orderRow(server: TestServer, id: number) {
  return server.database.db.selectFrom('repair_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}
