import type { ActionKey } from '@protocol/catalogue';
import type { SignedInMember } from '@protocol/records/accounts';
import { requestSignature } from '@protocol/signature';
import { lastOutboxEntry } from '../../src/modules/sms/sandbox';
import { TEST_TOKEN, tinyPng, multipart, signedCall, type CallTarget, type Reply, type TestServer } from '../helper';

// Callers as the catalogue names them.
export const CALLER = {
  login: 'pages/user/login/login#formSubmit',
  register: 'pages/user/register/register#formSubmit',
  registerCode: 'pages/user/register/register#getMobileCode',
  reset: 'pages/user/forgetpwd/forgetpwd#formSubmit',
  resetCode: 'pages/user/forgetpwd/forgetpwd#getMobileCode',
  index: 'pages/user/index/index#getData',
  setting: 'pages/user/index/index#getSetting',
  deletion: 'pages/user/setting/setting#closeUserMessage',
  profile: 'pages/user/editor/editor#formSubmit',
  getuser: 'pages/user/select_user_type/select_user_type#onLoad',
  personal: 'pages/user/user_certify_personal/user_certify_personal#formSubmit',
  company: 'pages/user/user_certify_company/user_certify_company#formSubmit',
  reviews: 'pages/user/user_certify_fail/user_certify_fail#onShow',
} as const;

let serial = Math.floor(Math.random() * 1e6);
/** A number nobody in this file used yet; 16x numbers, which the old rule refused. */
export const newPhone = () => `166${String(serial++).padStart(8, '0')}`;
/** An address of its own, so that the cap per address of one test does not touch another. */
export const newAddress = () => `10.${(serial >> 16) & 255}.${(serial >> 8) & 255}.${serial++ & 255}`;

/** What a call needs of a server: the app to inject into and the clock it signs by. */
export type Callable = CallTarget;

/** A signed call as the app makes it, from the given address. */
export function callFrom<T = any>(
  server: Callable,
  address: string,
  key: ActionKey,
  caller: string,
  fields: Record<string, unknown>,
  session?: string,
): Promise<Reply<T>> {
  return signedCall<T>(server, key, caller, fields, { session, address });
}

export function requestCode(server: Callable, mobilephone: string, type: 0 | 1, address = newAddress()) {
  return callFrom<{ succ: number; msg: string }>(server, address, 'user.sendmsg', type === 0 ? CALLER.registerCode : CALLER.resetCode, {
    mobilephone,
    type,
  });
}

/** The code the sandbox delivered last to the number, as staff read it. */
export async function lastCode(server: TestServer, mobilephone: string): Promise<string | undefined> {
  return (await lastOutboxEntry(server.database.db, mobilephone))?.code;
}

let pictureColour = Math.floor(Math.random() * 0xffffff);

/** Uploads a picture as the avatar and document screens do, and answers its address. */
export async function uploadPicture(server: TestServer): Promise<string> {
  const now = Math.floor(server.clock.now() / 1000);
  const body = multipart([
    { name: 'timestmp', value: String(now) },
    { name: 'iscar', value: '0' },
    { name: 'file', value: tinyPng(pictureColour++), filename: 'a.png', type: 'image/png' },
  ]);
  const res = await server.raw<{ picurl?: string }>({
    url: '/api.php?m=user&a=uploadlicense',
    headers: { authorization: requestSignature(['m=user', 'a=uploadlicense', 'iscar=0'], now, TEST_TOKEN), 'content-type': body.contentType },
    payload: body.payload,
    address: newAddress(),
  });
  const picurl = res.body.data?.picurl;
  if (!picurl) throw new Error(`upload failed: ${res.sent.body}`);
  return picurl;
}

export interface Registered {
  id: number;
  mobilephone: string;
  password: string;
  session: string;
  img: string;
}

/** Registers through the real code and form, as a new member would. */
export async function registerMember(server: TestServer, opts: { mobilephone?: string; password?: string; name?: string } = {}): Promise<Registered> {
  const mobilephone = opts.mobilephone ?? newPhone();
  const password = opts.password ?? 'correct horse 1';
  const sent = await requestCode(server, mobilephone, 0);
  if (sent.body.code !== 200) throw new Error(`code not sent: ${sent.body.message}`);
  const img = await uploadPicture(server);
  const res = await callFrom<SignedInMember>(server, newAddress(), 'user.register', CALLER.register, {
    mobilephone,
    checkcode: await lastCode(server, mobilephone),
    password,
    nicknamee: opts.name ?? '测试会员',
    gender: 1,
    img,
  });
  if (res.body.code !== 200) throw new Error(`not registered: ${res.body.message}`);
  return { id: res.body.data.id, mobilephone, password, session: res.body.data.session, img };
}

/** A sign-in from the given address, or from one of its own. */
export function signIn(server: TestServer, mobilephone: string, password: string, address = newAddress()) {
  return callFrom<SignedInMember>(server, address, 'user.login', CALLER.login, { mobilephone, password });
}

/** Moves the test's clock on; the code and lock rules count in seconds. */
export const minutes = (n: number) => n * 60_000;

/** The places the certification forms of these tests name: 510000 四川省 with 510100 成都市, and 110000 北京市 with 110100 北京市. */
export async function addFormPlace(server: TestServer): Promise<void> {
  const db = server.database.db;
  for (const [province, name, initial, city, cityName] of [[510000, '四川省', 'S', 510100, '成都市'], [110000, '北京市', 'B', 110100, '北京市']] as const) {
    await db.insertInto('provinces').values({ id: province, name, initial }).onConflict((oc) => oc.column('id').doNothing()).execute();
    await db.insertInto('cities').values({ id: city, province_id: province, name: cityName }).onConflict((oc) => oc.column('id').doNothing()).execute();
  }
}
