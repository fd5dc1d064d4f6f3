/*
 * Follows a car from the seller's form through staff review to the market, and then what buyers
 * send in return: viewings, loan enquiries, purchase requests and quick-sell leads. Members act
 * through server calls with their own session, while staff act through runOps on the same database
 * and clock, so each side sees the other's changes at once. Each suite prepares its members, cars
 * and options once, and its tests share them. Rows left by an earlier test stay, so counts are
 * taken relative to a starting value or on fresh members where that matters.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { uploadAddress, uploadsDir } from '../../src/core/uploads';
import { runOps } from '../../src/ops/commands';
import { createMember, forEachDialect, type TestServer } from '../helper';
import { newCar, newCity, newDealer, newStyle, type StyleRef } from '../market/fixtures';

const ADD = 'pages/user/addcar/addcar#formSubmit';
const LIST = 'pages/user/cars/cars#getData';
/**
 * Taken from the helper's return type, so it follows any change there.
 */
type Member = Awaited<ReturnType<typeof createMember>>;

/** A real photo, with EXIF, stored as the upload action stores one. */
async function storedPhoto(server: TestServer, width = 1200): Promise<string> {
  // A random name keeps the photos of one run from overwriting each other; the folder must match
  // the one created on the next line.
  const name = `202612/${Math.random().toString(16).slice(2)}.jpg`;
  mkdirSync(join(uploadsDir(server.config), '202612'), { recursive: true });
  // The height follows at 4:3, so 1200 wide gives 900 high. The EXIF block is there so that its
  // absence from the list copy proves something.
  const jpeg = await sharp({ create: { width, height: Math.round(width * 0.75), channels: 3, background: '#3a6' } })
    .jpeg()
    .withMetadata({ exif: { IFD0: { Copyright: 'GPS test' } } })
    .toBuffer();
  writeFileSync(join(uploadsDir(server.config), name), jpeg);
  return uploadAddress(server.config, name);
}

/**
 * Runs a staff command in-process and collects its exit code and output lines, with each argument
 * passed as a shell would split it.
 */
async function ops(server: TestServer, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  // Only the clock is supplied as a service, and the cast hides that from the type checker. A
  // command that reaches for another service would find it undefined.
  const code = await runOps({ db: server.database.db, config: server.config, services: { clock: server.clock } as never, out: (l) => out.push(l), err: (l) => err.push(l) }, argv);
  return { code, out, err };
}

