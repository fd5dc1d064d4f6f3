/*
 * Checks member certification from the submitted form to the staff decision, on each database
 * dialect. Members act through HTTP calls made with their own session, while staff decisions call
 * the service functions directly on the database. The result is then read back through the
 * member's record, review list, sign-in, index and shop. In these answers ischeck goes from 0 to 2
 * on submission, then to 3 on refusal or 1 on approval, and isdealer is 1 for a person and 2 for a
 * business. Time comes from the test server's clock, which the tests move by hand.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { MemberRecord } from '@protocol/records/accounts';
import { approveSubmission, refuseSubmission, submissionsInReview } from '../../src/modules/accounts/certification.service';
import { forEachDialect, type TestServer } from '../helper';
import { CALLER, addFormPlace, callFrom, newAddress, registerMember, signIn, uploadPicture, type Registered } from './support';

/**
 * The final X is the check character; a test sends it in lower case and expects it back in upper
 * case.
 */
const IDCARD = '11010519491231002X';
/**
 * Staff see the bare stored name of a document, while the member's record turns it into a full
 * address with a user, an expiry and a signature.
 */
const DOCUMENT_NAME = expect.stringMatching(/^\d{6}\/[0-9a-f]{32}\.png$/);
const DOCUMENT_ADDRESS = expect.stringMatching(/^http:\/\/test\.local\/documents\/\d{6}\/[0-9a-f]{32}\.png\?for=u\d+&expires=\d+&sign=[0-9a-f]{64}$/);
const CREDIT_CODE = '91350100M000100Y43';

/**
 * Signs the call with the member's id and session, from a new address each time. The fields are
 * spread last, so a test could even replace uid.
 */
const as = <T = any>(server: TestServer, member: Registered, key: Parameters<typeof callFrom>[2], caller: string, fields: Record<string, unknown> = {}) =>
  callFrom<T>(server, newAddress(), key, caller, { uid: member.id, ...fields }, member.session);

/**
 * The service functions take whole seconds while the clock counts milliseconds, so a move of less
 * than a second may not show.
 */
const now = (server: TestServer) => Math.floor(server.clock.now() / 1000);

/**
 * A form that passes as it stands, with two newly uploaded pictures per call. The city and area
 * codes belong together, which the refusal cases break by changing one of them.
 */
async function personalForm(server: TestServer) {
  return { cid: 510100, aid: 510000, operator: '王五', idcard: IDCARD, idcard_front: await uploadPicture(server), idcard_reverse: await uploadPicture(server) };
}

async function companyForm(server: TestServer) {
  return {
    cid: 510100, aid: 510000, company: '成都示例汽车服务有限公司', companyno: CREDIT_CODE, legalname: '赵六',
    license: await uploadPicture(server), operator: '钱七', operator_phone: '17712345678',
  };
}

