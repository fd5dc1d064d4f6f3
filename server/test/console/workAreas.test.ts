/*
 * Checks the console's work areas (cars, leads, repair orders, service points and chat) against
 * the role that owns each one. One signed-in client per role and one set of places are created
 * before the tests and shared by all of them, while cars, orders and conversations are made per
 * test. Most flows change something as staff, read it back as the member or the public would, and
 * end with the audit log. The chat tests also open a real port, because WebSockets cannot go
 * through injected requests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { StaffRole } from '@protocol/records/console';
import { postMessage } from '../../src/modules/chat/chat.service';
import { memberConversation } from '../../src/modules/chat/conversations.repository';
import { MEMBER_SIDE } from '../../src/modules/chat/messages.repository';
import { createMember, forEachDialect, type TestServer } from '../helper';
import { memberTicket, memberUrl, openClient } from '../chat/support';
import { newCar, newCity, newStyle } from '../market/fixtures';
import { orderInState, orderRow, requestPlaces, storedPicture, type Places } from '../repair/fixtures';
import { auditCount, staffMember, type StaffClient } from './support';

/**
 * Appended to free text throughout. Plain-text fields must return it unchanged; only the service
 * point introduction, which is HTML, must lose it.
 */
const SCRIPT = '<script>alert(1)</script>';

async function carInReview(server: TestServer) {
  const seller = await createMember(server, { ischeck: 1 });
  // The seller is already certified and the car is set to verify_status 0, so the car's own review
  // is the one thing pending.
  const id = await newCar(server, seller.id, await newCity(server), await newStyle(server), { verify_status: 0 });
  return { seller, id };
}

const carRow = (server: TestServer, id: number) => server.database.db.selectFrom('cars').select(['verify_status', 'isshow']).where('id', '=', id).executeTakeFirstOrThrow();

