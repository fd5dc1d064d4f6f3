/*
 * Follows repair orders from the form to payment, invoice and completion, with members acting
 * through server calls and staff through the ops commands. Orders are either filed with a form or
 * placed directly in the state a test needs, so a test need not walk through the earlier steps.
 * After a call the tests read the reply and often the stored row, because a refusal must leave the
 * order as it was. Two members are shared: member owns most of the orders, and other tries to
 * reach them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createMember, forEachDialect, type TestServer } from '../helper';
import { ops, orderInState, orderRow, repairForm, requestPlaces, storedPicture, type Places } from './fixtures';

const ADD = 'pages/repair/repairAdd#submit';
const ADD_BATTERY = 'pages/repair/repairBetteryAdd#submit';
const LIST = 'pages/repair/repair#getData';
const DETAIL = 'pages/repair/repairDetail#getData';
const CONFIRM = 'pages/repair/repairDetail#submit';
const PAY = 'pages/repair/repairDetail#payOrder';
const INVOICE = 'pages/repair/createInvoice#submit';
const COMPLETE = 'pages/repair/repairCompletion#submit';

type Member = Awaited<ReturnType<typeof createMember>>;
/**
 * Drops the prefix and decodes the rest of the payment string into named fields such as
 * total_amount and out_trade_no.
 */
const sandboxFields = (order: string) => Object.fromEntries(new URLSearchParams(order.slice('sandbox?'.length)));

