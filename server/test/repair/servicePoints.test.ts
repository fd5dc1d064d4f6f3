/*
 * Checks the repair points on three levels: the HTML cleaning alone, the in-memory index alone,
 * and both behind the server's actions and the staff command. The first two suites need no server,
 * and the index suite compares its answers with a hand-made order or a full sort. The last suite
 * seeds four points once through addPoint, and its tests share that database. Two of them add
 * rows, so the one expecting a total of 4 has to run before them.
 */
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { PointIndex } from '../../src/modules/servicePoints/pointIndex';
import { SeededRandom } from '../../src/seed/marketRandom';

/**
 * Degrees to radians, for the brute-force distance that the index is compared with.
 */
const RAD = Math.PI / 180;
import { sanitiseIntroduction } from '../../src/modules/servicePoints/richText';
import { addPoint } from '../../src/modules/servicePoints/servicePoints.service';
import { forEachDialect } from '../helper';
import { ops } from './fixtures';

const LIST = 'pages/repairBlock/repairBlock#getSiteList';

describe('the introduction’s rich text', () => {
  // Each pair is an input and the exact string expected back. Formatting tags survive without
  // their attributes, script and style go together with their text, and a link is unwrapped to its
  // text while an image leaves nothing.
  it.each([
    ['<p onclick="x()">好<b style="color:red">店</b></p>', '<p>好<b>店</b></p>'],
    ['<script>alert(1)</script><p>a</p>', '<p>a</p>'],
    ['<iframe src="//evil"></iframe><style>p{}</style>b', 'b'],
    ['<a href="javascript:alert(1)">点</a><img src=x onerror=alert(1)>', '点'],
    ['<svg><script>1</script></svg><ul><li>一</li></ul>', '<ul><li>一</li></ul>'],
  ])('keeps only formatting tags: %s', (input, output) => {
    expect(sanitiseIntroduction(input)).toBe(output);
  });
});

describe('the nearest points', () => {
  it('orders by great-circle distance, ties by id, and pages the same order', () => {
    // Builds a point in the full shape the index takes; id and coordinates are the parts that
    // matter here.
    const at = (id: number, latitude: number, longitude: number) => ({
      id, name: `点${id}`, image: '', province: '四川省', city: '成都市', address: '', latitude, longitude, business_hours: '', mobile: '', worktype_arr: [], worktypeIds: new Set<number>(),
    });
    // across the antimeridian, 179.9 is nearer to -179.9 than 170 is
    const index = new PointIndex(0, [at(1, 0, 170), at(2, 0, 179.9), at(3, 10, -179.9), at(4, 0, -179.5), at(5, 0, -179.5)]);
    // Measured from here, point 2 is 0.2 degrees away, 4 and 5 both 0.4, 3 is 10 and 1 is 10.1.
    // Subtracting raw longitudes would put 2 at 359.8 degrees and so last.
    const from = { latitude: 0, longitude: -179.9 };
    const all = index.query({ from, page: 1, pageSize: 10 }).list.map((p) => p.id);
    expect(all).toEqual([2, 4, 5, 3, 1]);
    // Pages of two split the tied points 4 and 5 between page 1 and page 2. Without the tie-break
    // by id, one of them could appear twice and the other be lost.
    const paged = [1, 2, 3].flatMap((page) => index.query({ from, page, pageSize: 2 }).list.map((p) => p.id));
    expect(paged).toEqual(all);
  });

  it('finds through its grid exactly the points a full sort finds, with filters, on any page', () => {
    // The fixed seed repeats the same points and queries on every run, so a failing round can be
    // reproduced.
    const rng = new SeededRandom(5);
    // The third centre lies against the antimeridian, the fourth far enough north that a degree of
    // longitude is short, and the last in the southern hemisphere. These are the places where a
    // grid over degrees is easiest to get wrong.
    const centres = [[30.66, 104.06], [39.9, 116.4], [0, 179.95], [69.5, 18.9], [-33.9, 151.2]];
    // Each centre gets 2,400 points. Five shares no factor with 3 or 4, so every centre holds all
    // provinces and all work types, and the filters find something everywhere.
    const rows = Array.from({ length: 12_000 }, (_, i) => {
      const [lat, lng] = centres[i % centres.length]!;
      // Wraps the longitude into -180 to 180: 180.4 becomes 720.4, then 0.4, then -179.6. Adding
      // 540 first keeps the left side of % positive, since JavaScript's remainder takes the sign
      // of its left operand.
      const longitude = ((lng! + rng.between(-0.6, 0.6) + 540) % 360) - 180;
      return { id: i + 1, name: `点${i}`, image: '', province: `省${i % 3}`, city: `市${i % 6}`, address: '', latitude: lat! + rng.between(-0.6, 0.6), longitude, business_hours: '', mobile: '', worktype_arr: [], worktypeIds: new Set([1 + (i % 4)]) };
    });
    const index = new PointIndex(0, rows);
    // Turns a position into a unit vector. The dot product of two such vectors is the cosine of
    // the angle between them, so a larger value means nearer, and the antimeridian needs no
    // special case.
    const unit = (lat: number, lng: number) => [Math.cos(lat * RAD) * Math.cos(lng * RAD), Math.cos(lat * RAD) * Math.sin(lng * RAD), Math.sin(lat * RAD)];
    // Five centres, three kinds of filter and four pages repeat together after 60 rounds, so 150
    // rounds meet every combination at least twice.
    for (let t = 0; t < 150; t++) {
      const [clat, clng] = centres[t % centres.length]!;
      // The offset reaches 1 degree while the points spread only 0.6 around a centre, so some
      // searches start outside the cluster and have to look further out.
      const from = { latitude: clat! + rng.between(-1, 1), longitude: ((clng! + rng.between(-1, 1) + 540) % 360) - 180 };
      const filter = t % 3 === 0 ? { worktypeId: 2 } : t % 3 === 1 ? { province: '省1' } : {};
      const page = 1 + (t % 4);
      const q = unit(from.latitude, from.longitude);
      // The reference answer scores every matching row, sorts by descending dot product and then
      // by id, and cuts out the page. It uses nothing from the index, so the two can only agree by
      // being right or by sharing a mistake in the geometry.
      const expected = rows
        .filter((r) => (!('worktypeId' in filter) || r.worktypeIds.has(2)) && (!('province' in filter) || r.province === '省1'))
        .map((r) => { const u = unit(r.latitude, r.longitude); return { id: r.id, d: u[0]! * q[0]! + u[1]! * q[1]! + u[2]! * q[2]! }; })
        .sort((a, b) => b.d - a.d || a.id - b.id)
        .slice((page - 1) * 10, page * 10)
        .map((r) => r.id);
      // The ids are compared in order, and the message carries the query so that a failing round
      // names itself.
      expect(index.query({ from, page, pageSize: 10, ...filter }).list.map((p) => p.id), JSON.stringify({ from, filter, page })).toEqual(expected);
    }
  });
});

