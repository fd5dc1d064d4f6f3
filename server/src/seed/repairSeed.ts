/*
 * Creates demo service points with their service types, then repair orders with payments and
 * battery results. The points stand on the tables in repairPoints; the orders need users, styles
 * and cities already in the database, and without styles or cities none are made. An order's
 * status decides nearly everything else in its row: price, payment, shipping details, rating and
 * the times of its stages. Both parts draw from one random generator, points first.
 */
import { sql } from 'kysely';
import { sanitiseIntroduction } from '../modules/servicePoints/richText';
import { newOrderNumber, PAID, REPAIR_ORDER, UNPAID } from '../modules/repair/repair.service';
import { storeDemoPicture, documentSvg } from './accountsPictures';
import type { Seed, SeedContext } from './seed';
import { SeededRandom } from './marketRandom';
import { POINT_CITIES, pointBannerSvg, pointHours, pointIntroduction, pointName, WORKTYPES } from './repairPoints';

/**
 * Seconds in a day; times in these rows are in seconds.
 */
const DAY = 86_400;
/** the demo members who have orders, by phone */
const ORDER_MEMBERS = ['19900010001', '19900010005', '19900010006'];
/**
 * The order matters, because the second and third member get their states by position. -1 is a
 * cancelled order.
 */
const STATES = [1, 2, 3, 4, 5, 6, 7, 8, -1];

