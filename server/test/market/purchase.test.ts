/*
 * Drives favourites, purchase requests and the sandbox payment through a test server and checks
 * both the replies and the stored rows. The dealer, the city, three cars and one certified buyer
 * are made once and shared; tests that store something create their own member, so their rows can
 * be picked out by member id. A request with a deposit answers an order string, which the payment
 * tests take apart, alter and hand back for confirmation. Time comes from the server's own clock,
 * which the tests move by hand.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createMember, forEachDialect, type TestServer } from '../helper';
import { newCar, newCity, newDealer, newStyle } from './fixtures';

const BARGAIN = 'pages/car/car#bargain';
const COLLECT = 'pages/car/car#collect';
const UNSAVE = 'pages/user/mycollect/mycollect#cancel';

/**
 * Counts three whole tables, so that equal counts before and after show that refused calls added
 * no row for any member. Number() evens out drivers that return a count as a string or a bigint.
 */
const rows = async (server: TestServer) => ({
  bargains: Number((await server.database.db.selectFrom('bargains').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
  orders: Number((await server.database.db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
  collects: Number((await server.database.db.selectFrom('collects').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
});

/**
 * Cuts off the prefix and reads the rest as a query string, so
 * 'sandbox?out_trade_no=D1&total_amount=3000.00' gives out_trade_no 'D1' and total_amount
 * '3000.00'. Percent-encoded values such as the subject come out decoded.
 */
const orderFields = (orderString: string): Record<string, string> => Object.fromEntries(new URLSearchParams(orderString.slice('sandbox?'.length)));

forEachDialect('favourites and purchase requests', (server) => {
  let dealer: Awaited<ReturnType<typeof newDealer>>;
  let city: number;
  let car: number;
  let soldCar: number;
  let reviewCar: number;
  let buyer: Awaited<ReturnType<typeof createMember>>;
  // The three cars differ in one respect each: car can be requested, soldCar has isshow 2 and
  // reviewCar has verify_status 0. The buyer gets ischeck 1, the value with which requests are
  // accepted below.
  beforeAll(async () => {
    dealer = await newDealer(server());
    city = await newCity(server());
    const style = await newStyle(server());
    car = await newCar(server(), dealer.id, city, style, { stock: 10 });
    soldCar = await newCar(server(), dealer.id, city, style, { isshow: 2 });
    reviewCar = await newCar(server(), dealer.id, city, style, { verify_status: 0 });
    buyer = await createMember(server(), { ischeck: 1 });
  });

  // `secondsAgo` sets the tap apart from another of the same second, which would be its replay
  const bargain = (who: { id: number; session: string } | undefined, fields: Record<string, unknown>, secondsAgo = 0) =>
    server().call('newapp.user.bargain', BARGAIN, { id: car, uid: who?.id ?? '', req_cnt: 1, req_price: '10.00', pay_type: 2, ...fields }, {
      session: who?.session,
      timestmp: Math.floor(server().clock.now() / 1000) - secondsAgo,
    });

  describe('favourites', () => {
    it('toggles a favourite through the session and shows it to that member only', async () => {
      const member = await createMember(server());
      const other = await createMember(server());
      const save = await server().call('user.addcollect', COLLECT, { id: car, uid: member.id }, { session: member.session });
      expect(save.body).toEqual({ code: 200, message: '收藏成功', data: { iscollect: 1 } });
      // The session and the uid are passed separately, so that a viewer can claim another member's
      // uid.
      const detail = (viewer: typeof member, uid: number) =>
        server().call('cars.detail', 'pages/car/car#getPageInfo', { id: car, uid }, { session: viewer.session });
      expect((await detail(member, member.id)).body.data.iscollect).toBe(1);
      expect((await detail(other, other.id)).body.data.iscollect).toBe(0);
      // The favourite belongs to member, but the session is other's: naming a uid must not reveal
      // that member's favourites.
      expect((await detail(other, member.id)).body.data.iscollect).toBe(0);
      // The next call repeats the same action with the same fields, so the clock moves on by a
      // second to give it a later time.
      server().clock.advance(1000);
      const unsave = await server().call('user.addcollect', UNSAVE, { id: car, uid: member.id }, { session: member.session });
      expect(unsave.body).toEqual({ code: 200, message: '取消收藏成功', data: { iscollect: 0 } });
      expect((await detail(member, member.id)).body.data.iscollect).toBe(0);
    });

    it('refuses without the member’s session or for an unknown car, and stores nothing', async () => {
      const member = await createMember(server());
      const other = await createMember(server());
      const before = await rows(server());
      // Fields, session and expected message. The first two cases name a real car and fail on the
      // session alone; the third has the right session and fails on the car.
      const cases: Array<[Record<string, unknown>, string | undefined, string]> = [
        [{ id: car, uid: member.id }, undefined, '请先登录'],
        [{ id: car, uid: member.id }, other.session, '请先登录'],
        [{ id: 987_654, uid: member.id }, member.session, '车源不存在'],
      ];
      for (const [fields, session, message] of cases) {
        const res = await server().call('user.addcollect', COLLECT, fields, { session });
        // The second argument of expect labels a failure with the case it came from.
        expect(res.body, message).toEqual({ code: 400, message, data: null });
      }
      expect(await rows(server())).toEqual(before);
    });

    it('still removes a favourite whose car was deleted', async () => {
      const member = await createMember(server());
      const gone = await newCar(server(), dealer.id, city, await newStyle(server()));
      await server().call('user.addcollect', COLLECT, { id: gone, uid: member.id }, { session: member.session });
      // Sets deleted_at instead of removing the row. Unlike the unknown car above, this one must
      // not be refused, or the member could not get rid of the favourite.
      await server().database.db.updateTable('cars').set({ deleted_at: 1 }).where('id', '=', gone).execute();
      server().clock.advance(1000);
      const res = await server().call('user.addcollect', UNSAVE, { id: gone, uid: member.id }, { session: member.session });
      expect(res.body.data).toEqual({ iscollect: 0 });
    });
  });

  describe('the purchase request', () => {
    it('refuses every unfit request with a clear message and stores nothing', async () => {
      // ischeck 0, 2 and 3 stand for the uncertified states tried below; all three get the same
      // message.
      const uncertified = await createMember(server(), { ischeck: 0 });
      const inReview = await createMember(server(), { ischeck: 2 });
      const refusedMember = await createMember(server(), { ischeck: 3 });
      const before = await rows(server());
      // Each case changes the sender or a single field of the valid request that bargain builds,
      // so the message can be traced to that change. Fields are spread last in bargain, which is
      // how the second case sends a uid that does not fit the buyer's session.
      const cases: Array<[string, Record<string, unknown>, { id: number; session: string } | undefined, string]> = [
        ['no session', {}, undefined, '请先登录'],
        ['another member’s uid', { uid: uncertified.id }, buyer, '请先登录'],
        ['unknown car', { id: 987_654 }, buyer, '车源不存在'],
        ['sold car', { id: soldCar }, buyer, '该车源已下架，暂不能提交购车申请'],
        ['car in review', { id: reviewCar }, buyer, '该车源已下架，暂不能提交购车申请'],
        ['the seller’s own car', {}, dealer, '不能购买自己发布的车源'],
        ['not certified', {}, uncertified, '请先完成会员认证再提交购车申请'],
        ['certification in review', {}, inReview, '请先完成会员认证再提交购车申请'],
        ['certification refused', {}, refusedMember, '请先完成会员认证再提交购车申请'],
        ['no cars', { req_cnt: 0 }, buyer, '采购数量须为不小于1的整数'],
        ['part of a car', { req_cnt: '1.5' }, buyer, '采购数量须为不小于1的整数'],
        ['a negative count', { req_cnt: '-2' }, buyer, '采购数量须为不小于1的整数'],
        ['an empty count', { req_cnt: '' }, buyer, '采购数量须为不小于1的整数'],
        ['too many cars', { req_cnt: 1000 }, buyer, '采购数量不能超过999辆'],
        ['a zero price', { req_price: '0' }, buyer, '请填写正确的单价（大于0，最多两位小数）'],
        ['a negative price', { req_price: '-3' }, buyer, '请填写正确的单价（大于0，最多两位小数）'],
        ['three decimals', { req_price: '12.345' }, buyer, '请填写正确的单价（大于0，最多两位小数）'],
        ['not a number', { req_price: '12万' }, buyer, '请填写正确的单价（大于0，最多两位小数）'],
        ['an empty price', { req_price: '' }, buyer, '请填写正确的单价（大于0，最多两位小数）'],
        ['an unknown payment', { pay_type: 1 }, buyer, '订金支付方式不正确'],
      ];
      for (const [name, fields, who, message] of cases) {
        const res = await bargain(who, fields);
        expect(res.body, name).toEqual({ code: 400, message, data: null });
      }
      // Compared once after the whole loop: if a single case had stored a request or an order, the
      // counts would differ.
      expect(await rows(server())).toEqual(before);
    });

    it('stores a request without deposit for the seller and the buyer', async () => {
      const member = await createMember(server(), { ischeck: 1 });
      // An empty pay_type asks for no deposit, so the reply carries no order string and pay_status
      // stays 0.
      const res = await bargain(member, { req_cnt: 2, req_price: '12.5', pay_type: '' });
      expect(res.body).toEqual({ code: 200, message: '购车申请已提交，请等待卖家与您联系', data: null });
      const stored = await server().database.db.selectFrom('bargains').selectAll().where('buyer_id', '=', member.id).execute();
      // The price is entered in units of 10,000 yuan and stored in yuan: 12.5 × 10,000 = 125,000.
      expect(stored).toMatchObject([{ car_id: car, seller_id: dealer.id, req_cnt: 2, req_price_yuan: 125_000, pay_status: 0, p_status: 0 }]);
    });

    it('answers a deposit order of 1000.00 yuan per car, and the same order however often it is tapped', async () => {
      const member = await createMember(server(), { ischeck: 1 });
      // pay_type 2 is the default in bargain and asks for a deposit. Three cars at 1000.00 yuan
      // make 3000.00 in the order string and 300,000 fen in the orders table.
      const first = await bargain(member, { req_cnt: 3 });
      expect(first.body.message).toBe('购车申请已提交，请支付订金');
      expect(first.body.data).toMatch(/^sandbox\?out_trade_no=\w+&subject=.+&total_amount=3000\.00&sign=[0-9a-f]{64}$/);
      const again = await bargain(member, { req_cnt: 3 }, 1);
      // Four more taps at once, each with its own second. Together with the two before them that
      // makes six replies, which must all carry one order number.
      const together = await Promise.all([2, 3, 4, 5].map((s) => bargain(member, { req_cnt: 3 }, s)));
      const numbers = [first, again, ...together].map((r) => orderFields(r.body.data).out_trade_no);
      expect(new Set(numbers).size).toBe(1);
      const requests = await server().database.db.selectFrom('bargains').selectAll().where('buyer_id', '=', member.id).execute();
      expect(requests).toMatchObject([{ pay_status: 1, req_cnt: 3 }]);
      const orders = await server().database.db.selectFrom('orders').selectAll().where('user_id', '=', member.id).execute();
      // ref_id ties the order to the stored request, and status 0 is an order still waiting for
      // payment.
      expect(orders).toMatchObject([{ kind: 'deposit', ref_id: requests[0]!.id, amount_fen: 300_000, status: 0 }]);
    });

    it('keeps one request when simultaneous first taps race', async () => {
      const member = await createMember(server(), { ischeck: 1 });
      // Here no request exists when the taps start, unlike in the test above. Code that looks for
      // a request and then inserts one without protection could let several taps through.
      const replies = await Promise.all([0, 1, 2, 3, 4].map((s) => bargain(member, {}, s)));
      expect(replies.map((r) => r.body.code)).toEqual([200, 200, 200, 200, 200]);
      expect(new Set(replies.map((r) => orderFields(r.body.data).out_trade_no)).size).toBe(1);
      const counts = await server().database.db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', member.id)
        .executeTakeFirstOrThrow();
      // Equal numbers in the replies would not reveal a second stored order, so the rows are
      // counted too.
      expect(Number(counts.n)).toBe(1);
    });

    it('replaces the unpaid order when the number of cars changes, and closes it without a deposit', async () => {
      const member = await createMember(server(), { ischeck: 1 });
      const one = orderFields((await bargain(member, { req_cnt: 1 })).body.data);
      // The changed count makes this a different request, so it needs no shift in time.
      const two = orderFields((await bargain(member, { req_cnt: 2 })).body.data);
      expect(two.total_amount).toBe('2000.00');
      expect(two.out_trade_no).not.toBe(one.out_trade_no);
      const orders = await server().database.db.selectFrom('orders').select(['out_trade_no', 'status']).where('user_id', '=', member.id).orderBy('id').execute();
      // Oldest first: the order for one car has moved to status 2, and the order for two cars is
      // open with status 0. A member is thus left with one payable order.
      expect(orders).toEqual([{ out_trade_no: one.out_trade_no, status: 2 }, { out_trade_no: two.out_trade_no, status: 0 }]);
      // The request itself is updated in place, so there is still one row, now with the new count.
      expect(await server().database.db.selectFrom('bargains').select('req_cnt').where('buyer_id', '=', member.id).execute()).toEqual([{ req_cnt: 2 }]);
      // and closes it when the buyer no longer wants to pay a deposit
      await bargain(member, { req_cnt: 2, pay_type: '' });
      // With no deposit wanted, the second order goes to status 2 as well and no new one is added.
      expect(await server().database.db.selectFrom('orders').select('status').where('user_id', '=', member.id).orderBy('id').execute()).toEqual([{ status: 2 }, { status: 2 }]);
      expect(await server().database.db.selectFrom('bargains').select('pay_status').where('buyer_id', '=', member.id).execute()).toEqual([{ pay_status: 0 }]);
    });
  });

  describe('the sandbox payment', () => {
    // Posts the complete order string back as one form field; the member is known by the session
    // header, not by a uid.
    const confirm = (order: string, session: string) => server().raw({ url: '/pay/sandbox/confirm', form: { order }, headers: { 'x-session-token': session } });
    // Reads a member's requests oldest first, so a test can tell the earlier request from the
    // later one.
    const request = async (memberId: number) =>
      server().database.db.selectFrom('bargains').select(['pay_status', 'order_num']).where('buyer_id', '=', memberId).orderBy('id').execute();

    it('settles the deposit once, however often it is confirmed', async () => {
      const member = await createMember(server(), { ischeck: 1 });
      const order: string = (await bargain(member, {})).body.data;
      const out_trade_no = orderFields(order).out_trade_no!;
      const res = await confirm(order, member.session);
      expect(res.body).toEqual({ code: 200, message: '支付成功', data: { out_trade_no, paid: true } });
      // Settling changes the request along with the order: pay_status goes from 1 to 2 and
      // order_num takes the order number.
      expect(await request(member.id)).toEqual([{ pay_status: 2, order_num: out_trade_no }]);
      const paid = await server().database.db.selectFrom('orders').select(['status', 'paid_at']).where('out_trade_no', '=', out_trade_no).executeTakeFirstOrThrow();
      expect(paid.status).toBe(1);
      // A minute passes before the second confirmation, so that settling again would show up as a
      // different paid_at. The reply is still 200, as a repeated confirmation is no error.
      server().clock.advance(60_000);
      expect((await confirm(order, member.session)).body.code).toBe(200);
      const after = await server().database.db.selectFrom('orders').select(['status', 'paid_at']).where('out_trade_no', '=', out_trade_no).executeTakeFirstOrThrow();
      expect(after).toEqual(paid);
    });

    it('shows the paid state on a new tap by starting a new request', async () => {
      const member = await createMember(server(), { ischeck: 1 });
      await confirm((await bargain(member, {})).body.data, member.session);
      await bargain(member, { pay_type: '' });
      // An unpaid request is changed in place, but a paid one is left as it is: the new tap adds a
      // second row with pay_status 0 after the one with 2.
      expect((await request(member.id)).map((r) => r.pay_status)).toEqual([2, 0]);
    });

    it('refuses a forged or altered order string and settles nothing', async () => {
      const member = await createMember(server(), { ischeck: 1 });
      const order: string = (await bargain(member, {})).body.data;
      const fields = orderFields(order);
      // Rebuilds the order string with some fields changed and the old sign kept, so the sign no
      // longer fits the contents.
      const forge = (changes: Record<string, string>) => `sandbox?${new URLSearchParams({ ...fields, ...changes }).toString()}`;
      const cases: Array<[string, string, string]> = [
        ['a lower amount', forge({ total_amount: '0.01' }), '支付信息校验失败'],
        ['another order', forge({ out_trade_no: 'D20261222000000abcdef' }), '支付信息校验失败'],
        ['another subject', forge({ subject: '别的' }), '支付信息校验失败'],
        ['a made-up sign', forge({ sign: 'f'.repeat(64) }), '支付信息校验失败'],
        ['no sign', order.replace(/&sign=.*$/, ''), '支付信息校验失败'],
        ['not a sandbox order', order.replace('sandbox?', 'alipay?'), '支付信息校验失败'],
        ['nothing', '', '支付信息校验失败'],
      ];
      for (const [name, text, message] of cases) {
        expect((await confirm(text, member.session)).body, name).toEqual({ code: 400, message, data: null });
      }
      // signed here but not matching the order: another amount, an unknown order
      const payment = server().services.payment;
      // The strings below have to be signed by the sandbox itself, so the test stops here under
      // another provider.
      if (payment.provider !== 'sandbox') throw new Error('the tests run with the sandbox');
      // Signs through the server's own payment service. The sign is then valid, and the call gets
      // past that check to the comparison with the stored order.
      const signed = (outTradeNo: string, amountFen: number) => payment.orderString({ outTradeNo, subject: fields.subject!, amountFen });
      // The string says 1 fen, while the order for one car is 100,000 fen.
      expect((await confirm(signed(fields.out_trade_no!, 1), member.session)).body.message).toBe('支付金额与订单不符');
      expect((await confirm(signed('D20990101000000ffffff', 100_000), member.session)).body.message).toBe('订单不存在');
      // After all the refusals the request still waits for its deposit and has no order number.
      expect(await request(member.id)).toEqual([{ pay_status: 1, order_num: '' }]);
    });

    it('answers the alipay notification path only when Alipay takes the payments', async () => {
      const res = await server().raw({ url: '/pay/alipay/notify', form: { out_trade_no: 'x' } });
      // With the sandbox in use this path is not found at all, whatever the form holds.
      expect(res.status).toBe(404);
    });
  });
});