forEachDialect('certification', (server) => {
  beforeAll(() => addFormPlace(server()));
  const record = async (m: Registered) => (await as<MemberRecord>(server(), m, 'user.getuser', CALLER.getuser)).body.data;

  it('goes from the form to review, refusal with a remark, a corrected form and approval', async () => {
    const member = await registerMember(server());
    expect(await record(member)).toMatchObject({ ischeck: 0, isdealer: 1, idcard: '', idcard_front: '' });

    const form = await personalForm(server());
    // The lower-case x is accepted here, and the record read next shows the number in upper case.
    const sent = await as(server(), member, 'user.checkpersonal', CALLER.personal, { ...form, idcard: IDCARD.toLowerCase() });
    expect(sent.body).toEqual({ code: 200, message: '资料已提交，请等待审核', data: null });
    // the documents leave the public folder: the member reads them through addresses signed for them
    const inReview = await record(member);
    expect(inReview).toMatchObject({ ischeck: 2, isdealer: 1, operator: '王五', idcard: IDCARD, idcard_front: DOCUMENT_ADDRESS, idcard_reverse: DOCUMENT_ADDRESS });
    // The address from the upload stops working once the form is accepted, so the picture can no
    // longer be fetched without a signature.
    expect((await server().raw({ method: 'GET', url: new URL(form.idcard_front).pathname })).status).toBe(404);
    // A second form is turned down while the first waits, even though its content is valid.
    expect((await as(server(), member, 'user.checkpersonal', CALLER.personal, form)).body.message).toBe('您的资料正在审核中，请耐心等待');

    const pending = (await submissionsInReview(server().database.db)).find((s) => s.user_id === member.id);
    expect(pending).toMatchObject({ idcard_front: DOCUMENT_NAME, idcard_reverse: DOCUMENT_NAME, mobilephone: member.mobilephone });

    // The spaces around the remark are deliberate: the review list below must show it trimmed.
    await refuseSubmission(server().database.db, member.id, ' 身份证照片不清晰 ', now(server()));
    expect((await record(member)).ischeck).toBe(3);
    const reviews = await as(server(), member, 'user.getcheckinfo', CALLER.reviews);
    expect(reviews.body.data).toEqual([{ checktime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/), msg: '身份证照片不清晰' }]);

    // Puts the approval a minute after the refusal, so the newest-first order checked below does
    // not hang on two equal times.
    server().clock.advance(60_000);
    // the form sends again the addresses the record gave it
    const refused = await record(member);
    // The uploads in the original form are gone from the public folder by now, so the signed
    // addresses have to be accepted in their place.
    const again = await as(server(), member, 'user.checkpersonal', CALLER.personal, {
      ...form, idcard_front: refused.idcard_front, idcard_reverse: refused.idcard_reverse, operator: '王五五',
    });
    expect(again.body.code).toBe(200);
    await approveSubmission(server().database.db, member.id, now(server()));
    expect(await record(member)).toMatchObject({ ischeck: 1, isdealer: 1, operator: '王五五' });
    // An approval is listed with an empty remark, and it comes before the older refusal.
    expect((await as(server(), member, 'user.getcheckinfo', CALLER.reviews)).body.data.map((r: { msg: string }) => r.msg)).toEqual(['', '身份证照片不清晰']);
    // Approval closes both routes: a certified person cannot send a company form either.
    expect((await as(server(), member, 'user.checkcompany', CALLER.company, await companyForm(server()))).body.message).toBe('您已通过认证，无需重复提交');
  });

  it('makes a business member of an approved company form; its type shows from the submission on', async () => {
    const member = await registerMember(server());
    const form = await companyForm(server());
    expect((await as(server(), member, 'user.checkcompany', CALLER.company, { ...form, companyno: CREDIT_CODE.toLowerCase() })).body.code).toBe(200);
    // The type is already 2 while the form is in review, and the check after the refusal shows
    // that it does not fall back to 1.
    expect((await signIn(server(), member.mobilephone, member.password)).body.data.isdealer).toBe(2);
    await refuseSubmission(server().database.db, member.id, '营业执照不清晰', now(server()));
    expect((await signIn(server(), member.mobilephone, member.password)).body.data.isdealer).toBe(2);

    // One second is the smallest step that changes the times handed to the service.
    server().clock.advance(1000);
    expect((await as(server(), member, 'user.checkcompany', CALLER.company, { ...form, license: (await record(member)).license })).body.code).toBe(200);
    await approveSubmission(server().database.db, member.id, now(server()));
    const index = await as(server(), member, 'user.index', CALLER.index);
    expect(index.body.data.member).toEqual({ ischeck: 1, isdealer: 2 });
    expect(await record(member)).toMatchObject({ company: form.company, companyno: CREDIT_CODE, legalname: '赵六', license: DOCUMENT_ADDRESS, operator: '钱七', operator_phone: '17712345678' });
  });

  it('opens the shop of an approved company under its certified name and operator number, and none for a person', async () => {
    // The shop is asked for with a plain call that carries no member session.
    const shopOf = (m: Registered) => server().call('shop.list', 'pages/shop/shop#getData', { uid: m.id, page: 1 });
    const company = await registerMember(server());
    // This form names a different place from the usual one, so that the shop's address can be
    // checked against it below.
    await as(server(), company, 'user.checkcompany', CALLER.company, { ...(await companyForm(server())), cid: 110100, aid: 110000 });
    // A submission alone opens no shop; it appears with the approval.
    expect((await shopOf(company)).body.message).toBe('店铺不存在');
    await approveSubmission(server().database.db, company.id, now(server()));
    // The exact match shows that the number is the operator's from the form, not the one the
    // member signs in with.
    expect((await shopOf(company)).body.data.shop).toEqual({ uid: company.id, company: '成都示例汽车服务有限公司', mobilephone: '17712345678' });
    // The shop answer holds no address, so the row is read from the table. City and area here
    // yield a single 北京市, not the name twice.
    const row = await server().database.db.selectFrom('shops').select('address').where('user_id', '=', company.id).executeTakeFirstOrThrow();
    expect(row.address).toBe('北京市');

    const person = await registerMember(server());
    await as(server(), person, 'user.checkpersonal', CALLER.personal, await personalForm(server()));
    await approveSubmission(server().database.db, person.id, now(server()));
    expect((await shopOf(person)).body.message).toBe('店铺不存在');
  });

  // Each case spoils one field of a valid form. The city cases include a code from another area on
  // either side of the pair. Of the two bad id numbers, one has a 1 where the check character X
  // belongs and the other is a character short. The last picture address is well formed but has no
  // file behind it.
  it.each<[Record<string, unknown>, string]>([
    [{ cid: '' }, '请选择城市'],
    [{ aid: 0 }, '请选择城市'],
    [{ cid: 110100 }, '请选择城市'],
    [{ aid: 110000 }, '请选择城市'],
    [{ cid: 510199 }, '请选择城市'],
    [{ operator: ' ' }, '请输入姓名'],
    [{ idcard: '' }, '请输入身份证号码'],
    [{ idcard: '110105194912310021' }, '身份证号码不正确，请核对后重新输入'],
    [{ idcard: '11010519491231002' }, '身份证号码不正确，请核对后重新输入'],
    [{ idcard_front: '' }, '请上传身份证正面照'],
    [{ idcard_reverse: '' }, '请上传身份证背面照'],
    [{ idcard_reverse: 'http://test.local/uploads/202612/nothere.png' }, '图片无效，请重新上传'],
  ])('refuses the personal form with %j and leaves the member uncertified', async (change, message) => {
    const member = await registerMember(server());
    const res = await as(server(), member, 'user.checkpersonal', CALLER.personal, { ...(await personalForm(server())), ...change });
    expect(res.body).toEqual({ code: 400, message, data: null });
    // The empty idcard shows that a refused form leaves nothing behind in the record.
    expect(await record(member)).toMatchObject({ ischeck: 0, idcard: '' });
  });

  // The first wrong credit code differs from the valid one only in its last digit, so the check
  // character must be verified, not just the length. The second is a 15-digit number, which is
  // refused as well. The operator's number has eleven digits but a prefix that is not accepted.
  it.each<[Record<string, unknown>, string]>([
    [{ cid: 0 }, '请选择城市'],
    [{ cid: 110100 }, '请选择城市'],
    [{ company: '' }, '请输入公司名称'],
    [{ companyno: '' }, '请输入营业执照注册号码'],
    [{ companyno: '91350100M000100Y44' }, '请输入正确的18位统一社会信用代码'],
    [{ companyno: '110108000000016' }, '请输入正确的18位统一社会信用代码'],
    [{ license: '' }, '请上传营业执照'],
    [{ legalname: '' }, '请填写法人姓名'],
    [{ operator: '' }, '请输入运营者姓名'],
    [{ operator_phone: '' }, '请输入运营者手机号码'],
    [{ operator_phone: '12345678901' }, '运营者手机号码不正确'],
  ])('refuses the business form with %j and leaves the member uncertified', async (change, message) => {
    const member = await registerMember(server());
    const res = await as(server(), member, 'user.checkcompany', CALLER.company, { ...(await companyForm(server())), ...change });
    expect(res.body).toEqual({ code: 400, message, data: null });
    expect((await record(member)).ischeck).toBe(0);
  });

  describe('staff decisions', () => {
    it('are refused for a member who is not in review, and a refusal needs a remark', async () => {
      const member = await registerMember(server());
      const db = server().database.db;
      await expect(approveSubmission(db, member.id, now(server()))).rejects.toThrow('该会员没有待审核的认证资料');
      // The remark is valid here, so the error can only come from the missing submission.
      await expect(refuseSubmission(db, member.id, '不行', now(server()))).rejects.toThrow('该会员没有待审核的认证资料');
      await as(server(), member, 'user.checkpersonal', CALLER.personal, await personalForm(server()));
      // A blank remark must leave the submission in review; otherwise the approval that follows
      // would fail.
      await expect(refuseSubmission(db, member.id, '  ', now(server()))).rejects.toThrow('请填写审核意见');
      await approveSubmission(db, member.id, now(server()));
      // A decision uses up the submission, so a second approval finds nothing to decide.
      await expect(approveSubmission(db, member.id, now(server()))).rejects.toThrow('该会员没有待审核的认证资料');
    });
  });
});
