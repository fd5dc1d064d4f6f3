/*
 * Drives the staff console over HTTP once per database dialect and checks each change where it
 * lands: in the console's own reply, in the calls the member app makes, and in the audit_log
 * table. Each test signs in its own staff through staffMember and creates the members or rows it
 * needs. Assertions on shared lists therefore look for known ids or lower bounds instead of
 * assuming an empty table. Audit entries are found by a target such as "member:" plus the id, and
 * come back newest first.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { uploadsDir } from '../../src/core/uploads';
import { CALLER } from '../accounts/support';
import { createMember, forEachDialect, multipart, TINY_PNG, type TestServer } from '../helper';
import { newCar, newCity, newStyle } from '../market/fixtures';
import { orderInState, requestPlaces } from '../repair/fixtures';
import { CSRF_HEADER } from '@protocol/records/console';
import { memberInReview } from './fixtures';
import { auditCount, consoleRequest, newName, staffMember } from './support';

/** A picture as if the console had uploaded it. */
function storedPicture(server: TestServer, name: string): string {
  // The folder is a fixed six-digit name, the same shape the upload route produces, so the URL
  // returned below looks like that of a real upload.
  const dir = join(uploadsDir(server.config), '202612');
  // With recursive set, a second picture in the same folder does not fail because the folder
  // already exists.
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), TINY_PNG);
  // The URL has to repeat the folder and file name just written and start with the configured
  // publicUrl; the banner test shows that a picture address on another host is refused.
  return `${server.config.publicUrl}/uploads/202612/${name}`;
}

