/*
 * Fills the demo with the selling side of the market, building on users, shops and cars already in
 * the database. The run first gives dealers their sign-in, then moves cars between owners and
 * states, and only then writes reviews, requests and leads, because those rows copy the owner,
 * status and price of the loaded cars. The cars array is the shared state, so a change of owner or
 * state is made both in memory and in the table. Choices come from one seeded generator, while
 * times are reckoned from the service clock.
 */
import { monthlyPayment } from '@protocol/rules';
import { hashPassword } from '../modules/accounts/passwords';
import { DEPOSIT_ORDER } from '../modules/market/bargains.repository';
import { demoPassword } from './accounts';
import type { Seed, SeedContext } from './seed';
import { SeededRandom } from './marketRandom';

// The seller's side of the demo: the dealers sign in, two certified private
// sellers own cars too, every car carries its review history, and demo buyers
// have sent purchase requests, loan enquiries and viewing appointments.

const DEALER_PHONES = ['19900020001', '19900020002', '19900020003', '19900020004'];
/** the certified personal members of the accounts demo, who sell a few cars of their own */
const PRIVATE_SELLERS = ['19900010005', '19900010006'];
/** the demo members who ask for cars; only certified ones send purchase requests */
const BUYERS = ['19900010006', '19900010008', '19900010002', '19900010004', '19900010009'];
const REFUSALS = ['图片不清晰，请上传清晰的实拍照片', '车辆描述与图片不符，请核实后重新提交', '报价明显偏离市场行情，请核实价格', '请遮挡车牌后重新上传图片'];
/**
 * Two of the five entries are blank, so some appointments are stored without a note.
 */
const NOTES = ['希望能试驾一下', '周末有空，提前电话联系', '', '想看看电池检测报告', ''];
const LEADS = 36;

export const SELL_FAQS: Array<[string, string]> = [
  ['卖车需要支付费用吗？', '登记卖车信息和上门检测均免费，车辆成交后按约定收取少量服务费，无成交不收费。'],
  ['提交手机号后多久会有人联系我？', '工作时间内一般2小时内会有顾问致电，与您确认车辆信息和上门检测时间。'],
  ['上门检测都检查哪些项目？', '检测师会检查外观、内饰、底盘、启动、路试和零部件，电动车另做电池、电机和电控的三电检测。'],
  ['自己发布车源需要什么条件？', '完成个人或商家会员认证后，即可在"发布信息"中发布车源，车源经审核通过后上架展示。'],
  ['车源审核需要多久？', '一般1个工作日内完成审核，审核结果和拒绝原因可在"我的车源"中点击审核状态查看。'],
  ['卖车需要准备哪些材料？', '请准备车主身份证、机动车登记证书、行驶证和购车发票，贷款车辆需先结清贷款。'],
];

/**
 * The rows come back in no promised order, so the ids are put back into the order of the given
 * numbers. A number with no user is dropped, which shortens the result instead of failing.
 */
async function idsByPhone(ctx: SeedContext, phones: string[]): Promise<number[]> {
  const rows = await ctx.db.selectFrom('users').select(['id', 'mobilephone']).where('mobilephone', 'in', phones).execute();
  return phones.map((p) => rows.find((r) => r.mobilephone === p)?.id).filter((id): id is number => id !== undefined);
}

/** The demo dealers get numbers and passwords, printed with the other demo members'. */
async function dealersSignIn(ctx: SeedContext): Promise<number[]> {
  // The null number picks out shop owners who have no phone to sign in with, and the order by id
  // fixes which of them gets which number.
  const dealers = await ctx.db
    .selectFrom('users')
    .innerJoin('shops', 'shops.user_id', 'users.id')
    .select(['users.id', 'shops.company'])
    .where('users.mobilephone', 'is', null)
    .orderBy('users.id')
    .execute();
  const lines: string[] = [];
  // There are four numbers to give; dealers beyond the fourth keep a null number but are still
  // among the returned ids.
  for (const [i, dealer] of dealers.slice(0, DEALER_PHONES.length).entries()) {
    const password = demoPassword();
    await ctx.db.updateTable('users').set({ mobilephone: DEALER_PHONES[i]!, password_hash: await hashPassword(password) }).where('id', '=', dealer.id).execute();
    lines.push(`  ${DEALER_PHONES[i]}  ${password}  已认证（商家）  ${dealer.company}`);
  }
  if (lines.length) {
    ctx.say('Demo dealers (phone, password): shown only this once.');
    for (const line of lines) ctx.say(line);
  }
  return dealers.map((d) => d.id);
}