forEachDialect('service points', (server) => {
  let types: { tyre: number; battery: number };
  beforeAll(async () => {
    const db = server().database.db;
    // The destructuring relies on the ids coming back in the order of the values, because the
    // later assertions tie each id to its title.
    const [t1, t2] = await db.insertInto('service_worktypes').values([{ title: '电池检测', sort: 1 }, { title: '电机维修', sort: 2 }]).returning('id').execute();
    types = { battery: t1!.id, tyre: t2!.id };
    const points: Array<[string, string, string, number, number, number[]]> = [
      ['天府店', '四川省', '成都市', 30.54, 104.06, [types.battery]],
      ['春熙店', '四川省', '成都市', 30.657, 104.08, [types.battery, types.tyre]],
      ['绵阳店', '四川省', '绵阳市', 31.467, 104.68, [types.tyre]],
      ['朝阳店', '北京市', '北京市', 39.92, 116.44, [types.battery]],
    ];
    for (const [name, province, city, latitude, longitude, worktypeIds] of points) {
      // Every point gets the same introduction with a script in it, so the detail test can use
      // whichever point the list puts first.
      await addPoint(db, { name, province, city, address: `${city}${name}`, latitude, longitude, business_hours: '09:00-18:00', mobile: '028-1', content: '<p>介绍</p><script>x</script>', image: '', worktypeIds }, server().clock.now());
    }
  });

  // Filters and position start out blank, and a test passes only the fields it is about.
  const list = (fields: Record<string, unknown>) =>
    server().call('newapp.network.getNetworkList', LIST, { page: 1, worktype_id: '', province: '', city: '', longitude: '', latitude: '', ...fields });
  const names = async (fields: Record<string, unknown>) => (await list(fields)).body.data.list.map((p: { name: string }) => p.name);

  it('orders by distance from the position, by name without one, and filters by type, province and city', async () => {
    const chunxi = { latitude: '30.66', longitude: '104.08' };
    expect(await names(chunxi)).toEqual(['春熙店', '天府店', '绵阳店', '朝阳店']);
    // The expected order is a sorted copy. Sorting byName itself would work in place and compare
    // the array with itself.
    const byName = await names({});
    expect(byName).toEqual([...byName].sort((a, b) => a.localeCompare(b, 'zh-CN')));
    expect(await names({ ...chunxi, worktype_id: types.tyre })).toEqual(['春熙店', '绵阳店']);
    expect(await names({ ...chunxi, province: '四川省', city: '成都市' })).toEqual(['春熙店', '天府店']);
    // An unknown city is an empty result, not an error.
    expect(await names({ city: '无此市' })).toEqual([]);
    const reply = (await list(chunxi)).body.data;
    expect(reply).toMatchObject({ current_page: 1, last_page: 1, total: 4 });
    expect(reply.list[0].worktype_arr).toEqual([{ id: types.battery, title: '电池检测' }, { id: types.tyre, title: '电机维修' }]);
    // The nearest point differs by 0.003 degrees of latitude, about 0.33 km, so a value below 1
    // fits kilometres and would fail in metres.
    expect(reply.list[0].distance).toBeLessThan(1);
  });

  it('refuses a position outside the globe', async () => {
    // One latitude just past the pole, one that is no number, and a longitude that parses to
    // Infinity.
    for (const p of [{ latitude: '91', longitude: '0' }, { latitude: 'abc', longitude: '1' }, { latitude: '1', longitude: '1e400' }]) {
      expect((await list(p)).body.code, JSON.stringify(p)).toBe(400);
    }
  });

  it('answers a point’s detail with its cleaned introduction, and an unknown one as not found', async () => {
    const [first] = (await list({})).body.data.list;
    const detail = await server().call('newapp.network.getNetworkDetail', 'pages/repairBlock/repairBlockDetail#getDetail', { id: first.id });
    expect(detail.body.data).toMatchObject({ id: first.id, content: '<p>介绍</p>', worktype_arr: first.worktype_arr });
    const gone = await server().call('newapp.network.getNetworkDetail', 'pages/repairBlock/repairBlockDetail#getDetail', { id: 99_999 });
    expect(gone.body).toMatchObject({ code: 400, message: '网点不存在' });
  });

  it('sees points another process added once its version moved on', async () => {
    const db = server().database.db;
    // The timestamp columns are filled in seconds here, while the clock counts milliseconds.
    const now = Math.floor(server().clock.now() / 1000);
    // Writing the row directly goes around addPoint, as another process would, so the version has
    // to be raised by hand in the next statement.
    await db.insertInto('service_points').values({ name: '外部店', province: '四川省', city: '德阳市', address: '德阳', latitude: 31.13, longitude: 104.39, created_at: now, updated_at: now }).execute();
    await db.updateTable('service_point_version').set({ version: sql`version + 1` }).where('id', '=', 1).execute();
    // The list is asked for only after the version has changed and 600 ms have passed on the
    // server's clock.
    server().clock.advance(600);
    expect(await names({ city: '德阳市' })).toEqual(['外部店']);
  });

  it('lists and adds points through the staff command, the introduction cleaned', async () => {
    // The arguments are positional: name, province, city, address, latitude, longitude, hours,
    // phone, work types, introduction.
    const added = await ops(server(), 'points', 'add', '高新店', '四川省', '成都市', '天府三街', '30.55', '104.07', '08:30-20:00', '028-2', String(types.battery), '<p onmouseover="x">好</p><iframe></iframe>');
    expect(added.code).toBe(0);
    const id = Number(/#(\d+)/.exec(added.out[0]!)![1]);
    // Reads the column itself, which shows that the text is cleaned before it is stored and not
    // merely when it is shown.
    expect((await db().selectFrom('service_points').select('content').where('id', '=', id).executeTakeFirstOrThrow()).content).toBe('<p>好</p>');
    expect((await ops(server(), 'points', 'add', '坏店', '四川省', '成都市', '地址', '95', '104', '', '', '', '')).err).toEqual(['网点资料不正确：名称、省份、城市、地址必填，纬度-90到90，经度-180到180']);
    const listed = await ops(server(), 'points', 'list', '成都市');
    // Two seeded points in this city plus the one just added; the refused one with latitude 95
    // left no row.
    expect(listed.out[0]).toBe('检测网点：3 个');
  });
  // Declared below its uses, which works because the tests run after the whole suite body has been
  // evaluated.
  const db = () => server().database.db;
});