forEachDialect('console areas', (server) => {
  it('a reviewer approves and refuses through the certification service; the member reads it; the audit log keeps both', async () => {
    const reviewer = await staffMember(server(), 'reviewer');
    // Two members are needed because a decision ends the review: one takes the approval, the other
    // the refusal.
    const approved = await memberInReview(server(), '张三');
    const refused = await memberInReview(server(), '李四');

    const queue = await reviewer.get('/certifications?pageSize=100');
    expect(queue.status).toBe(200);
    // Other members may also be waiting, so the queue only has to contain these two, in whatever
    // order.
    expect(queue.body.list.map((r: { userId: number }) => r.userId)).toEqual(expect.arrayContaining([approved.id, refused.id]));
    const detail = await reviewer.get(`/certifications/${approved.id}`);
    expect(detail.body.documents.map((d: { label: string }) => d.label)).toEqual(['身份证正面', '身份证背面']);

    expect((await reviewer.send('POST', `/certifications/${approved.id}/approve`)).status).toBe(200);
    // The first approval moved ischeck from 2 to 1, so the member is no longer in review and a
    // repeat must answer 400 instead of deciding twice.
    expect((await reviewer.send('POST', `/certifications/${approved.id}/approve`)).status).toBe(400);
    // A remark of two spaces counts as empty. The refusal fails and the member stays in review,
    // which the valid refusal on the next line depends on.
    expect((await reviewer.send('POST', `/certifications/${refused.id}/refuse`, { remark: '  ' })).body.message).toBe('请填写审核意见');
    const refusal = await reviewer.send('POST', `/certifications/${refused.id}/refuse`, { remark: '身份证照片不清晰' });
    expect(refusal.body.history[0]).toMatchObject({ ischeck: 3, msg: '身份证照片不清晰' });

    // From here the members ask with their own sessions, which proves that the console's decision
    // reached the data the app reads and not just the console's reply.
    const record = await server().call('user.getuser', CALLER.getuser, { uid: approved.id }, { session: approved.session });
    expect(record.body.data.ischeck).toBe(1);
    const reviews = await server().call('user.getcheckinfo', CALLER.reviews, { uid: refused.id }, { session: refused.session });
    expect(reviews.body.data[0].msg).toBe('身份证照片不清晰');

    const admin = await staffMember(server(), 'admin');
    const log = await admin.get(`/audit?target=member:${approved.id}`);
    // Exactly one entry shows that the second approval, answered with 400, wrote nothing to the
    // log.
    expect(log.body.list).toHaveLength(1);
    expect(log.body.list[0]).toMatchObject({ staffName: reviewer.name, action: 'certification.approve' });
    // before and after are stored as JSON text, so they are parsed first. Together they record the
    // move from ischeck 2 to ischeck 1.
    expect(JSON.parse(log.body.list[0].before).ischeck).toBe(2);
    expect(JSON.parse(log.body.list[0].after).ischeck).toBe(1);
    const refusedLog = (await admin.get(`/audit?action=certification.refuse&target=member:${refused.id}`)).body.list[0];
    expect(JSON.parse(refusedLog.after)).toMatchObject({ ischeck: 3, msg: '身份证照片不清晰' });
  });

  it('keeps the audit log append-only in the database itself', async () => {
    const admin = await staffMember(server(), 'admin');
    // Creating an account writes a log entry first. On an empty table the update and delete below
    // would touch no row and might prove nothing.
    await admin.send('POST', '/staff', { name: newName('logged'), role: 'support' });
    const db = server().database.db;
    // These statements go straight to the table, past every service, so the refusal has to come
    // from the database and must hold in each dialect.
    await expect(db.updateTable('audit_log').set({ after: '{}' }).execute()).rejects.toThrow(/append-only/);
    await expect(db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/);
    expect(await auditCount(server())).toBeGreaterThan(0);
  });

  it('an admin creates an account whose one-time password is shown once and logged nowhere', async () => {
    const admin = await staffMember(server(), 'admin');
    const name = newName('new');
    const created = await admin.send('POST', '/staff', { name, role: 'reviewer' });
    expect(created.status).toBe(200);
    expect(created.body.password).toMatch(/^[A-Za-z0-9]{12}$/);
    // The name alone must be unique: the same name is refused even though the role differs.
    expect((await admin.send('POST', '/staff', { name, role: 'support' })).body.message).toBe('该用户名已被使用');
    expect((await admin.send('POST', '/staff', { name: '<script>', role: 'support' })).body.message).toContain('用户名');
    // newName() supplies an acceptable, unused name, so the unknown role is the only reason left
    // for the 400.
    expect((await admin.send('POST', '/staff', { name: newName(), role: 'root' })).status).toBe(400);
    // The admin targets its own id here; disabling another account, as at the end of this test, is
    // allowed.
    expect((await admin.send('PUT', `/staff/${admin.id}`, { disabled: true })).body.message).toContain('不能停用自己');
    // Read before the account is disabled, so the creation is the one entry expected for this
    // target.
    const rows = await server().database.db.selectFrom('audit_log').select(['before', 'after']).where('target', '=', `staff:${created.body.staff.id}`).execute();
    expect(rows).toHaveLength(1);
    // Both columns are searched as one string, so the password would be found under whatever key
    // it had been logged.
    expect(JSON.stringify(rows)).not.toContain(created.body.password);
    const disabled = await admin.send('PUT', `/staff/${created.body.staff.id}`, { disabled: true });
    expect(disabled.body.disabled).toBe(true);
  });

  it('banners: pictures must be our uploads, hidden ones leave the home screen, every edit is logged', async () => {
    const admin = await staffMember(server(), 'admin');
    // The title is valid in both attempts, so the picture address alone causes the 400: first one
    // that is not a web address, then one on a foreign host.
    expect((await admin.send('POST', '/banners', { pic: 'javascript:alert(1)', title: '春节' })).status).toBe(400);
    expect((await admin.send('POST', '/banners', { pic: 'https://elsewhere.example/a.png', title: '春节' })).status).toBe(400);
    const pic = storedPicture(server(), 'banner-a.png');
    const created = await admin.send('POST', '/banners', { pic, title: '<b>春节</b>特惠', sort: 1 });
    expect(created.status).toBe(200);
    const id = created.body.id;
    // A function and not a value, because the home screen must be asked again after the banner is
    // hidden.
    const shown = async () => (await server().call('option.getfilm', 'pages/index/index#getFlim')).body.data.map((b: { id: number }) => b.id);
    expect(await shown()).toContain(id);
    const hidden = await admin.send('PUT', `/banners/${id}`, { hidden: true });
    // The update sends only hidden, so the title must survive a partial edit. Its markup also
    // comes back exactly as typed.
    expect(hidden.body).toMatchObject({ hidden: true, title: '<b>春节</b>特惠' });
    expect(await shown()).not.toContain(id);
    const log = (await admin.get(`/audit?target=banner:${id}`)).body.list;
    // Newest first, so log[0] below is the edit that hid the banner and its hidden value goes from
    // false to true.
    expect(log.map((e: { action: string }) => e.action)).toEqual(['banner.update', 'banner.create']);
    expect(JSON.parse(log[0].before).hidden).toBe(false);
    expect(JSON.parse(log[0].after).hidden).toBe(true);
    // With a page size of 1 the list holds one banner, while total still counts the matches beyond
    // the page.
    const page = await admin.get('/banners?pageSize=1&page=1');
    expect(page.body.list).toHaveLength(1);
    expect(page.body.total).toBeGreaterThanOrEqual(1);
  });

  it('catalogue: a brand, its series and a style appear in the app pickers', async () => {
    const admin = await staffMember(server(), 'admin');
    const pic = storedPicture(server(), 'brand-a.png');
    // The initial must be one letter. The digit 1 is refused here, and the lower-case j sent next
    // is accepted and stored as J.
    expect((await admin.send('POST', '/catalogue/brands', { name: '测试', initial: '1', pic })).body.message).toBe('首字母须为 A 到 Z 的一个字母');
    const brand = (await admin.send('POST', '/catalogue/brands', { name: '极光', initial: 'j', pic })).body;
    expect(brand.initial).toBe('J');
    const series = (await admin.send('POST', '/catalogue/series', { brand_id: brand.id, name: '极光 X1', group_name: '极光汽车' })).body;
    const style = (await admin.send('POST', '/catalogue/styles', { series_id: series.id, year: 2026, name: '长续航版', newprice_yuan: 199_000 })).body;
    // full_name is put together by the server from the series name, a space and the style name: 极光
    // X1 and 长续航版 give 极光 X1 长续航版.
    expect(style.full_name).toBe('极光 X1 长续航版');
    // A series needs an existing brand; an id that matches none answers 404 and not a validation
    // error.
    expect((await admin.send('POST', '/catalogue/series', { brand_id: 999_999, name: 'x' })).status).toBe(404);
    // Only name is sent, yet full_name has to follow it, otherwise the pickers would go on showing
    // the old style name.
    const renamed = (await admin.send('PUT', `/catalogue/styles/${style.id}`, { name: '性能版' })).body;
    expect(renamed.full_name).toBe('极光 X1 性能版');

    const groups = (await server().call('option.series', 'pages/selectbrand/selectbrand#getSeries', { brandid: brand.id })).body.data;
    // The app gets series bundled by group_name. This brand is new and has one series, so the
    // first group is the one created above.
    expect(groups[0]).toMatchObject({ series_groupname: '极光汽车', serieslist: [expect.objectContaining({ series_name: '极光 X1' })] });
    expect((await admin.get(`/catalogue/brands/${brand.id}/series`)).body.list[0]).toMatchObject({ name: '极光 X1', styleCount: 1 });
    expect((await admin.get(`/catalogue/series/${series.id}/styles`)).body.list[0]).toMatchObject({ name: '性能版' });
  });

  it('members: search by number prefix, state and type, paged on the server; a member\'s page shows the certification', async () => {
    const admin = await staffMember(server(), 'admin');
    const member = await memberInReview(server(), '赵六');
    // The first seven digits make a prefix that other members may share, so the next search only
    // has to contain this member.
    const prefix = member.mobilephone.slice(0, 7);
    const found = await admin.get(`/members?phone=${prefix}&ischeck=2`);
    expect(found.body.list.map((m: { id: number }) => m.id)).toContain(member.id);
    // Every returned row must meet both filters at once. The line above has already shown that the
    // list is not empty, so this check cannot pass on nothing.
    expect(found.body.list.every((m: { mobilephone: string; ischeck: number }) => m.mobilephone.startsWith(prefix) && m.ischeck === 2)).toBe(true);
    expect((await admin.get(`/members?phone=${member.mobilephone}`)).body.list.map((m: { id: number }) => m.id)).toEqual([member.id]);
    // The quote and the OR are plain search text that matches no number, so the list is empty and
    // the query neither fails nor widens.
    expect((await admin.get(`/members?phone=${encodeURIComponent("1' OR 1")}`)).body.list).toEqual([]);
    // A page size of 500 is refused outright and not cut down to a limit; other tests here use
    // 100.
    expect((await admin.get('/members?pageSize=500')).status).toBe(400);
    const page = await admin.get(`/members/${member.id}`);
    // The operator is the name given to memberInReview, so the page has joined the right
    // certification to the member. cars is an empty list, not a missing field.
    expect(page.body).toMatchObject({ id: member.id, ischeck: 2, certification: { operator: '赵六' }, cars: [], carCount: 0 });
  });

  it("a member's page lists their purchase requests, loans, viewings, repair orders and payments, and no one else's", async () => {
    const admin = await staffMember(server(), 'admin');
    const db = server().database.db;
    const seller = await createMember(server());
    const car = await newCar(server(), seller.id, await newCity(server()), await newStyle(server(), { brand: '极光', series: 'X1', style: '长续航版' }));
    const places = await requestPlaces(server());
    // The time columns hold whole seconds while the clock gives milliseconds.
    const now = Math.floor(server().clock.now() / 1000);
    // one of each for every buyer; the other's must not show on the first's page
    const give = async (uid: number, priceYuan: number) => {
      // The bargain's id is returned because the deposit order below refers to it and the final
      // checks compare with it.
      const bargain = await db.insertInto('bargains').values({ car_id: car, buyer_id: uid, seller_id: seller.id, req_cnt: 2, req_price_yuan: priceYuan, pay_status: 2, p_status: 1, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow();
      await db.insertInto('loans').values({ car_id: car, buyer_id: uid, seller_id: seller.id, price_yuan: priceYuan, down_percent: 30, term_months: 36, monthly_yuan: 2_100, created_at: now }).execute();
      await db.insertInto('subscribes').values({ car_id: car, buyer_id: uid, seller_id: seller.id, view_day: '2026-12-28', half_day: 2, status: 1, created_at: now }).execute();
      const repair = await orderInState(server(), uid, places, 6, { repair_type: 1, pay_status: 2, price_fen: 58_800 });
      // out_trade_no combines the bargain id and the user id, so the two buyers' orders get
      // different numbers. Amounts here are in fen: 50_000 is 500 yuan, whereas the bargain and
      // loan prices are in yuan.
      await db.insertInto('orders').values({ out_trade_no: `D${bargain.id}x${uid}`, kind: 'deposit', ref_id: bargain.id, user_id: uid, amount_fen: 50_000, subject: '定金', status: 1, created_at: now }).execute();
      return { bargain: bargain.id, repair };
    };
    const buyer = await createMember(server());
    const other = await createMember(server());
    const mine = await give(buyer.id, 95_000);
    // The other buyer gets a price of 1 yuan, so a row of theirs on the first buyer's page would
    // spoil both the totals and the prices checked below.
    await give(other.id, 1);
    // later rows that are older in time come after the newer ones
    await db.insertInto('bargains').values({ car_id: car, buyer_id: buyer.id, seller_id: seller.id, req_cnt: 1, req_price_yuan: 90_000, created_at: now - 60, updated_at: now - 60 }).execute();
    const older = await orderInState(server(), buyer.id, places, 8);
    // The order is created normally and then dated back 60 seconds, which gives it the higher id
    // but the earlier time.
    await db.updateTable('repair_orders').set({ created_at: now - 60 }).where('id', '=', older.id).execute();

    const page = (await admin.get(`/members/${buyer.id}`)).body;
    expect(page.bargains.total).toBe(2);
    // 90_000 was inserted last but is 60 seconds older, so this order holds only when sorting by
    // time and not by id.
    expect(page.bargains.list.map((b: { req_price_yuan: number }) => b.req_price_yuan)).toEqual([95_000, 90_000]);
    // toEqual fixes the whole set of fields, so a new one, such as the other party's id, would
    // fail here until it is added on purpose.
    expect(page.bargains.list[0]).toEqual({ id: mine.bargain, carId: car, allname: '极光 X1 长续航版', req_cnt: 2, req_price_yuan: 95_000, pay_status: 2, p_status: 1, createdAt: now });
    // The insert gave the loan no status, so 0 is what an untouched loan shows.
    expect(page.loans).toEqual({ total: 1, list: [expect.objectContaining({ carId: car, price_yuan: 95_000, down_percent: 30, term_months: 36, monthly_yuan: 2_100, status: 0, createdAt: now })] });
    expect(page.subscribes).toEqual({ total: 1, list: [expect.objectContaining({ carId: car, view_day: '2026-12-28', half_day: 2, status: 1 })] });
    expect(page.repairOrders.total).toBe(2);
    expect(page.repairOrders.list.map((r: { id: number }) => r.id)).toEqual([mine.repair.id, older.id]);
    expect(page.repairOrders.list[0]).toMatchObject({ order_number: mine.repair.order_number, repair_type: 1, status: 6, price_fen: 58_800, pay_status: 2 });
    expect(page.orders).toEqual({ total: 1, list: [expect.objectContaining({ kind: 'deposit', amount_fen: 50_000, status: 1, createdAt: now })] });

    // The seller is named in every bargain, loan and viewing above, but only as seller_id. Their
    // page lists what a member asked for as a buyer, so all five lists stay empty.
    const empty = (await admin.get(`/members/${seller.id}`)).body;
    for (const list of ['bargains', 'loans', 'subscribes', 'repairOrders', 'orders']) expect(empty[list], list).toEqual({ list: [], total: 0 });
  });

  it('uploads a picture for a banner or brand with the CSRF token only, and only a picture', async () => {
    const admin = await staffMember(server(), 'admin');
    const upload = (file: Buffer, csrf?: string) => {
      // File name and type claim a PNG whatever the bytes are, so the refusal of the SVG at the
      // end must come from the content itself.
      const body = multipart([{ name: 'file', value: file, filename: 'a.png', type: 'image/png' }]);
      return consoleRequest(server(), {
        method: 'POST',
        path: '/uploads',
        headers: { cookie: admin.cookie, 'content-type': body.contentType, ...(csrf ? { [CSRF_HEADER]: csrf } : {}) },
        payload: body.payload,
      });
    };
    const stored = await upload(TINY_PNG, admin.csrf);
    expect(stored.status).toBe(200);
    // Six digits for the folder, 32 hex digits for the name: nothing of the sent name a.png is
    // kept except an extension.
    expect(stored.body.url).toMatch(/^http:\/\/test\.local\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/);
    // The returned address goes straight into a banner, which ties the upload route to the rule
    // that pictures must be our own uploads.
    expect((await admin.send('POST', '/banners', { pic: stored.body.url, title: '新上传' })).status).toBe(200);
    // The session cookie is still sent, so the missing token is the only difference from the
    // accepted upload.
    expect((await upload(TINY_PNG)).status).toBe(403);
    expect((await upload(Buffer.from('<svg onload="alert(1)"/>'), admin.csrf)).status).toBe(400);
  });

  it('the SMS outbox shows the sandbox\'s codes to the roles that may read it', async () => {
    const support = await staffMember(server(), 'support');
    // The row is written directly, so this test does not depend on the flow that sends codes.
    await server().database.db.insertInto('sms_outbox').values({ mobilephone: '16600001111', purpose: 0, body: '验证码 123456', code: '123456', sent_at: 1 }).execute();
    const outbox = await support.get('/sms?phone=16600001111');
    expect(outbox.body.list[0]).toMatchObject({ mobilephone: '16600001111', code: '123456' });
    const reviewer = await staffMember(server(), 'reviewer');
    expect((await reviewer.get('/sms')).status).toBe(403);
  });

  it('answers an unknown console route with JSON 404, and the overview with what the role may see', async () => {
    const reviewer = await staffMember(server(), 'reviewer');
    expect((await reviewer.get('/nothing-here')).status).toBe(404);
    const overview = (await reviewer.get('/overview')).body;
    // Zero is allowed, but the field must be a number; a missing one would fail. The banner count,
    // in contrast, has to be absent for a reviewer, not merely zero.
    expect(overview.certificationsInReview).toBeGreaterThanOrEqual(0);
    expect(overview.bannersShown).toBeUndefined();
    // consoleRequest puts /console/api in front, and with the dots resolved the path becomes
    // /console/. Any answer will do as long as it is not a server error.
    const page = await consoleRequest(server(), { method: 'GET', path: '/../../console/' });
    expect(page.status).toBeLessThan(500);
  });
});