forEachDialect('console work areas', (server, dialect) => {
  // Starts empty and is filled in beforeAll, so it can be read inside tests but not while they are
  // being declared. A test that disabled one of these accounts would break those after it.
  const staff = {} as Record<StaffRole, StaffClient>;
  let places: Places;
  beforeAll(async () => {
    for (const role of ['admin', 'reviewer', 'service', 'support'] as const) staff[role] = await staffMember(server(), role);
    places = await requestPlaces(server());
  });

  it('refuses every new route to the roles outside its area, and changing ones without the CSRF token, changing nothing', async () => {
    const { id: carId } = await carInReview(server());
    const member = await createMember(server());
    const order = await orderInState(server(), member.id, places, 1);
    const conversation = await memberConversation(server().database.db, member.id, Math.floor(server().clock.now() / 1000));
    // Each path is paired with a role that must be refused; admin must be able to read all of
    // them.
    const reads: Array<[string, StaffRole]> = [
      ['/cars', 'service'],
      [`/cars/${carId}`, 'support'],
      ['/leads', 'service'],
      ['/repair-orders', 'support'],
      [`/repair-orders/${order.id}`, 'reviewer'],
      ['/service-points', 'reviewer'],
      ['/conversations', 'service'],
      [`/conversations/${conversation}/messages`, 'reviewer'],
    ];
    for (const [path, role] of reads) {
      expect((await staff[role].get(path)).status, `${role} ${path}`).toBe(403);
      // The admin's 200 shows that the path and id are real, so the 403 before it comes from the
      // role and not from a wrong address.
      expect((await staff.admin.get(path)).status, `admin ${path}`).toBe(200);
    }
    const changes: Array<[string, unknown, StaffRole]> = [
      [`/cars/${carId}/approve`, {}, 'service'],
      [`/cars/${carId}/refuse`, { reason: '不清晰' }, 'support'],
      [`/repair-orders/${order.id}/accept`, { price: '100' }, 'support'],
      [`/repair-orders/${order.id}/decline`, { reason: '不修' }, 'reviewer'],
      ['/service-points', { name: 'x' }, 'support'],
      [`/conversations/${conversation}/messages`, { type: 1, content: '你好' }, 'service'],
    ];
    // Counted before the attempts and again after them, to show that refused requests leave no
    // audit entry.
    const audited = await auditCount(server());
    for (const [path, body, role] of changes) {
      expect((await staff[role].send('POST', path, body)).status, `${role} ${path}`).toBe(403);
      // The request without a token is sent by the role that owns the area. Its role would be
      // accepted, so the 403 can only be due to the missing token.
      const owner = path.startsWith('/cars') ? 'reviewer' : path.startsWith('/conversations') ? 'support' : 'service';
      const noCsrf = await staff[owner].send('POST', path, body, { csrf: null });
      expect(noCsrf.status, `no csrf ${path}`).toBe(403);
    }
    // The service role may upload pictures. An empty JSON body is no file, so some other error is
    // fine here, just not a refusal by role.
    expect((await staff.service.send('POST', '/uploads', {})).status).not.toBe(403);
    expect(await auditCount(server())).toBe(audited);
    // The car and the order must still be as created, although approve, refuse, accept and decline
    // were all tried on them.
    expect(await carRow(server(), carId)).toEqual({ verify_status: 0, isshow: 1 });
    expect((await orderRow(server(), order.id)).status).toBe(1);
  });

  it('a reviewer refuses a car with a reason the seller reads, approves another, takes it off the market; each in the audit log', async () => {
    const { seller, id } = await carInReview(server());
    const queue = await staff.reviewer.get('/cars?verify=0&pageSize=100');
    expect(queue.body.list.map((c: { id: number }) => c.id)).toContain(id);
    const detail = await staff.reviewer.get(`/cars/${id}`);
    expect(detail.body).toMatchObject({ id, uid: seller.id, verify_status: 0, mobilephone: seller.mobilephone });

    // A single space counts as no reason, and the car stays in review for the valid refusal that
    // follows.
    expect((await staff.reviewer.send('POST', `/cars/${id}/refuse`, { reason: ' ' })).body.message).toBe('请填写拒绝原因');
    const refused = await staff.reviewer.send('POST', `/cars/${id}/refuse`, { reason: `照片不清晰${SCRIPT}` });
    expect(refused.body.history[0]).toMatchObject({ verify_status: 2, reject_reason: `照片不清晰${SCRIPT}` });
    // A refused car has left review: its verify_status went from 0 to 2, so it can no longer be
    // approved from here.
    expect((await staff.reviewer.send('POST', `/cars/${id}/approve`)).body.message).toBe('该车源不在审核中');
    // The seller asks through the app with their own session and must get the same reason,
    // character for character, as the reviewer typed.
    const history = await server().call('user.verifyList', 'pages/user/cars/cars#seeVerifyList', { id, uid: seller.id }, { session: seller.session });
    expect(history.body.data[0]).toMatchObject({ verify_status: 2, reject_reason: `照片不清晰${SCRIPT}` });

    // A second car is needed because the first one can no longer be approved.
    const other = await carInReview(server());
    expect((await staff.reviewer.send('POST', `/cars/${other.id}/approve`)).body.verify_status).toBe(1);
    expect((await staff.reviewer.send('POST', `/cars/${other.id}/take-off`, { reason: '' })).body.message).toBe('请填写下架原因');
    // Taking a car off the market changes isshow from 1 to 2. A repeat is refused with its own
    // message instead of being accepted quietly.
    expect((await staff.reviewer.send('POST', `/cars/${other.id}/take-off`, { reason: '信息不实' })).body.isshow).toBe(2);
    expect((await staff.reviewer.send('POST', `/cars/${other.id}/take-off`, { reason: '信息不实' })).body.message).toBe('该车源已下架');
    // Filtering by id as well makes the total exact, whatever other cars are off the market.
    const offList = await staff.reviewer.get(`/cars?isshow=2&id=${other.id}`);
    expect(offList.body.total).toBe(1);

    const log = await staff.admin.get(`/audit?target=car:${other.id}`);
    // Two entries for four requests: the blank reason and the repeated take-off wrote nothing.
    expect(log.body.list.map((e: { action: string }) => e.action)).toEqual(['car.takeOff', 'car.approve']);
    expect(JSON.parse(log.body.list[0].after)).toMatchObject({ isshow: 2, reason: '信息不实' });
    // The older entry is the approval. Its before state is compared in full, so it must hold
    // exactly these two fields.
    expect(JSON.parse(log.body.list[1].before)).toEqual({ verify_status: 0, isshow: 1 });
  });

  it('a service account walks a repair order through exactly the steps its state allows; the member sees the price', async () => {
    const member = await createMember(server());
    // The order starts in state 1 without a price, so the price seen later can only come from the
    // accept step.
    const { id, order_number } = await orderInState(server(), member.id, places, 1, { price_fen: 0 });
    const found = await staff.service.get(`/repair-orders?search=${order_number}`);
    expect(found.body.list.map((o: { id: number }) => o.id)).toEqual([id]);
    // The one search parameter finds the order by its number and also by this phone number, here
    // narrowed by kind and state. Other orders may match too, hence toContain.
    expect((await staff.service.get('/repair-orders?search=13800001111&kind=2&state=1')).body.list.map((o: { id: number }) => o.id)).toContain(id);
    const filed = await staff.service.get(`/repair-orders/${id}`);
    // The server lists the steps that are possible now. In state 1 these are accept and decline,
    // and no test result may be recorded.
    expect(filed.body).toMatchObject({ steps: ['accept', 'decline'], statusName: '已提交', mayRecordResult: false });

    // receive is a real step but not one offered in state 1, so it answers 400 and the stored
    // state stays 1.
    const early = await staff.service.send('POST', `/repair-orders/${id}/receive`);
    expect(early.status).toBe(400);
    expect((await orderRow(server(), id)).status).toBe(1);
    expect((await staff.service.send('POST', `/repair-orders/${id}/accept`, { price: 'abc' })).status).toBe(400);
    const accepted = await staff.service.send('POST', `/repair-orders/${id}/accept`, { price: '1280.50', note: `周一到店${SCRIPT}` });
    // The reply gives the state as the string 2 and the price as text with two decimals; the audit
    // entry further down holds the state as a number. In this state staff have no step to take.
    expect(accepted.body).toMatchObject({ status: '2', price: '1280.50', staff_note: `周一到店${SCRIPT}`, steps: [] });
    const seen = await server().call('user.repairinfonew', 'pages/repair/repairDetail#getData', { id, uid: member.id }, { session: member.session });
    expect(seen.body.data).toMatchObject({ status: '2', price: '1280.50' });

    // Staff cannot move the order out of state 2, so the test writes state 3 itself. This bypasses
    // the service and therefore adds no audit entry.
    await server().database.db.updateTable('repair_orders').set({ status: 3 }).where('id', '=', id).execute();
    // Each pair is a step and the steps offered after it, so the order has to be walked in exactly
    // this sequence, from receive to the point where ship is offered.
    for (const [step, next] of [['receive', ['start']], ['start', ['finish']], ['finish', ['ship']]] as const) {
      expect((await staff.service.send('POST', `/repair-orders/${id}/${step}`)).body.steps).toEqual(next);
    }
    // ship is offered, yet this order was never paid, so the offered steps are not the whole rule:
    // payment is checked when the step is taken.
    expect((await staff.service.send('POST', `/repair-orders/${id}/ship`, { courier: '顺丰', number: 'SF1' })).body.message).toBe('维修订单付款后才能寄回');
    // The same fields are accepted for the battery order below, so the refusal is about this
    // order, for which mayRecordResult was false.
    expect((await staff.service.send('POST', `/repair-orders/${id}/result`, { soh: 90, capacity: 50, mv: 10, conclusion: '良好' })).status).toBe(400);
    const log = await staff.admin.get(`/audit?target=repair:${id}`);
    // Newest first, and only the four steps that succeeded: the early receive, the bad price, the
    // unpaid ship and the refused result are missing. The accept entry is therefore at index 3.
    expect(log.body.list.map((e: { action: string }) => e.action)).toEqual(['repair.finish', 'repair.start', 'repair.receive', 'repair.accept']);
    expect(JSON.parse(log.body.list[3].before).status).toBe(1);
    expect(JSON.parse(log.body.list[3].after)).toMatchObject({ status: 2, price: '1280.50' });

    // An order with repair_type 1 in state 6 may be shipped and may also have a result recorded.
    const battery = await orderInState(server(), member.id, places, 6, { repair_type: 1 });
    expect((await staff.service.get(`/repair-orders/${battery.id}`)).body).toMatchObject({ steps: ['ship'], mayRecordResult: true });
    const result = await staff.service.send('POST', `/repair-orders/${battery.id}/result`, { soh: 91.5, capacity: 52, mv: 12, conclusion: '电池健康' });
    expect(result.body.result).toMatchObject({ soh_percent: 91.5, conclusion: '电池健康' });
    // Recording the result does not use up the step: the order can still be shipped afterwards and
    // moves from state 6 to 7.
    expect((await staff.service.send('POST', `/repair-orders/${battery.id}/ship`, { courier: '顺丰', number: 'SF2' })).body.status).toBe('7');
  });

  it('lists quick-sell leads, marks one called once, and keeps a note as plain text', async () => {
    const db = server().database.db;
    const { id } = await db.insertInto('sell_leads').values({ mobilephone: '13911112222', address: '10.0.0.1', status: 0, created_at: 1 }).returning('id').executeTakeFirstOrThrow();
    expect((await staff.reviewer.get('/leads?status=0&pageSize=100')).body.list.map((l: { id: number }) => l.id)).toContain(id);
    expect((await staff.reviewer.send('POST', `/leads/${id}/called`)).body).toMatchObject({ status: 1, calledAt: expect.any(Number) });
    // A lead can be marked once. The second try is refused, which is why the audit log below holds
    // a single lead.called entry.
    expect((await staff.reviewer.send('POST', `/leads/${id}/called`)).body.message).toBe('该线索已标记为已回电');
    expect((await staff.reviewer.send('POST', '/leads/999999/called')).body.message).toBe('线索不存在');
    // Spaces around the note are trimmed, but the markup inside it is kept as text and not
    // stripped.
    expect((await staff.reviewer.send('PUT', `/leads/${id}/note`, { note: `  周六看车${SCRIPT} ` })).body.note).toBe(`周六看车${SCRIPT}`);
    // The lead is now found under status 1, so marking it called moved it from one list to the
    // other.
    expect((await staff.reviewer.get('/leads?status=1&pageSize=100')).body.list.find((l: { id: number }) => l.id === id).note).toBe(`周六看车${SCRIPT}`);
    expect((await staff.admin.get(`/audit?target=lead:${id}`)).body.list.map((e: { action: string }) => e.action)).toEqual(['lead.note', 'lead.called']);
  });

  it('adds, edits and hides a service point; its introduction is stored sanitised and the finder drops the hidden point', async () => {
    const worktype = await server().database.db.insertInto('service_worktypes').values({ title: '电池检测', sort: 0 }).returning('id').executeTakeFirstOrThrow();
    // A complete, valid form that the requests below copy with one or two fields changed, so a
    // refusal can be traced to the changed field.
    const form = {
      name: '成都高新网点',
      image: storedPicture(server()),
      province: '四川省',
      city: '成都市',
      address: '天府大道1号',
      latitude: 30.5,
      longitude: 104.06,
      business_hours: '09:00-18:00',
      mobile: '028-12345678',
      content: `<p onclick="x()">介绍<b>加粗</b></p>${SCRIPT}<img src=x onerror=alert(1)>`,
      worktypeIds: [worktype.id],
    };
    expect((await staff.service.send('POST', '/service-points', { ...form, image: 'http://elsewhere.example/a.png' })).body.message).toBe('图片无效，请重新上传');
    const created = await staff.service.send('POST', '/service-points', form);
    expect(created.status).toBe(200);
    // The allowed p and b tags stay, while the onclick attribute, the script element and the img
    // are removed before the text is stored.
    expect(created.body).toMatchObject({ content: '<p>介绍<b>加粗</b></p>', worktypeIds: [worktype.id], hidden: false });
    const id = created.body.id;
    // An edit sends the whole form again; an empty worktypeIds clears the link made at creation.
    const edited = await staff.service.send('PUT', `/service-points/${id}`, { ...form, name: '成都高新旗舰网点', worktypeIds: [] });
    expect(edited.body).toMatchObject({ name: '成都高新旗舰网点', worktypeIds: [] });
    // Latitude ends at 90, so 91 is just out of range. The refused edit leaves no audit entry
    // either.
    expect((await staff.service.send('PUT', `/service-points/${id}`, { ...form, latitude: 91 })).status).toBe(400);

    const finder = () => server().call('newapp.network.getNetworkList', 'pages/repairBlock/repairBlock#getSiteList', { page: 1, worktype_id: '', province: '', city: '', longitude: '', latitude: '' });
    // A reply without data or without a list counts as no points, so the hidden check still works
    // when nothing is left to show.
    const names = async () => ((await finder()).body.data?.list ?? []).map((p: { name: string }) => p.name);
    expect(await names()).toContain('成都高新旗舰网点');
    expect((await staff.service.send('PUT', `/service-points/${id}/hidden`, { hidden: true })).body.hidden).toBe(true);
    // The clock counts in milliseconds, so the finder is asked again five seconds of server time
    // after the point was hidden.
    server().clock.advance(5_000);
    expect(await names()).not.toContain('成都高新旗舰网点');
    expect((await staff.admin.get(`/audit?target=servicePoint:${id}`)).body.list.map((e: { action: string }) => e.action)).toEqual(['servicePoint.hide', 'servicePoint.update', 'servicePoint.create']);
  });

  describe('the chat inbox', () => {
    let base = '';
    beforeAll(async () => {
      // Port 0 lets the system pick a free port, so test runs do not collide. The chosen port is
      // known only after listening, which is why base is filled in here.
      await server().app.listen({ port: 0, host: '127.0.0.1' });
      const address = server().app.server.address();
      base = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    });

    it('support sees the member’s message unread, answers it, and the member hears the answer and the receipt live', async () => {
      const member = await createMember(server());
      // The member connects before support does anything, since the test expects the receipt and
      // the answer to arrive on this open socket.
      const client = await openClient(memberUrl(base, member.id, await memberTicket(server(), member)));
      const conversation = await memberConversation(server().database.db, member.id, Math.floor(server().clock.now() / 1000));
      const store = { db: server().database.db, dialect, config: server().config, origin: 'test-member', nowSeconds: () => Math.floor(server().clock.now() / 1000) };
      // The message is posted through the chat service directly, as the member's side, so the
      // unread count does not depend on sending over the socket.
      await postMessage(store, { conversationId: conversation, side: MEMBER_SIDE, type: 1, content: '请问电池检测多久出结果？' });

      const inbox = await staff.support.get('/conversations?pageSize=100');
      // The conversation just written to must be first in the inbox, even if others exist.
      expect(inbox.body.list[0]).toMatchObject({ id: conversation, unread: 1, messages: 1, userId: member.id });
      expect((await staff.support.get('/overview')).body.unreadConversations).toBeGreaterThanOrEqual(1);
      const history = await staff.support.get(`/conversations/${conversation}/messages`);
      expect(history.body).toEqual([expect.objectContaining({ content: '请问电池检测多久出结果？', from: 1, read: false })]);

      // The reply says how many messages were marked: 1, the one the member sent.
      expect((await staff.support.send('POST', `/conversations/${conversation}/read`)).body.read).toBe(1);
      // Marking as read pushes a 2003 frame that carries only the conversation id; the answer then
      // arrives as a 2002 frame with its text. Their order follows the two requests.
      expect((await client.next(2003)).data).toEqual({ relation_id: conversation });
      const answer = await staff.support.send('POST', `/conversations/${conversation}/messages`, { type: 1, content: `一般三个工作日${SCRIPT}` });
      expect(answer.body).toMatchObject({ from: 2, content: `一般三个工作日${SCRIPT}` });
      expect((await client.next(2002)).data).toMatchObject({ relation_id: conversation, content: `一般三个工作日${SCRIPT}`, fromIdType: 2 });
      // For type 2 the content is an address, and one outside our uploads is refused, as with
      // banners and service points.
      expect((await staff.support.send('POST', `/conversations/${conversation}/messages`, { type: 2, content: 'http://elsewhere.example/x.png' })).status).toBe(400);
      expect((await staff.support.send('POST', '/conversations/999999/messages', { type: 1, content: '在吗' })).status).toBe(404);
      // One read and one answer were accepted. The refused picture left no entry for this
      // conversation.
      expect((await staff.admin.get(`/audit?target=conversation:${conversation}`)).body.list.map((e: { action: string }) => e.action)).toEqual(['chat.send', 'chat.read']);
      client.ws.close();
    });

    it('opens the staff side of the socket with a console session of support or admin only', async () => {
      const url = `${base}/ws?user_type=2`;
      const open = (cookie: string) => openClient(url, { cookie });
      const supportSocket = await open(staff.support.cookie);
      // Waiting for this first frame makes sure the server is serving the socket before the
      // member's message is posted, so the push cannot be missed.
      expect((await supportSocket.next(2004)).data).toEqual(expect.any(String));
      const member = await createMember(server());
      const conversation = await memberConversation(server().database.db, member.id, Math.floor(server().clock.now() / 1000));
      const store = { db: server().database.db, dialect, config: server().config, origin: 'test-member', nowSeconds: () => Math.floor(server().clock.now() / 1000) };
      await postMessage(store, { conversationId: conversation, side: MEMBER_SIDE, type: 1, content: '有人吗' });
      // The support socket receives a message from a member it has never dealt with, so new
      // messages reach staff without opening the conversation first.
      expect((await supportSocket.next(2002)).data).toMatchObject({ relation_id: conversation, content: '有人吗' });
      supportSocket.ws.close();
      // The check is that opening succeeds; a refused handshake would reject and fail the test.
      (await open(staff.admin.cookie)).ws.close();
      for (const cookie of [staff.service.cookie, staff.reviewer.cookie, 'veltano_console=forged', '']) {
        // The refusal comes during the handshake with status 401, so no socket is ever opened.
        // Valid sessions of the service and reviewer roles are turned away just like an unknown
        // one.
        await expect(open(cookie), cookie).rejects.toMatchObject({ status: 401 });
      }
    });
  });
});