forEachDialect('repair orders', (server) => {
  let places: Places;
  let member: Member;
  let other: Member;
  // Made once for the whole suite. Orders of member pile up from test to test, so tests that look
  // at a complete list create a member of their own.
  beforeAll(async () => {
    places = await requestPlaces(server());
    member = await createMember(server());
    other = await createMember(server());
  });

  // Gives the session alone; the uid is sent among the fields, which lets a test make the two
  // disagree.
  const as = (who: Member) => ({ session: who.session });
  // Counts the orders of all members, so a row stored under the wrong member would be noticed too.
  const count = async () => Number((await server().database.db.selectFrom('repair_orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  // The key picks the tab: user.repairlist holds battery assessments, user.repairlistnew holds
  // fault repairs.
  const list = (who: Member, key: 'user.repairlist' | 'user.repairlistnew', page = 1) => server().call(key, LIST, { uid: who.id, page }, as(who));

  describe('filing a request', () => {
    it('files a fault repair with its photos and parts, named from the catalogue, into the fault repair tab only', async () => {
      const who = await createMember(server());
      const pics = [storedPicture(server()), storedPicture(server())];
      // Adds two pictures and a third part to the standard form, and a made-up brand_all_name that
      // must not be stored.
      const res = await server().call('user.repairaddnew', ADD, repairForm(places, who.id, { 'pic[0]': pics[0], 'pic[1]': pics[1], 'fault_location[2]': '2', brand_all_name: '伪造车型' }), as(who));
      expect(res.body).toMatchObject({ code: 200, message: '提交成功，请等待客服接单' });
      const faults = (await list(who, 'user.repairlistnew')).body.data;
      expect(faults.page).toMatchObject({ currentPage: 1, totalPage: 1 });
      // The name comes from the catalogue style and not from the form. Note the types in the
      // reply: status and invoice_select are strings, while pay_status, repair_type and qty are
      // numbers.
      expect(faults.list).toEqual([expect.objectContaining({ status: '1', pay_status: 1, invoice_select: '0', repair_type: 2, brand_all_name: places.style.fullName, qty: 1 })]);
      expect((await list(who, 'user.repairlist')).body.data).toMatchObject({ list: [], page: { totalPage: 0 } });
      const detail = (await server().call('user.repairinfonew', DETAIL, { id: faults.list[0].id, uid: who.id }, as(who))).body.data;
      // Parts 1 and 4 come from the standard form and 2 was added, and they come back in the order
      // of their indexes. Before any work the receive time is empty and there is no result.
      expect(detail).toMatchObject({ fault_location: ['1', '4', '2'], pic: pics, status: '1', receive_time: '', result: null });
      expect(detail.order_number).toMatch(/^R\d{27}$/);
    });

    it('files a battery assessment into its own tab, without fault parts', async () => {
      const who = await createMember(server());
      // The standard form still carries fault parts 1 and 4, yet the assessment is stored with an
      // empty fault_location.
      const res = await server().call('user.repairadd', ADD_BATTERY, repairForm(places, who.id, { repair_type: 1 }), as(who));
      expect(res.body.code).toBe(200);
      const [row] = (await list(who, 'user.repairlist')).body.data.list;
      expect(row).toMatchObject({ repair_type: 1, status: '1' });
      expect((await orderRow(server(), row.id)).fault_location).toBe('');
    });

    it('refuses every unfit field with its message and stores nothing', async () => {
      // Eight hours are added so that the UTC getters read the date in China.
      const nextMonth = new Date(server().clock.now() + 8 * 3600_000);
      // January of the following year is later than the current month in any month: in December
      // 2026 it gives 2027-01, just one month ahead.
      const future = `${nextMonth.getUTCFullYear() + 1}-01`;
      // Changes to the standard form, with the message each must bring. Several sit right at a
      // limit: 0 and 100 for a quantity of 1 to 99, 2000001 for the mileage, 31 characters for a
      // name of at most 30. A part named twice is refused like an unknown one. Ten invalid
      // pictures bring the message about the number, so that check comes before the one on the
      // addresses.
      const cases: Array<[Record<string, unknown>, string]> = [
        [{ city_id: '' }, '请选择城市'],
        [{ city_id: 777_777 }, '请选择城市'],
        [{ subsubbrand_id: 0 }, '请选择车型'],
        [{ subsubbrand_id: 999_999 }, '请选择车型'],
        [{ qty: '0' }, '数量需为1到99之间的整数'],
        [{ qty: '100' }, '数量需为1到99之间的整数'],
        [{ qty: '1.5' }, '数量需为1到99之间的整数'],
        [{ licensing_time: '2021-13' }, '请选择正确的上牌日期'],
        [{ licensing_time: "2021-01' OR 1=1" }, '请选择正确的上牌日期'],
        [{ licensing_time: future }, '上牌日期不能晚于本月'],
        [{ use_way: '赛车' }, '请选择使用性质'],
        [{ mileage: '-5' }, '行驶里程需为0到2000000公里'],
        [{ mileage: '2000001' }, '行驶里程需为0到2000000公里'],
        [{ contact_name: '  ' }, '请填写收件人姓名'],
        [{ contact_name: '名'.repeat(31) }, '收件人姓名不能超过30个字'],
        [{ contact_phone: '<script>' }, '收件人电话格式不正确'],
        [{ contact_address: '' }, '请填写收件人详细地址'],
        [{ 'fault_location[0]': '7' }, '请选择故障部位'],
        [{ 'fault_location[0]': undefined, 'fault_location[1]': undefined }, '请选择故障部位'],
        [{ 'fault_location[1]': '1' }, '请选择故障部位'],
        [{ 'pic[0]': 'http://elsewhere.example/a.png' }, '图片无效，请重新上传'],
        [{ 'pic[0]': 'http://test.local/uploads/../data.db' }, '图片无效，请重新上传'],
        [Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`pic[${i}]`, 'x'])), '最多上传9张图片'],
        [{ repair_type: 1 }, '订单类型不正确'],
      ];
      const before = await count();
      for (const [change, message] of cases) {
        const form = repairForm(places, member.id, change);
        // Removes keys set to undefined, so that the field is truly missing from the form.
        for (const k of Object.keys(form)) if (form[k] === undefined) delete form[k];
        const res = await server().call('user.repairaddnew', ADD, form, as(member));
        expect(res.body, JSON.stringify(change)).toMatchObject({ code: 400, message });
      }
      // The battery form names the contact person differently from the fault form, so its message
      // for an empty name differs as well.
      const battery = await server().call('user.repairadd', ADD_BATTERY, repairForm(places, member.id, { repair_type: 1, contact_name: '' }), as(member));
      expect(battery.body.message).toBe('请填写联系人姓名');
      expect(await count()).toBe(before);
    });

    it('files only as the session’s member', async () => {
      const before = await count();
      // Tries no session and then the session of another member; the uid in the form is not enough
      // in either case.
      for (const session of [undefined, other.session]) {
        const res = await server().call('user.repairaddnew', ADD, repairForm(places, member.id), { session });
        expect(res.body).toMatchObject({ code: 400, message: '请先登录' });
      }
      expect(await count()).toBe(before);
    });
  });

  describe('the course of an order', () => {
    // The states an order can be put in here: 1 to 8 are the course in order, and -1 is where both
    // a decline by staff and a refusal by the member end.
    const STATES = [-1, 1, 2, 3, 4, 5, 6, 7, 8];
    // Performs one step on an order and resolves to whether it was accepted, which hides the
    // difference between member calls and staff commands from the loop.
    type Attempt = (id: number, orderNumber: string) => Promise<boolean>;
    // A refused call still answers with a body, so success is read from its code.
    const memberStep = async (key: Parameters<TestServer['call']>[0], caller: string, fields: Record<string, unknown>) =>
      (await server().call(key, caller, { uid: member.id, ...fields }, as(member))).body.code === 200;
    // Exit code 0 is success; any other code counts as refused.
    const staff = async (...args: string[]) => (await ops(server(), ...args)).code === 0;
    // Name, states the step may start from, state it leads to, the attempt, and extra column
    // values. Agree and refuse use the same call and differ in confirm_status 1 or 2. Shipping
    // needs pay_status 2, because an unpaid fault repair is refused even in state 6.
    const steps: Array<[string, number[], number, Attempt, { pay_status?: number; repair_type?: number }?]> = [
      ['accept', [1], 2, (id) => staff('repair-accept', String(id), '1280.50', '更换电芯')],
      ['decline', [1], -1, (id) => staff('repair-decline', String(id), '无法维修')],
      ['agree', [2], 3, (id) => memberStep('user.repairconfirmlogist', CONFIRM, { id, logist_name: '顺丰', logist_order_number: 'SF1', confirm_status: 1 })],
      ['refuse', [2], -1, (id) => memberStep('user.repairconfirmlogist', CONFIRM, { id, logist_name: '', logist_order_number: '', confirm_status: 2 })],
      ['receive', [3], 4, (id) => staff('repair-step', String(id), '4')],
      ['start', [4], 5, (id) => staff('repair-step', String(id), '5')],
      ['finish', [5], 6, (id) => staff('repair-step', String(id), '6')],
      ['ship', [6], 7, (id) => staff('repair-ship', String(id), '顺丰', 'SF2'), { pay_status: 2 }],
      ['complete', [7], 8, (id) => memberStep('user.repairconfirmnew', COMPLETE, { id, evaluation_score: 4, evaluation_content: '好' })],
    ];

    it('takes each step only from its own state, stamps it, and refuses from every other state with a message', async () => {
      for (const [name, from, to, attempt, values] of steps) {
        // Nine steps against nine states make 81 attempts, of which nine may succeed.
        for (const state of STATES) {
          // A fresh order for each attempt, so no outcome depends on the step tried before.
          const order = await orderInState(server(), member.id, places, state, values);
          const ok = await attempt(order.id, order.order_number);
          const row = await orderRow(server(), order.id);
          // Name and state are part of the compared value, so a failure shows which pair went
          // wrong.
          expect([name, state, ok], 'outcome').toEqual([name, state, from.includes(state)]);
          // A refused step must leave the state untouched, not merely report failure.
          expect(row.status).toBe(ok ? to : state);
        }
      }
      // Checks the wording once: the message names the present state, here 8, and the step that
      // was asked for.
      const refused = await ops(server(), 'repair-step', String((await orderInState(server(), member.id, places, 8)).id), '5');
      expect(refused.err).toEqual(['订单当前状态为「已完成」，不能开始维修']);
    });

    it('refuses the member’s steps on another member’s order, and shows it to nobody else', async () => {
      const mine = await orderInState(server(), member.id, places, 2);
      // State 7 and paid, so completing it or applying for an invoice would suit its owner. What
      // is left to refuse is the wrong member.
      const done = await orderInState(server(), member.id, places, 7, { pay_status: 2 });
      const attempts = [
        server().call('user.repairinfonew', DETAIL, { id: mine.id, uid: other.id }, as(other)),
        server().call('user.repairconfirmlogist', CONFIRM, { id: mine.id, uid: other.id, logist_name: 'a', logist_order_number: 'b', confirm_status: 1 }, as(other)),
        server().call('user.repairconfirmnew', COMPLETE, { id: done.id, uid: other.id, evaluation_score: 1 }, as(other)),
        server().call('user.invoiceapply', INVOICE, { id: done.id, uid: other.id, invoice_select: 2 }, as(other)),
      ];
      // Another member's order is answered as one that does not exist, so the reply does not tell
      // that the id is taken.
      for (const res of await Promise.all(attempts)) expect(res.body).toMatchObject({ code: 400, message: '订单不存在' });
      // Here the uid is the owner's but the session is not, which fails earlier, at the login
      // check.
      const asMember = await server().call('user.repairinfonew', DETAIL, { id: mine.id, uid: member.id }, as(other));
      expect(asMember.body.message).toBe('请先登录');
      expect((await orderRow(server(), mine.id)).status).toBe(2);
      // Neither the completion nor the invoice choice got through.
      expect(await orderRow(server(), done.id)).toMatchObject({ status: 7, invoice_select: 0 });
    });

    it('asks for courier data only when agreeing, and a rating of 0 to 5', async () => {
      const order = await orderInState(server(), member.id, places, 2);
      // Agrees by default; fields come last, so a case can replace confirm_status as well.
      const agree = (fields: Record<string, unknown>) => server().call('user.repairconfirmlogist', CONFIRM, { id: order.id, uid: member.id, confirm_status: 1, ...fields }, as(member));
      expect((await agree({ logist_name: '', logist_order_number: 'x' })).body.message).toBe('请填写物流名称');
      // A courier number made of a blank counts as empty.
      expect((await agree({ logist_name: '顺丰', logist_order_number: ' ' })).body.message).toBe('请填写物流单号');
      expect((await agree({ confirm_status: 3, logist_name: '顺丰', logist_order_number: '1' })).body.message).toBe('请选择同意或不同意');
      const shipped = await orderInState(server(), member.id, places, 7);
      // Below the range, above it, inside it but not whole, and not a number.
      for (const score of [-1, 6, 2.5, 'x']) {
        const res = await server().call('user.repairconfirmnew', COMPLETE, { id: shipped.id, uid: member.id, evaluation_score: score }, as(member));
        expect(res.body.code, String(score)).toBe(400);
      }
      // The order is still in state 7, so a valid rating could complete it afterwards.
      expect((await orderRow(server(), shipped.id)).status).toBe(7);
    });
  });

  describe('payment and invoice', () => {
    // Payment goes by order_number, whereas the other member calls use the id.
    const pay = (who: Member, order_number: string) => server().call('newapp.user.repairOrderConfirm', PAY, { order_number, uid: who.id }, as(who));
    // the sandbox cashier settles only for the member whose order it is
    const confirm = (order: string) => server().raw({ url: '/pay/sandbox/confirm', form: { order }, headers: { 'x-session-token': member.session } });

    it('answers the price’s order string only for the member’s own unpaid fault repair under way, reusing the open payment', async () => {
      // State, column values and expected message. States 2 and 7 are outside the time for paying.
      // States 5 and 6 carry a second property that rules payment out: the order is an assessment,
      // or it has been paid.
      const refusals: Array<[number, Record<string, number>, string]> = [
        [2, {}, '当前订单无需付款'],
        [7, {}, '当前订单无需付款'],
        [5, { repair_type: 1 }, '电池健康评估订单无需在线付款'],
        [6, { pay_status: 2 }, '订单已支付'],
      ];
      for (const [state, values, message] of refusals) {
        const o = await orderInState(server(), member.id, places, state, values);
        expect((await pay(member, o.order_number)).body, message).toMatchObject({ code: 400, message });
      }
      // State 5 with 128,050 fen, which the order string must show as 1280.50 yuan.
      const order = await orderInState(server(), member.id, places, 5, { price_fen: 128_050 });
      // The order itself could be paid, so the refusal is due to the member alone.
      expect((await pay(other, order.order_number)).body.message).toBe('订单不存在');
      const first = await pay(member, order.order_number);
      expect(first.body.code).toBe(200);
      expect(sandboxFields(first.body.data)).toMatchObject({ total_amount: '1280.50' });
      const again = await pay(member, order.order_number);
      // Asking again returns the same payment number, so one repair does not gather several open
      // payments.
      expect(sandboxFields(again.body.data).out_trade_no).toBe(sandboxFields(first.body.data).out_trade_no);
    });

    it('settles once through the sandbox, refuses an altered amount, and then takes one invoice decision', async () => {
      // State 6 is the point where both the invoice and the shipping wait for the payment alone.
      // 50,000 fen appear as 500.00 in the order string.
      const order = await orderInState(server(), member.id, places, 6, { price_fen: 50_000 });
      const invoice = (fields: Record<string, unknown>) => server().call('user.invoiceapply', INVOICE, { id: order.id, uid: member.id, ...fields }, as(member));
      expect((await invoice({ invoice_select: 2 })).body.message).toBe('订单付款后才能申请开票');
      const ship = await ops(server(), 'repair-ship', String(order.id), '顺丰', 'SF9');
      expect(ship.err).toEqual(['维修订单付款后才能寄回']);

      const orderString: string = (await pay(member, order.order_number)).body.data;
      // Changes the amount and leaves the sign. If the searched text were not found, the string
      // would stay valid and the 400 expected below would fail.
      const forged = orderString.replace('total_amount=500.00', 'total_amount=0.01');
      expect((await confirm(forged)).body.code).toBe(400);
      expect((await orderRow(server(), order.id)).pay_status).toBe(1);
      expect((await confirm(orderString)).body.code).toBe(200);
      // Confirming a second time is answered with 200 as well, so a repeated tap does no harm.
      expect((await confirm(orderString)).body.code).toBe(200);
      const paid = await orderRow(server(), order.id);
      expect(paid.pay_status).toBe(2);
      const paidAt = paid.paid_at;
      // The clock moves on a minute, so a second settlement would leave a later paid_at.
      server().clock.advance(60_000);
      await confirm(orderString);
      expect((await orderRow(server(), order.id)).paid_at).toBe(paidAt);
      expect((await pay(member, order.order_number)).body.message).toBe('订单已支付');

      // Refused choices, tried before the valid one to show that they do not use up the single
      // decision. '1234' is too short; the third number has 18 characters, a fitting length, and
      // fails on its hyphen.
      const cases: Array<[Record<string, unknown>, string]> = [
        [{ invoice_select: 1, invoice_title: '', invoice_taxpayer_identification_number: '91510100MA61234567' }, '请输入单位名称'],
        [{ invoice_select: 1, invoice_title: '成都某公司', invoice_taxpayer_identification_number: '1234' }, '纳税人识别号需为15到20位字母或数字'],
        [{ invoice_select: 1, invoice_title: '成都某公司', invoice_taxpayer_identification_number: '91510100MA6123456-' }, '纳税人识别号需为15到20位字母或数字'],
        [{ invoice_select: 0 }, '请选择是否开票'],
      ];
      for (const [fields, message] of cases) expect((await invoice(fields)).body.message).toBe(message);
      // The number is sent with a lower-case 'ma' and is expected below in capitals.
      expect((await invoice({ invoice_select: 1, invoice_title: '成都某公司', invoice_taxpayer_identification_number: '91510100ma61234567' })).body).toMatchObject({ code: 200, message: '开票申请已提交' });
      // A choice of 2 was accepted as a valid field before payment and would be fine now; it fails
      // because a decision is already stored.
      expect((await invoice({ invoice_select: 2, invoice_title: '', invoice_taxpayer_identification_number: '' })).body).toMatchObject({ code: 400, message: '该订单已提交过开票选择' });
      expect(await orderRow(server(), order.id)).toMatchObject({ invoice_select: 1, invoice_title: '成都某公司', invoice_taxpayer_identification_number: '91510100MA61234567' });
      // The same command that was refused before the payment now goes through.
      expect((await ops(server(), 'repair-ship', String(order.id), '顺丰', 'SF9')).code).toBe(0);
    });
  });

  describe('battery results and the staff list', () => {
    it('takes a result once the work is finished, shows it in the detail, and ships an assessment only with it', async () => {
      // Starts in state 5, one step too early for a result, to see the refusal first.
      const order = await orderInState(server(), member.id, places, 5, { repair_type: 1 });
      expect((await ops(server(), 'repair-result', String(order.id), '92.5', '48.2', '18', '电池状态良好')).err).toEqual(['订单当前状态为「维修中」，不能录入检测结果']);
      await ops(server(), 'repair-step', String(order.id), '6');
      // In state 6 an assessment still cannot be shipped: what it waits for is the result, where a
      // fault repair waits for payment.
      expect((await ops(server(), 'repair-ship', String(order.id), '顺丰', 'SF3')).err).toEqual(['请先录入检测结果']);
      // One fault each: more than 100 percent, a capacity of 0, a cell difference that is not
      // whole, and a missing conclusion.
      for (const bad of [['101', '48', '18', '好'], ['90', '0', '18', '好'], ['90', '48', '1.5', '好'], ['90', '48', '18']]) {
        expect((await ops(server(), 'repair-result', String(order.id), ...bad)).code, bad.join(' ')).toBe(1);
      }
      expect((await ops(server(), 'repair-result', String(order.id), '92.5', '48.2', '18', '电池状态良好')).code).toBe(0);
      // The order was created with pay_status 1, so this also shows that an assessment ships
      // without online payment.
      expect((await ops(server(), 'repair-ship', String(order.id), '顺丰', 'SF3')).code).toBe(0);
      const detail = (await server().call('user.repairinfonew', DETAIL, { id: order.id, uid: member.id }, as(member))).body.data;
      expect(detail.result).toMatchObject({ soh_percent: 92.5, capacity_kwh: 48.2, cell_diff_mv: 18, conclusion: '电池状态良好' });
      // The result row holds the style and the licensing month itself, so it can be read without
      // the order.
      const kept = await server().database.db.selectFrom('repair_results').select(['styles_id', 'licensing_time']).where('order_id', '=', order.id).executeTakeFirstOrThrow();
      expect(kept).toEqual({ styles_id: places.style.stylesId, licensing_time: '2021-05' });
      // State 6 would allow a result, so the type of the order is the reason for the refusal.
      const fault = await orderInState(server(), member.id, places, 6);
      expect((await ops(server(), 'repair-result', String(fault.id), '90', '40', '10', '好')).err).toEqual(['只有电池健康评估订单需要录入检测结果']);
    });

    it('lists orders of one state for staff and refuses bad arguments', async () => {
      const order = await orderInState(server(), member.id, places, 4);
      const listed = await ops(server(), 'repairs', '4');
      expect(listed.out.some((l) => l.startsWith(`#${order.id} `))).toBe(true);
      // Skips the first printed line, then expects each of the others to show state 4; orders of
      // other tests in other states must not appear.
      expect(listed.out.slice(1).every((l) => l.includes('已收件(4)'))).toBe(true);
      // An id that is no number ends with code 2, while a command refused for its content or the
      // order's state ends with 1, as below.
      expect((await ops(server(), 'repair-accept', 'x', '10')).code).toBe(2);
      for (const price of ['0', '-3', 'abc', '1.234']) {
        // A new order in state 1 for each price, so that accepting would be possible and the price
        // alone is wrong.
        const o = await orderInState(server(), member.id, places, 1);
        expect((await ops(server(), 'repair-accept', String(o.id), price)).err, price).toEqual(['价格需为大于0的金额（元，最多两位小数）']);
      }
      // The order is in state 4, from which repair-step cannot take it to 7; shipping has its own
      // command.
      expect((await ops(server(), 'repair-step', String(order.id), '7')).code).toBe(1);
    });

    it('pages a member’s orders newest first', async () => {
      const who = await createMember(server());
      const ids: number[] = [];
      // Created one after another, so the ids rise in the order of creation even where the clock
      // shows the same second.
      for (let i = 0; i < 12; i++) ids.push((await orderInState(server(), who.id, places, 1)).id);
      const one = (await list(who, 'user.repairlistnew', 1)).body.data;
      const two = (await list(who, 'user.repairlistnew', 2)).body.data;
      // A page holds ten orders, so twelve fill one page and leave two for the next.
      expect(one.page).toMatchObject({ currentPage: 1, totalPage: 2, TotalCount: 10 });
      // Both pages joined must give all twelve ids from newest to oldest, with none repeated or
      // lost at the page break.
      expect([...one.list, ...two.list].map((r: { id: number }) => r.id)).toEqual(ids.reverse());
    });
  });
});
