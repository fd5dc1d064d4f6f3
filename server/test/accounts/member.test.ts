/*
 * Drives the member centre over its actions and then checks the effect from outside: by signing in
 * again, by reading the tables or by looking for files on disk. Members are registered afresh in
 * each case, while rows with no action of interest here, such as cars, loans and shops, are
 * inserted directly. Profile edits, counts, access under another member's id and account deletion
 * are covered, each once per dialect.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ActionKey } from '@protocol/catalogue';
import { forEachDialect, type TestServer } from '../helper';
import { newCar, newCity, newStyle } from '../market/fixtures';
import { CALLER, addFormPlace, callFrom, newAddress, registerMember, signIn, uploadPicture, type Registered } from './support';

/**
 * Calls as the member, with the member's own session and a new address each time. The refusal
 * cases below use callFrom directly, because there uid and session must belong to different
 * people.
 */
const as = (server: TestServer, member: Registered, key: ActionKey, caller: string, fields: Record<string, unknown> = {}) =>
  callFrom(server, newAddress(), key, caller, { uid: member.id, ...fields }, member.session);

const fileOf = (server: TestServer, address: string) => join(server.dataDir, 'uploads', address.replace('http://test.local/uploads/', ''));

forEachDialect('the member centre', (server) => {
  beforeAll(() => addFormPlace(server()));
  describe('profile', () => {
    it('saves name, gender and avatar, which sign-in then answers', async () => {
      const member = await registerMember(server());
      const img = await uploadPicture(server());
      // The spaces around the name must be gone from the saved value. Gender 0 is a real choice
      // and has to be kept apart from the empty one, which is refused below.
      const saved = await as(server(), member, 'user.upinfo', CALLER.profile, { nickname: ' 韩梅梅 ', gender: 0, img });
      expect(saved.body).toEqual({ code: 200, message: '保存成功', data: null });
      // Saving answers with null data, so a new sign-in is what shows the stored values.
      const again = await signIn(server(), member.mobilephone, member.password);
      expect(again.body.data).toMatchObject({ nicname: '韩梅梅', gender: 0, img });
    });

    // Each change is spread last over a valid form, so exactly one field is wrong and the message
    // belongs to it.
    it.each([
      [{ nickname: '' }, '请输入姓名'],
      [{ gender: '' }, '请选择性别'],
      [{ img: '' }, '请上传头像'],
      [{ img: 'javascript:alert(1)' }, '图片无效，请重新上传'],
    ])('refuses %j and keeps the profile', async (change, message) => {
      const member = await registerMember(server(), { name: '原来的名字' });
      const res = await as(server(), member, 'user.upinfo', CALLER.profile, { nickname: '新名字', gender: 1, img: member.img, ...change });
      expect(res.body).toEqual({ code: 400, message, data: null });
      // The form also carried a new name, valid in the rows about gender and picture. Finding the
      // old one proves that a refused form is not saved in part.
      expect((await signIn(server(), member.mobilephone, member.password)).body.data.nicname).toBe('原来的名字');
    });
  });

  it('counts the member’s own appointments, requests, loan applications and favourites', async () => {
    const buyer = await registerMember(server());
    const seller = await registerMember(server());
    // Owns one favourite and one loan application that must stay out of the buyer's figures.
    // Counting everybody's rows would give 3 favourites and 2 loans instead of 2 and 1.
    const bystander = await registerMember(server());
    const db = server().database.db;
    const now = Math.floor(server().clock.now() / 1000);
    const city = await newCity(server());
    const style = await newStyle(server());
    const cars = [await newCar(server(), seller.id, city, style), await newCar(server(), seller.id, city, style)];
    // The columns shared by bargains, loans and appointments. The seller is the same on each row,
    // which the last check of the case relies on.
    const own = (user: number, car: number) => ({ car_id: car, buyer_id: user, seller_id: seller.id, created_at: now });
    await db.insertInto('collects').values(cars.map((car_id) => ({ user_id: buyer.id, car_id, created_at: now }))).execute();
    await db.insertInto('collects').values({ user_id: bystander.id, car_id: cars[0]!, created_at: now }).execute();
    await db.insertInto('bargains').values({ ...own(buyer.id, cars[0]!), req_cnt: 1, req_price_yuan: 90_000, updated_at: now }).execute();
    await db.insertInto('loans').values([own(buyer.id, cars[0]!), own(bystander.id, cars[1]!)]).execute();
    // a buyer has one open appointment per car; an earlier handled one still counts
    await db.insertInto('subscribes').values([{ ...own(buyer.id, cars[0]!), status: 0 }, { ...own(buyer.id, cars[1]!), status: 1 }, { ...own(buyer.id, cars[1]!), status: 0 }]).execute();

    const res = await as(server(), buyer, 'user.index', CALLER.index);
    // The three appointments are one open on the first car, plus one handled and one open on the
    // second.
    expect(res.body.data).toEqual({ subscribecount: 3, bargaincount: 1, loancount: 1, collectcount: 2, member: { ischeck: 0, isdealer: 1 } });
    // The seller is named as seller_id on all the bargains, loans and appointments above and still
    // gets zeros, so the figures count what a member asked for, not what was asked of them.
    const sellers = await as(server(), seller, 'user.index', CALLER.index);
    expect(sellers.body.data).toMatchObject({ subscribecount: 0, bargaincount: 0, loancount: 0, collectcount: 0 });
  });

  it('answers the customer-service number', async () => {
    // Sent with no member and no session: the number is open to visitors who have not signed in.
    const res = await server().call('option.setting', CALLER.setting, {});
    expect(res.body).toEqual({ code: 200, message: '操作成功', data: { tel: '400-000-0000' } });
  });

  describe('another member’s id', () => {
    // The fields are filled in as a real form would be, so the refusal comes from the identity of
    // the caller and not from a missing value. Pictures are added in the case itself, because
    // uploading needs a running server.
    const attempts: Array<[ActionKey, string, Record<string, unknown>]> = [
      ['user.index', CALLER.index, {}],
      ['user.getuser', CALLER.getuser, {}],
      ['user.getcheckinfo', CALLER.reviews, {}],
      ['user.upinfo', CALLER.profile, { nickname: '冒名', gender: 1 }],
      ['user.deluserinfo', CALLER.deletion, {}],
      ['user.checkpersonal', CALLER.personal, { cid: 510100, aid: 510000, operator: '冒名', idcard: '11010519491231002X' }],
      ['user.checkcompany', CALLER.company, { cid: 510100, aid: 510000, company: '冒名公司', companyno: '91350100M000100Y43', legalname: '冒名', operator: '冒名', operator_phone: '13912345678' }],
    ];

    it.each(attempts)('is refused by %s, with or without a session, and changes nothing', async (key, caller, fields) => {
      const victim = await registerMember(server(), { name: '本人' });
      const intruder = await registerMember(server());
      const img = await uploadPicture(server());
      const form = { uid: victim.id, img, idcard_front: img, idcard_reverse: img, license: img, ...fields };
      // Tries a valid session of the wrong member, then none. Both get the same answer, so the
      // reply does not tell the two situations apart.
      for (const session of [intruder.session, undefined]) {
        const res = await callFrom(server(), newAddress(), key, caller, form, session);
        expect(res.body).toEqual({ code: 400, message: '请先登录', data: null });
      }
      // Signing in with the old password shows that the account was neither deleted nor renamed.
      // The ischeck of 0 read next shows that no certification was filed in the victim's name.
      const after = await signIn(server(), victim.mobilephone, victim.password);
      expect(after.body.data).toMatchObject({ nicname: '本人', img: victim.img });
      expect((await as(server(), victim, 'user.getuser', CALLER.getuser)).body.data.ischeck).toBe(0);
    });
  });

  describe('deleting the account', () => {
    // Builds up everything an account can leave behind here: a certification, a shop, a car with
    // another member's bargain on it, and two sessions. The checks then separate what must vanish
    // from what must stay for others.
    it('removes the personal data, ends the sessions, takes the cars off the market and frees the number', async () => {
      const member = await registerMember(server(), { name: '要注销的人' });
      const buyer = await registerMember(server());
      const front = await uploadPicture(server());
      const reverse = await uploadPicture(server());
      const submitted = await as(server(), member, 'user.checkpersonal', CALLER.personal, {
        cid: 510100, aid: 510000, operator: '要注销的人', idcard: '11010519491231002X', idcard_front: front, idcard_reverse: reverse,
      });
      expect(submitted.body.code).toBe(200);
      const db = server().database.db;
      const now = Math.floor(server().clock.now() / 1000);
      const car = await newCar(server(), member.id, await newCity(server()), await newStyle(server()));
      await db.insertInto('shops').values({ user_id: member.id, company: '要注销的车行', mobilephone: member.mobilephone, created_at: now }).execute();
      await db.insertInto('bargains').values({ car_id: car, buyer_id: buyer.id, seller_id: member.id, req_cnt: 1, req_price_yuan: 1, created_at: now, updated_at: now }).execute();
      // A second session opened before the deletion, so that ending only the calling one would be
      // noticed.
      const second = (await signIn(server(), member.mobilephone, member.password)).body.data.session;

      const res = await as(server(), member, 'user.deluserinfo', CALLER.deletion);
      expect(res.body).toEqual({ code: 200, message: '账户已注销', data: null });

      for (const session of [member.session, second]) {
        expect((await callFrom(server(), newAddress(), 'user.getuser', CALLER.getuser, { uid: member.id }, session)).body.message).toBe('请先登录');
      }
      // The same answer as for a wrong password, which does not reveal that the account once
      // existed.
      expect((await signIn(server(), member.mobilephone, member.password)).body.message).toBe('手机号或密码错误');
      // The users row itself stays, emptied of personal data and marked with deleted_at, so cars
      // and bargains can go on referring to its id.
      const row = await db.selectFrom('users').selectAll().where('id', '=', member.id).executeTakeFirstOrThrow();
      expect(row).toMatchObject({ mobilephone: null, password_hash: null, nicname: '', img: '', gender: '', ischeck: 0 });
      expect(row.deleted_at).not.toBeNull();
      expect(await db.selectFrom('certifications').select('user_id').where('user_id', '=', member.id).execute()).toEqual([]);
      expect(await db.selectFrom('shops').select('user_id').where('user_id', '=', member.id).execute()).toEqual([]);
      // Passing the address as the message makes a failure say which of the three files is still
      // there.
      for (const picture of [front, reverse, member.img]) expect(existsSync(fileOf(server(), picture)), picture).toBe(false);
      // The car is hidden, not removed, because the buyer's bargain checked next still refers to
      // it.
      expect((await db.selectFrom('cars').select('isshow').where('id', '=', car).executeTakeFirstOrThrow()).isshow).toBe(0);
      expect(await db.selectFrom('bargains').select('buyer_id').where('car_id', '=', car).execute()).toEqual([{ buyer_id: buyer.id }]);

      // Comes last because it gives the number to a new account. A different id shows that the old
      // row was not brought back to life.
      const again = await registerMember(server(), { mobilephone: member.mobilephone });
      expect(again.id).not.toBe(member.id);
    });

    it('keeps a picture that another member still shows', async () => {
      const member = await registerMember(server());
      const other = await registerMember(server());
      // Both members now show the same upload. Deleting one account may therefore remove the file
      // only if nobody else uses it.
      await as(server(), member, 'user.upinfo', CALLER.profile, { nickname: '甲', gender: 1, img: other.img });
      await as(server(), member, 'user.deluserinfo', CALLER.deletion);
      expect(existsSync(fileOf(server(), other.img))).toBe(true);
    });
  });
});