async function seedPoints(ctx: SeedContext, random: SeededRandom, now: number) {
  const { db, config } = ctx;
  // Ids in the order of WORKTYPES, so the position of an id leads back to its title when the
  // introduction is written.
  const types: number[] = [];
  for (const [sort, title] of WORKTYPES.entries()) {
    types.push((await db.insertInto('service_worktypes').values({ title, sort }).returning('id').executeTakeFirstOrThrow()).id);
  }
  // Runs on through all cities, starting at 1. It is raised in the picture's file name, and the
  // banner and the opening hours then use the same number.
  let serial = 0;
  for (const [cityIndex, place] of POINT_CITIES.entries()) {
    for (const [n, street] of place.streets.entries()) {
      const name = pointName(cityIndex, n);
      const image = await storeDemoPicture(config, `point-${++serial}.svg`, pointBannerSvg(name, place.city, serial));
      // The first two types are offered everywhere and each other one with a chance of one half.
      // The list is therefore never empty, and the insert into the link table always has rows.
      const offered = types.filter((_, i) => i < 2 || random.chance(0.5));
      const { id } = await db
        .insertInto('service_points')
        .values({
          name,
          image,
          province: place.province,
          city: place.city,
          address: `${place.city}${street}${random.int(8, 688)}号`,
          // within about 8 km of the centre
          latitude: Math.round((place.lat + random.between(-0.07, 0.07)) * 1e6) / 1e6,
          longitude: Math.round((place.lng + random.between(-0.08, 0.08)) * 1e6) / 1e6,
          business_hours: pointHours(serial),
          mobile: `${place.area}-${random.int(6000_0000, 8999_9999)}`,
          content: sanitiseIntroduction(pointIntroduction(name, offered.map((t) => WORKTYPES[types.indexOf(t)]!))),
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db.insertInto('service_point_worktypes').values(offered.map((w) => ({ point_id: id, worktype_id: w }))).execute();
    }
  }
  // Raised once, after all points are in, and added to in SQL so the old value need not be read.
  // It touches only the row with id 1.
  await db.updateTable('service_point_version').set({ version: sql`version + 1` }).where('id', '=', 1).execute();
}

/** Times of the stages an order in `status` has passed, filed `age` days ago. */
function stamps(status: number, filed: number) {
  // k days and k + 1 hours after filing: at(1) is 1 day and 2 hours later, at(3) is 3 days and 4
  // hours.
  const at = (k: number) => filed + k * DAY + 3600 * (k + 1);
  // A cancelled order counts as received, though -1 is below every stage number.
  const reached = (s: number) => status >= s || (status === -1 && s === 2);
  // Stages not reached stay null. Status 4 has the first three times and no others; a cancelled
  // order has only receive_time and, a day and an hour later, close_time.
  return {
    receive_time: reached(2) ? at(1) : null,
    agree_time: status >= 3 ? at(1) + 1800 : null,
    parts_time: status >= 4 ? at(3) : null,
    arrange_time: status >= 5 ? at(3) + 7200 : null,
    finish_time: status >= 6 ? at(5) : null,
    ship_time: status >= 7 ? at(5) + 7200 : null,
    complete_time: status >= 8 ? at(8) : null,
    close_time: status === -1 ? at(2) : null,
  };
}

async function seedOrders(ctx: SeedContext, random: SeededRandom, now: number) {
  const { db, config } = ctx;
  // Phones without an account are simply missing from the result; with none found, no order is
  // made.
  const members = await db.selectFrom('users').select(['id', 'mobilephone', 'nicname']).where('mobilephone', 'in', ORDER_MEMBERS).execute();
  const styles = await db
    .selectFrom('styles')
    .select(['id', 'name', 'full_name'])
    .where('fuel', 'in', ['纯电动', '插电混动', '增程式'])
    .orderBy('id')
    .limit(40)
    .execute();
  const cities = await db.selectFrom('cities').select(['id', 'name']).where('name', 'in', ['成都市', '北京市', '上海市', '广州市', '杭州市']).execute();
  // The picks below index into both lists and would find nothing in an empty one. Leaving here
  // also avoids storing the photos for no order.
  if (styles.length === 0 || cities.length === 0) return;
  // Referred to by position further down: 0 is the fault code, 1 the nameplate, 2 the licence.
  const photos = [
    await storeDemoPicture(config, 'repair-fault-code.svg', documentSvg('故障码截图', ['P0A80 更换混合动力电池组', 'P0AA6 高压绝缘故障', '读取时间 2026-11-02'])),
    await storeDemoPicture(config, 'repair-nameplate.svg', documentSvg('车辆铭牌', ['制造商：示例汽车有限公司', '电池容量：60.5kWh', '额定电压：350V'])),
    await storeDemoPicture(config, 'repair-licence.svg', documentSvg('行驶证', ['号牌号码：川A·D12345', '使用性质：非营运', '注册日期：2021-05-18'])),
  ];
  // Sorted by phone because the query sets no order and the position decides which states a member
  // gets.
  for (const [mi, member] of members.sort((a, b) => a.mobilephone!.localeCompare(b.mobilephone!)).entries()) {
    // The first member gets all nine states, the second 2, 5 and 8, the third 3, 6 and -1. Each
    // state comes once per kind, which makes 30 orders when all three members exist.
    const states = mi === 0 ? STATES : STATES.filter((_, i) => i % 3 === mi);
    for (const kind of [1, 2]) {
      for (const status of states) {
        const style = styles[random.int(0, styles.length - 1)]!;
        const city = cities[random.int(0, cities.length - 1)]!;
        // At least 20 days back, so even the last stage, 8 days and 9 hours after filing, lies in
        // the past.
        const filed = now - random.int(20, 60) * DAY;
        // Only kind 2 is ever paid: from status 7 on always, at status 6 in about half the cases.
        const paid = kind === 2 && status >= 7 ? true : kind === 2 && status === 6 ? random.chance(0.5) : false;
        // In fen, in steps of 100 yuan: 300 to 900 yuan for kind 1, 800 to 12,000 for kind 2. An
        // order of status 1 has no price yet.
        const priceFen = status >= 2 || status === -1 ? random.int(...(kind === 1 ? [3, 9] : [8, 120]) as [number, number]) * 10_000 : 0;
        const battery = kind === 1;
        // The order number is made from milliseconds, while filed is in seconds.
        const { id, order_number } = await db
          .insertInto('repair_orders')
          .values({
            order_number: newOrderNumber(kind, filed * 1000),
            user_id: member.id,
            repair_type: kind,
            status,
            pay_status: paid ? PAID : UNPAID,
            price_fen: priceFen,
            staff_note: status >= 2 ? (battery ? '含全车电池包检测与报告' : '更换故障电芯模组，含工时') : '',
            decline_reason: status === -1 ? '客户取消' : '',
            city_id: city.id,
            city_name: city.name,
            styles_id: style.id,
            styles_name: style.name,
            brand_all_name: style.full_name,
            qty: 1,
            licensing_time: `${random.int(2018, 2023)}-${String(random.int(1, 12)).padStart(2, '0')}`,
            use_way: random.chance(0.8) ? '家用' : '营运',
            mileage: random.int(8, 160) * 1000,
            contact_name: member.nicname || '张伟',
            contact_phone: member.mobilephone!,
            contact_address: `${city.name}${['武侯区天府大道', '朝阳区建国路', '浦东新区世纪大道', '天河区体育西路', '西湖区文三路'][random.int(0, 4)]}${random.int(1, 300)}号`,
            description: battery ? '续航明显下降，想了解电池健康状况' : ['仪表提示动力系统故障，无法上高压', '快充时报绝缘故障', '行驶中电机异响，动力中断'][random.int(0, 2)]!,
            fault_location: battery ? '' : ['1', '1,4', '2,3', '3,5'][random.int(0, 3)]!,
            pic: JSON.stringify(battery ? [photos[2], photos[1]] : [photos[0], photos[1]]),
            logist_name: status >= 3 ? '顺丰速运' : '',
            logist_order_number: status >= 3 ? `SF${random.int(1000000000, 1999999999)}` : '',
            back_logist_name: status >= 7 ? '京东物流' : '',
            back_logist_order_number: status >= 7 ? `JD${random.int(1000000000, 1999999999)}` : '',
            invoice_select: paid && status === 8 ? 1 : paid && status === 7 && random.chance(0.5) ? 2 : 0,
            invoice_title: paid && status === 8 ? '成都示例科技有限公司' : '',
            invoice_taxpayer_identification_number: paid && status === 8 ? '91510100MA6C000001' : '',
            evaluation_score: status === 8 ? random.int(4, 5) : 0,
            evaluation_content: status === 8 ? '检测很专业，寄回很快' : '',
            created_at: filed,
            ...stamps(status, filed),
            paid_at: paid ? filed + 5 * DAY : null,
          })
          .returning(['id', 'order_number'])
          .executeTakeFirstOrThrow();
        // A paid repair also needs its payment row, with the same amount and paid_at as the repair
        // order and a link to it by ref_id. The trade number is the order number with its first
        // character replaced by R and a P added at the end.
        if (paid) {
          await db
            .insertInto('orders')
            .values({ out_trade_no: `R${order_number.slice(1)}P`, kind: REPAIR_ORDER, ref_id: id, user_id: member.id, amount_fen: priceFen, subject: `三电故障维修-${style.full_name}`.slice(0, 128), status: 1, paid_at: filed + 5 * DAY, created_at: filed + 5 * DAY })
            .execute();
        }
        // Kind 1 gets a measured result from status 7 on, and at status 6 in about half the cases.
        if (battery && status >= 6 && status !== -1 && (status >= 7 || random.chance(0.5))) {
          // One decimal between 78 and 97. The conclusion follows from it: 90 and more is good, 82
          // up to 90 light ageing, less is marked; 85.3 gives the middle text.
          const soh = Math.round(random.between(78, 97) * 10) / 10;
          await db
            .insertInto('repair_results')
            .values({
              order_id: id,
              styles_id: style.id,
              licensing_time: '2021-05',
              soh_percent: soh,
              capacity_kwh: Math.round(random.between(38, 72) * 10) / 10,
              cell_diff_mv: random.int(6, 45),
              conclusion: soh >= 90 ? '电池健康状况良好，各单体一致性好' : soh >= 82 ? '电池轻度衰减，属正常老化范围' : '电池衰减较明显，建议均衡维护后复检',
              created_at: filed + 5 * DAY,
            })
            .execute();
        }
      }
    }
  }
}

/** Service points in a dozen cities, and orders of both kinds in every state for three demo members. */
export const repairSeed: Seed = {
  name: 'repair',
  async run(ctx) {
    const random = new SeededRandom(20261224);
    const now = Math.floor(ctx.services.clock.now() / 1000);
    await seedPoints(ctx, random, now);
    await seedOrders(ctx, random, now);
  },
};