export const sellerSeed: Seed = {
  name: 'seller-demo',
  async run(ctx) {
    // A fixed seed repeats the same draws on the same data. Adding, removing or reordering a draw
    // shifts the choices that come after it.
    const rng = new SeededRandom(20_261_224);
    const now = Math.floor(ctx.services.clock.now() / 1000);
    const db = ctx.db;
    const dealers = await dealersSignIn(ctx);

    const privateSellers = await idsByPhone(ctx, PRIVATE_SELLERS);
    const buyers = await idsByPhone(ctx, BUYERS);
    // The 0 keeps the IN list from being empty, which some databases reject as a syntax error.
    const certified = new Set((await db.selectFrom('users').select('id').where('id', 'in', buyers.length ? buyers : [0]).where('ischeck', '=', 1).execute()).map((u) => u.id));
    const cars = await db.selectFrom('cars').select(['id', 'uid', 'verify_status', 'isshow', 'price_yuan', 'listed_at']).orderBy('id').execute();
    // Without cars the run ends here: dealers already have their sign-in, but no leads or FAQs are
    // written.
    if (cars.length === 0) return;

    // two cars of each state (in review, refused, on the market, off it) pass to each private seller
    const taken = new Set<number>();
    // Each pair is verify_status, then isshow.
    const STATES = [[0, 1], [2, 1], [1, 1], [1, 2]];
    for (const seller of privateSellers) {
      // A car can come from any owner, and the taken set keeps the second seller from getting the
      // first one's cars. The handover runs before the dealer loop below, so that loop can make up
      // for states a dealer has just lost.
      const theirs = STATES.flatMap(([verify, show]) =>
        cars.filter((c) => !taken.has(c.id) && c.verify_status === verify && c.isshow === show).slice(0, 2),
      );
      for (const car of theirs) {
        taken.add(car.id);
        // The copy in memory must follow the table, since the dealer loop, the own-car filter and
        // seller_id below all read uid from it.
        car.uid = seller;
      }
      if (theirs.length) await db.updateTable('cars').set({ uid: seller }).where('id', 'in', theirs.map((c) => c.id)).execute();
    }

    // and every dealer has a car in each state too
    for (const dealer of dealers) {
      for (const [verify, show] of STATES) {
        if (cars.some((c) => c.uid === dealer && c.verify_status === verify && c.isshow === show)) continue;
        // A missing state is made from the dealer's first car at 1/1. With four cars all at 1/1,
        // the first becomes 0/1, the second 2/1, the third satisfies 1/1 and then becomes 1/2, and
        // the fourth stays at 1/1.
        const car = cars.find((c) => c.uid === dealer && c.verify_status === 1 && c.isshow === 1);
        if (!car) continue;
        car.verify_status = verify!;
        car.isshow = show!;
        await db.updateTable('cars').set({ verify_status: verify!, isshow: show! }).where('id', '=', car.id).execute();
      }
    }

    // every decision is a row of the review history; a refusal before an approval now and then
    const reviews = [];
    for (const car of cars) {
      const decided = Number(car.listed_at) - rng.int(1, 5) * 3600;
      // For a refused car the chance is not drawn at all, so a changed status also shifts later
      // random choices. A car still in review can get this old refusal and no newer decision.
      const refusedBefore = car.verify_status !== 2 && rng.chance(0.15);
      if (refusedBefore) reviews.push({ car_id: car.id, verify_status: 2, reject_reason: rng.pick(REFUSALS), created_at: decided - 2 * 86400 });
      if (car.verify_status === 1) reviews.push({ car_id: car.id, verify_status: 1, reject_reason: '', created_at: decided });
      if (car.verify_status === 2) reviews.push({ car_id: car.id, verify_status: 2, reject_reason: rng.pick(REFUSALS), created_at: decided });
    }
    // Databases limit the bound values in one statement; 200 rows of four columns make 800. With
    // no reviews the loop does not run, so no empty insert is sent.
    for (let i = 0; i < reviews.length; i += 200) await db.insertInto('car_reviews').values(reviews.slice(i, i + 200)).execute();

    // requests from demo buyers for cars on the market, never for their own
    const onMarket = cars.filter((c) => c.verify_status === 1);
    const buyerPhones = new Map((await db.selectFrom('users').select(['id', 'mobilephone']).where('id', 'in', buyers).execute()).map((u) => [u.id, u.mobilephone ?? '']));
    let serial = 0;
    for (const buyer of buyers) {
      const picks = rng.some(onMarket.filter((c) => c.uid !== buyer), 9);
      // The position decides the kind of row: 0 to 2 are purchase requests, 3 and 4 loans, 5 and 6
      // appointments, the rest favourites. For a buyer who is not certified, positions 0 to 2 fall
      // through to loans as well.
      for (const [k, car] of picks.entries()) {
        const at = now - rng.int(1, 20) * 86400 - rng.int(0, 86399);
        if (k < 3 && certified.has(buyer)) {
          const paid = k === 0;
          // The serial grows for unpaid requests too, though only a paid one stores its number.
          // With three requests per certified buyer, the first buyer's deposit ends in 0001 and
          // the next one's in 0004.
          const outTradeNo = `D${String(now).slice(-6)}${String(++serial).padStart(4, '0')}`;
          // The offer is 95% of the price, rounded to whole hundreds: 128,800 gives 122,360 and is
          // stored as 122,400. The returned id links the deposit order to this request.
          const { id } = await db
            .insertInto('bargains')
            .values({
              car_id: car.id, buyer_id: buyer, seller_id: car.uid, req_cnt: 1, req_price_yuan: Math.round((Number(car.price_yuan) * 0.95) / 100) * 100,
              pay_status: paid ? 2 : 0, order_num: paid ? outTradeNo : '', p_status: k === 2 ? 1 : 0, created_at: at, updated_at: at,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          if (paid) {
            // The order carries the same number as order_num on the request, and ref_id points
            // back to it. The amount is in fen, so 100,000 is 1,000 yuan.
            await db.insertInto('orders').values({
              out_trade_no: outTradeNo, kind: DEPOSIT_ORDER, ref_id: id, user_id: buyer, amount_fen: 100_000, subject: '车辆订金', status: 1,
              trade_no: `SANDBOX${outTradeNo}`, paid_at: at + 120, created_at: at,
            }).execute();
          }
        } else if (k < 5) {
          const down = rng.pick([20, 30, 50]);
          const term = rng.pick([12, 24, 36]);
          // The loan covers what the down payment leaves: a price of 200,000 with 30 percent down
          // borrows 140,000.
          const monthly = monthlyPayment((Number(car.price_yuan) * (100 - down)) / 100, ctx.config.loanYearlyRatePercent, term);
          await db.insertInto('loans').values({
            car_id: car.id, buyer_id: buyer, seller_id: car.uid, status: k === 4 ? 1 : 0, created_at: at,
            price_yuan: Number(car.price_yuan), down_percent: down, term_months: term, monthly_yuan: monthly, mobilephone: buyerPhones.get(buyer) ?? '',
          }).execute();
        } else if (k < 7) {
          // toISOString gives the UTC date, so eight hours are added first to get the calendar day
          // at UTC+8. A moment at 20:00 UTC on the 3rd is thus stored as the 4th.
          const day = new Date((now + rng.int(1, 14) * 86400 + 8 * 3600) * 1000).toISOString().slice(0, 10);
          await db.insertInto('subscribes').values({
            car_id: car.id, buyer_id: buyer, seller_id: car.uid, status: k === 6 ? 1 : 0, created_at: at,
            view_day: day, half_day: rng.int(1, 2), mobilephone: buyerPhones.get(buyer) ?? '', note: rng.pick(NOTES),
          }).execute();
        } else {
          await db.insertInto('collects').values({ user_id: buyer, car_id: car.id, created_at: at }).execute();
        }
      }
    }

    // The step keeps the last eight digits distinct and eight long: they run from 10,000,000 to
    // 13,665,515. Every sixth lead has status 1, and the leads lie 90 minutes apart going back
    // from now.
    const leads = Array.from({ length: LEADS }, (_, i) => ({
      mobilephone: `1${rng.pick(['35', '38', '51', '58', '66', '77', '86', '99'])}${String(10_000_000 + i * 104_729).slice(-8)}`,
      address: `192.0.2.${(i % 250) + 1}`,
      status: i % 6 === 0 ? 1 : 0,
      created_at: now - i * 5400,
    }));
    await db.insertInto('sell_leads').values(leads).execute();
    // The order of the array becomes the stored position, so moving an entry in SELL_FAQS moves it
    // in the table.
    await db.insertInto('sell_faqs').values(SELL_FAQS.map(([question, answer], position) => ({ position, question, answer }))).execute();
    ctx.say(`Seller demo: ${reviews.length} review decisions, requests from ${buyers.length} demo buyers, ${LEADS} quick-sell leads`);
  },
};