forEachDialect('publishing, review and the seller’s listing', (server) => {
  let seller: Member;
  let city: number;
  let style: StyleRef;
  let photos: string[];
  // Photos and options have to exist before a form is sent, because the server checks picture
  // addresses against stored files and the colour and highlights against option_items.
  beforeAll(async () => {
    seller = await createMember(server(), { ischeck: 1 });
    city = await newCity(server());
    style = await newStyle(server());
    // The second photo is narrower than the 480 px list copy. The reordering later puts a 1200 px
    // one first, so the main picture really has to be scaled down.
    photos = [await storedPhoto(server()), await storedPhoto(server(), 400), await storedPhoto(server())];
    await server().database.db.insertInto('option_items').values([
      { list: 'fuel', position: 1, name: '纯电动', value: '1' },
      { list: 'color', position: 1, name: '白色', value: '白色' },
      { list: 'hlconfig', position: 1, name: '全景天窗', value: '1' },
    ]).execute();
  });

  // A complete, valid form. The overrides are spread last, so a test changes one field and knows
  // what caused a refusal; id 0 creates a car and another id edits that one.
  const form = (values: Record<string, unknown> = {}) => ({
    styles_id: style.stylesId, city_id: city, model_id: 0, isnew: 2, p_stock: '1', p_cell_capacity: '60.5', p_battery_type: '磷酸铁锂',
    p_during_km: '500', ontime: '2022-03', kilometre: '3.2', gas: '', transmission: '', price: '12.58', isconprice: 1, details: '车况很好',
    instalment: '', emstandard: '', fuel: '纯电动', color: '白色', caruse: '', maintenance: '', insurance: '2027-03', inspection: '2027-05',
    hlconfig: '1', pics: photos.join(','), video: '', uid: seller.id, id: 0, ...values,
  });
  // a second apart, since an exact repeat of a request is refused
  const add = (values: Record<string, unknown> = {}, who: Member = seller) => (server().clock.advance(1_000), server().call<{ id: number }>('user.addcar', ADD, form({ uid: who.id, ...values }), { session: who.session }));
  // The city is made for this suite, which keeps other cars out of the market list.
  const carList = () => server().call('cars.list', 'pages/buy/buy#getData', { cityid: city, page: 1 });
  const mine = () => server().call('user.carlist', LIST, { uid: seller.id, page: 1 }, { session: seller.session });

  it('refuses each bad field with a message naming it, and stores nothing', async () => {
    // Each case spoils one field of a valid form. Several sit just past a limit, such as 10000.01
    // for the price, 1000 for the range and 2001 characters for the description. The picture cases
    // cover a foreign address, a file that doesn't exist and a path leading out of the uploads
    // folder.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ city_id: 999_999 }, '请选择城市'],
      [{ styles_id: 0 }, '请选择品牌'],
      [{ isnew: 4 }, '请选择车辆属性'],
      [{ price: '0' }, '报价须大于0且不超过10000万元，最多两位小数'],
      [{ price: '10000.01' }, '报价须大于0且不超过10000万元，最多两位小数'],
      [{ price: '1.234' }, '报价须大于0且不超过10000万元，最多两位小数'],
      [{ kilometre: '100.5' }, '表显里程须在0到100万公里之间'],
      [{ p_during_km: '1000' }, '纯电续航里程须为0到999之间的整数'],
      [{ p_cell_capacity: '12.345' }, '电池容量须为数字，最多两位小数'],
      [{ ontime: '2022-13' }, '上牌日期不正确'],
      [{ ontime: '2099-01' }, '上牌日期不能晚于本月'],
      [{ insurance: '2027-00' }, '年检到期不正确'],
      [{ color: '土豪金' }, '车体颜色不在可选范围内'],
      [{ hlconfig: '1,99' }, '亮点配置不在可选范围内'],
      [{ details: '长'.repeat(2001) }, '车辆描述不能超过2000个字'],
      [{ pics: Array(10).fill(photos[0]).join(',') }, '图片最多9张'],
      [{ pics: 'https://elsewhere.example/a.jpg' }, '图片须为本站上传的图片'],
      [{ pics: `${uploadAddress(server().config, '202612/missing.jpg')}` }, '图片须为本站上传的图片'],
      [{ pics: `${uploadAddress(server().config, '../test.db')}` }, '图片须为本站上传的图片'],
      [{ video: photos[0] }, '视频须为本站上传的视频'],
    ];
    const before = (await mine()).body.data.list.length;
    // The label is cut to 80 characters because one case carries a description of 2001.
    for (const [values, message] of cases) expect((await add(values)).body.message, JSON.stringify(values).slice(0, 80)).toBe(message);
    expect((await mine()).body.data.list.length).toBe(before);
  });

  it('lets only a certified member publish, and only edit their own car', async () => {
    const uncertified = await createMember(server(), { ischeck: 2 });
    expect((await add({}, uncertified)).body).toMatchObject({ code: 400, message: '请先完成会员认证再发布车源' });
    const other = await createMember(server(), { ischeck: 1 });
    const { body } = await add();
    expect(body.code).toBe(200);
    // This member is certified and uses their own session, so ownership is the only thing left to
    // refuse.
    expect((await add({ id: body.data.id, price: '1' }, other)).body.message).toBe('只能修改自己发布的车源');
    // Loading the record into the edit form is guarded too, not only saving it.
    const getcar = await server().call('user.getcar', 'pages/user/addcar/addcar#getCar', { id: body.data.id, uid: other.id }, { session: other.session });
    expect(getcar.body.message).toBe('无权操作该记录');
  });

  it('takes a car through review to the market, with a 480 px list copy and the history', async () => {
    const { body } = await add();
    expect(body).toMatchObject({ code: 200, message: '提交成功，请等待审核' });
    const id = body.data.id;
    // Finds the car on the first page of the city's market list, and gives undefined when it isn't
    // there.
    const listed = async () => (await carList()).body.data.list.find((c: any) => c.p_id === id);
    // The previous test left a car of the same seller, so finding this one at the top also shows
    // that the newest comes first.
    expect((await mine()).body.data.list[0]).toMatchObject({ p_id: id, verify_status: 0, p_price: 12.58, isshow: 1 });
    // isshow is already 1, so it is the pending review that keeps the car off the market.
    expect(await listed()).toBeUndefined();

    const refused = await ops(server(), 'refuse-car', String(id), '图片', '不清晰');
    expect(refused.code).toBe(0);
    const history = await server().call('user.verifyList', 'pages/user/cars/cars#seeVerifyList', { id, uid: seller.id }, { session: seller.session });
    // The reason was given as two arguments and is stored joined by a space.
    expect(history.body.data).toEqual([expect.objectContaining({ verify_status: 2, reject_reason: '图片 不清晰' })]);
    // Only a car that is waiting for review can be refused, so a second refusal changes nothing
    // and reports why.
    expect((await ops(server(), 'refuse-car', String(id), '再次')).err).toEqual(['该车源不在审核中']);

    // the edit goes back to review with the photos reordered
    const reordered = [photos[2], photos[0], photos[1]];
    // Passing the id edits the refused car in place and puts it back among the cars waiting for
    // review, which the next two commands depend on.
    expect((await add({ id, pics: reordered.join(','), price: '11' })).body.code).toBe(200);
    expect((await ops(server(), 'cars')).out.join('\n')).toContain(`#${id}`);
    expect((await ops(server(), 'approve-car', String(id))).code).toBe(0);

    const card = await listed();
    expect(card).toMatchObject({ p_price: 11 });
    expect(card.p_mainpic).toMatch(/\.list\.webp$/);
    // The part of the address after /uploads/ is the path inside the uploads folder, so the file
    // on disk can be inspected directly.
    const copy = await sharp(join(uploadsDir(server().config), card.p_mainpic.split('/uploads/')[1])).metadata();
    expect(copy).toMatchObject({ width: 480, format: 'webp' });
    // The original was stored with EXIF; the public copy must not carry it.
    expect(copy.exif).toBeUndefined();
    const detail = await server().call('cars.detail', 'pages/car/car#getPageInfo', { id, uid: '' });
    // The detail page shows the original photos in the seller's new order; only the list card uses
    // the reduced copy.
    expect(detail.body.data.p_pics).toEqual(reordered);
    const record = await server().call('user.getcar', 'pages/user/addcar/addcar#getCar', { id, uid: seller.id }, { session: seller.session });
    expect(record.body.data).toMatchObject({ p_pics: reordered, p_price: 11, p_hlconfig: '1', p_insurance: '2027-03', p_inspection: '2027-05', cid: city });
    // The stored value 1 comes back as the full option with a checked mark, ready for the form to
    // display.
    expect(record.body.data.hlconfiglist).toEqual([{ name: '全景天窗', value: '1', checked: true }]);
    const history2 = await server().call('user.verifyList', 'pages/user/cars/cars#seeVerifyList', { id, uid: seller.id }, { session: seller.session });
    // Newest first: approved, then refused. Sending the car in again adds no entry of its own.
    expect(history2.body.data.map((e: any) => e.verify_status)).toEqual([1, 2]);

    // off the market and back, then deleted
    const toggle = () => (server().clock.advance(1_000), server().call('user.sellcar', 'pages/user/cars/cars#sellCar', { id, uid: seller.id }, { session: seller.session }));
    // One action serves both directions, turning isshow from 1 to 2 and, on the next call, back to
    // 1.
    expect((await toggle()).body).toMatchObject({ code: 200, data: { isshow: 2 } });
    expect(await listed()).toBeUndefined();
    expect((await toggle()).body).toMatchObject({ code: 200, data: { isshow: 1 } });
    expect(await listed()).toBeDefined();
    const buyer = await createMember(server());
    // The buyer has to save the car before it is deleted, to show below what remains of it in
    // their list.
    await server().call('user.addcollect', 'pages/car/car#collect', { id, uid: buyer.id }, { session: buyer.session });
    const del = await server().call('user.delcar', 'pages/user/cars/cars#delCar', { id, uid: seller.id }, { session: seller.session });
    expect(del.body).toMatchObject({ code: 200, message: '删除车源成功' });
    expect(await listed()).toBeUndefined();
    expect((await mine()).body.data.list.some((c: any) => c.p_id === id)).toBe(false);
    const collect = await server().call('user.mycollect', 'pages/user/mycollect/mycollect#getData', { uid: buyer.id, page: 1 }, { session: buyer.session });
    // A deleted car stays among the buyer's saved ones, shown as off the market, instead of
    // vanishing without explanation.
    expect(collect.body.data.list).toEqual([expect.objectContaining({ p_id: id, isshow: 2 })]);
    expect((await toggle()).body.message).toBe('记录不存在');
  });

  it('pages the listing by ten with the page’s own count', async () => {
    const lone = await createMember(server(), { ischeck: 1 });
    // Eleven cars on a fresh member: one more than a page holds, with none left over from other
    // tests.
    for (let i = 0; i < 11; i++) await newCar(server(), lone.id, city, style);
    const page = (n: number) => server().call('user.carlist', LIST, { uid: lone.id, page: n }, { session: lone.session });
    // TotalCount is the number of rows on this page, not of all cars: 10 here and 1 on the second
    // page. The full size shows only in totalPage, 11 cars at ten a page making 2.
    expect((await page(1)).body.data.page).toMatchObject({ TotalCount: 10, pageSize: 10, totalPage: 2 });
    expect((await page(2)).body.data.page).toMatchObject({ TotalCount: 1, currentPage: 2 });
    // A valid session with someone else's uid is treated as not signed in.
    expect((await server().call('user.carlist', LIST, { uid: lone.id, page: 1 }, { session: seller.session })).body.message).toBe('请先登录');
  });
});

