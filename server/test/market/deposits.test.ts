/*
 * Follows a deposit from the purchase request to the sandbox cashier. `ask` files a request for a
 * car and gets back an order string, `confirm` pays that order, and `requestOf` reads the buyer's
 * row to see what the payment changed. The tests use new members throughout, so each buyer's row
 * belongs to one test, while the two cars are shared.
 */
import { beforeAll, expect, it } from 'vitest';
import { createMember, forEachDialect } from '../helper';
import { newCar, newCity, newDealer, newStyle } from './fixtures';

const BARGAIN = 'pages/car/car#bargain';
/**
 * The order string is `sandbox?` followed by a query string, so `sandbox?out_trade_no=X` gives X.
 */
const orderNumber = (orderString: string) => new URLSearchParams(orderString.slice('sandbox?'.length)).get('out_trade_no')!;

// A payment settles exactly the request and amount it was made for.
forEachDialect('deposit orders', (server) => {
  let car: number;
  let fewCars: number;
  beforeAll(async () => {
    const dealer = await newDealer(server());
    const [city, style] = [await newCity(server()), await newStyle(server())];
    // The stock of 999 leaves room for the request for 999 cars below; the car with 2 is for the
    // stock limit.
    car = await newCar(server(), dealer.id, city, style, { stock: 999 });
    fewCars = await newCar(server(), dealer.id, city, style, { stock: 2 });
  });

  const ask = async (member: { id: number; session: string }, reqCnt: number, id = car) => {
    // Moves the server's clock on by a second, so that no two requests of a test fall at the same
    // moment.
    server().clock.advance(1000);
    return server().call('newapp.user.bargain', BARGAIN, { id, uid: member.id, req_cnt: reqCnt, req_price: '10.00', pay_type: 2 }, { session: member.session });
  };
  const confirm = (order: string, session?: string) =>
    server().raw({ url: '/pay/sandbox/confirm', form: { order }, headers: session ? { 'x-session-token': session } : {} });
  const requestOf = (memberId: number) =>
    server().database.db.selectFrom('bargains').select(['req_cnt', 'pay_status', 'order_num']).where('buyer_id', '=', memberId).executeTakeFirstOrThrow();

  it('pays only the order that stands: a replaced one is refused, the one that replaced it settles', async () => {
    const member = await createMember(server(), { ischeck: 1 });
    const first = (await ask(member, 1)).body.data as string;
    const second = (await ask(member, 999)).body.data as string;
    // 999 cars come to 999000.00, a deposit of 1000.00 a car. The offered `req_price` does not
    // enter the amount.
    expect(second).toContain('total_amount=999000.00');
    expect((await confirm(first, member.session)).body).toEqual({ code: 400, message: '该订单已失效，请重新提交购车申请', data: null });
    // The refused payment leaves the request waiting at `pay_status` 1. The order number stays
    // empty until an order is settled.
    expect(await requestOf(member.id)).toEqual({ req_cnt: 999, pay_status: 1, order_num: '' });
    expect((await confirm(second, member.session)).body.code).toBe(200);
    expect(await requestOf(member.id)).toEqual({ req_cnt: 999, pay_status: 2, order_num: orderNumber(second) });
    expect((await confirm(first, member.session)).body.code).toBe(400);
  });

  it('refuses an open order whose request no longer awaits it, or that was closed', async () => {
    const member = await createMember(server(), { ischeck: 1 });
    const order = (await ask(member, 1)).body.data as string;
    // Changes the request directly in the table and leaves its order alone, so the refusal can
    // only come from the state of the request.
    await server().database.db.updateTable('bargains').set({ p_status: 1 }).where('buyer_id', '=', member.id).execute();
    expect((await confirm(order, member.session)).body.message).toBe('该订单已失效，请重新提交购车申请');

    const other = await createMember(server(), { ischeck: 1 });
    const closed = (await ask(other, 1)).body.data as string;
    server().clock.advance(1000);
    // Filing the request again with an empty `pay_type` closes the open order and puts
    // `pay_status` back to 0. `ask` cannot do this, as it sends 2 each time.
    await server().call('newapp.user.bargain', BARGAIN, { id: car, uid: other.id, req_cnt: 1, req_price: '10.00', pay_type: '' }, { session: other.session });
    expect((await confirm(closed, other.session)).body.message).toBe('该订单已失效，请重新提交购车申请');
    expect((await requestOf(other.id)).pay_status).toBe(0);
  });

  it('settles in the sandbox cashier only an order of the signed-in member', async () => {
    const buyer = await createMember(server(), { ischeck: 1 });
    const stranger = await createMember(server(), { ischeck: 1 });
    const order = (await ask(buyer, 1)).body.data as string;
    expect((await confirm(order)).body.message).toBe('请先登录');
    expect((await confirm(order, stranger.session)).body.message).toBe('该订单不属于当前账号');
    // Neither refusal used up the order: the request still waits, and its owner can pay it next.
    expect((await requestOf(buyer.id)).pay_status).toBe(1);
    expect((await confirm(order, buyer.session)).body.code).toBe(200);
  });

  it('asks for no more cars than the car has in stock', async () => {
    const member = await createMember(server(), { ischeck: 1 });
    // The limit includes the stock itself: with 2 in stock, 3 are refused and 2 accepted.
    expect((await ask(member, 3, fewCars)).body).toEqual({ code: 400, message: '该车源库存2辆，采购数量不能超过库存', data: null });
    expect((await ask(member, 2, fewCars)).body.code).toBe(200);
  });
});