forEachDialect('requests, viewings, loans and quick sell', (server) => {
  let dealer: Awaited<ReturnType<typeof newDealer>>;
  let buyer: Member;
  let car: number;
  let otherCar: number;
  // The tests below share the dealer, buyer and car, but each works with a different kind of
  // request, so they don't disturb one another.
  beforeAll(async () => {
    dealer = await newDealer(server());
    buyer = await createMember(server(), { ischeck: 1 });
    const city = await newCity(server());
    const style = await newStyle(server());
    await server().database.db.insertInto('option_items').values([
      { list: 'instalment', position: 1, name: '首付两成', value: '1' },
      { list: 'instalment', position: 2, name: '36期免息', value: '2' },
    ]).execute();
    // Both instalment options are attached to this car; the loan test gets its only down payment
    // and its only term from them.
    car = await newCar(server(), dealer.id, city, style, { instalment: '1,2', price_yuan: 150_000, stock: 3 });
    // Belongs to a second dealer, so a request for it must not turn up in the first dealer's
    // lists.
    otherCar = await newCar(server(), (await newDealer(server())).id, city, style);
  });
  // The calendar date in UTC+8, offset by whole days. Shifting the time by eight hours before
  // taking the UTC date matters late in the UTC day: 20:00 UTC is already tomorrow there.
  const day = (offset: number) => new Date(server().clock.now() + 8 * 3600_000 + offset * 86_400_000).toISOString().slice(0, 10);
  const view = (values: Record<string, unknown>, who: Member = buyer) =>
    server().call('user.addsubscribe', 'pages/user/viewing/viewing#formSubmit', { id: car, uid: who.id, view_day: day(2), half_day: 1, mobilephone: '16612345678', note: '', ...values }, { session: who.session });

  it('books one viewing per car, within fourteen days, that the seller lists and marks handled', async () => {
    // Today and day 15 fall just outside the window on either side. The phone number has the right
    // length but no valid prefix, and the note is one character too long.
    for (const [values, message] of [
      [{ view_day: day(0) }, '请选择14天内的看车日期'],
      [{ view_day: day(15) }, '请选择14天内的看车日期'],
      [{ mobilephone: '12345678901' }, '请输入正确的手机号码'],
      [{ note: '长'.repeat(201) }, '备注不能超过200个字'],
    ] as const) expect((await view(values)).body.message).toBe(message);
    expect((await view({})).body).toMatchObject({ code: 200, message: '预约成功，卖家会尽快与您联系' });
    // Another day makes this a different request, so it is refused for the existing booking and
    // not as an exact repeat.
    expect((await view({ view_day: day(14) })).body.message).toBe('您已预约过该车，卖家会尽快与您联系');
    // The limit holds per buyer and car, so a second member can still book the same one.
    expect((await view({ mobilephone: '13912340000' }, await createMember(server()))).body.code).toBe(200);

    const incoming = await server().call('user.subscribe', 'pages/user/subscribe/subscribe#getData', { uid: dealer.id, page: 1 }, { session: dealer.session });
    expect(incoming.body.data.list).toHaveLength(2);
    // Two bookings are listed, so the buyer's is picked by its phone number and not by position.
    const entry = incoming.body.data.list.find((e: any) => e.mobilephone === '16612345678');
    expect(entry).toMatchObject({ p_id: car, view_day: day(2), half_day: 1, p_status: 0 });
    const stranger = await createMember(server());
    const change = (who: { id: number; session: string }) =>
      server().call('user.changesubscribe', 'pages/user/subscribe/subscribe#changeStatus', { id: entry.id, uid: who.id }, { session: who.session });
    // Only the seller may mark a booking as handled; neither a stranger nor the buyer who made it
    // can. Both are tried first, while the entry is still open.
    expect((await change(stranger)).body.message).toBe('无权操作该记录');
    expect((await change(buyer)).body.message).toBe('无权操作该记录');
    expect((await change(dealer)).body).toMatchObject({ code: 200, message: '处理状态成功' });
    const own = await server().call('user.mysubscribe', 'pages/user/mysubscribe/mysubscribe#getData', { uid: buyer.id, page: 1 }, { session: buyer.session });
    // The seller's change reaches the buyer's own list, where the status has gone from 0 to 1.
    expect(own.body.data.list).toEqual([expect.objectContaining({ p_id: car, p_status: 1 })]);
    const othersView = await server().call('user.subscribe', 'pages/user/subscribe/subscribe#getData', { uid: stranger.id, page: 1 }, { session: stranger.session });
    expect(othersView.body.data.list).toEqual([]);
  });

  it('offers the car’s instalment terms and stores a loan enquiry with its annuity payment', async () => {
    const opts = await server().call('user.loanoptions', 'pages/user/loanapply/loanapply#getData', { id: car, uid: buyer.id }, { session: buyer.session });
    // Both choices come from the names of the car's options: 首付两成, two tenths down, gives 20, and
    // 36期免息 gives 36.
    expect(opts.body.data).toMatchObject({ rate: 4.35, downs: [20], terms: [36] });
    const ask = (values: Record<string, unknown>) =>
      (server().clock.advance(1_000), server().call('user.addloan', 'pages/user/loanapply/loanapply#formSubmit', { id: car, uid: buyer.id, down_percent: 20, term_months: 36, mobilephone: '17712345678', ...values }, { session: buyer.session }));
    // The form can't ask for terms the seller doesn't offer, even where the number itself would be
    // reasonable.
    expect((await ask({ down_percent: 30 })).body.message).toBe('请选择首付比例');
    expect((await ask({ term_months: 12 })).body.message).toBe('请选择贷款期限');
    // 20 % down on 150,000 leaves 120,000 to borrow. At 0.3625 % a month the first month's
    // interest is 435, and 435 / (1 - 1.003625^-36) is about 3561.6, rounded to 3562.
    const sent = await ask({});
    // 120,000 yuan over 36 months at 4.35 % a year
    expect(sent.body).toMatchObject({ code: 200, data: { monthly: 3562 } });
    // ask moves the clock on by a second, so this meets the rule of one enquiry per car and not
    // the check for repeated requests.
    expect((await ask({})).body.message).toBe('您已提交过该车的贷款咨询，请等待联系');
    const listed = await server().call('user.loan', 'pages/user/loan/loan#getData', { uid: dealer.id, page: 1 }, { session: dealer.session });
    // loan_amount is in units of 10,000 yuan, so 120,000 appears as 12, while monthly is in yuan.
    expect(listed.body.data.list).toEqual([expect.objectContaining({ p_id: car, down_percent: 20, term_months: 36, monthly: 3562, loan_amount: 12 })]);
    const mine = await server().call('user.myloan', 'pages/user/myloan/myloan#getData', { uid: buyer.id, page: 1 }, { session: buyer.session });
    // The refused attempts above left nothing behind.
    expect(mine.body.data.list).toHaveLength(1);
  });

  it('lists purchase requests to their seller with the buyer’s number, and to the buyer', async () => {
    await server().call('newapp.user.bargain', 'pages/car/car#bargain', { id: car, uid: buyer.id, req_cnt: 2, req_price: '14.5' }, { session: buyer.session });
    await server().call('newapp.user.bargain', 'pages/car/car#bargain', { id: otherCar, uid: buyer.id, req_cnt: 1, req_price: '9' }, { session: buyer.session });
    const incoming = await server().call('user.bargain', 'pages/user/bargain/bargain#getData', { uid: dealer.id, page: 1 }, { session: dealer.session });
    // An exact list: the request for the other dealer's car must be absent, and the buyer's number
    // is included so that the seller can call back.
    expect(incoming.body.data.list).toEqual([expect.objectContaining({ p_id: car, req_cnt: 2, req_price: 14.5, mobilephone: buyer.mobilephone, p_status: 0, pay_status: 0 })]);
    const mine = await server().call('user.mybargain', 'pages/user/mybargain/mybargain#getData', { uid: buyer.id, page: 1 }, { session: buyer.session });
    // Latest request first, with both sellers' cars in one list.
    expect(mine.body.data.list.map((e: any) => e.p_id)).toEqual([otherCar, car]);
    const id = incoming.body.data.list[0].id;
    expect((await server().call('user.changebargain', 'pages/user/bargain/bargain#changeStatus', { id, uid: dealer.id }, { session: dealer.session })).body.code).toBe(200);
  });

  it('keeps one open quick-sell lead per number, with the shared phone rule, and counts them', async () => {
    // The caller's address can be set, because the limit at the end of this test counts per
    // address.
    const sub = (mobilephone: string, address = '10.0.0.1') => (server().clock.advance(1_000), server().call('sell.sub', 'pages/sell/sell#subSell', { mobilephone }, { address }));
    const count = async () => (await server().call('sell.counts', 'pages/sell/sell#getCounts')).body.data.counts;
    // Newer prefixes such as 166 and 199 have to pass. Refused are an impossible prefix, a number
    // one digit short and an empty one.
    for (const [number, ok] of [['16612345678', true], ['17712345678', true], ['19912345678', true], ['12345678901', false], ['1381234567', false], ['', false]] as const) {
      expect((await sub(number)).body.code, number).toBe(ok ? 200 : 400);
    }
    expect(await count()).toBe(3);
    expect((await sub('16612345678')).body).toMatchObject({ code: 400, message: '该号码已登记，我们会尽快与您联系' });
    // The repeated number is refused without being counted a second time.
    expect(await count()).toBe(3);
    const answers = [];
    // Twenty-five different valid numbers, padded to eleven digits, from an address not used
    // before, so the earlier attempts don't count against it. Five are turned away, which puts the
    // limit at twenty.
    for (let i = 0; i < 25; i++) answers.push((await sub(`135000000${String(i).padStart(2, '0')}`, '10.0.0.9')).body.message);
    expect(answers.filter((m) => m === '提交过于频繁，请稍后再试')).toHaveLength(5);
    // The staff list and the public counter have to agree, so the expected text is built from the
    // counter.
    expect((await ops(server(), 'leads')).out[0]).toBe(`待回访的卖车登记：${await count()} 条`);
  });
});
