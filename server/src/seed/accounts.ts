/*
 * Fills the database with made-up members covering each certification state. `run` walks through
 * `MEMBERS`; `seedMember` creates the account and, for those who applied, sample documents, a
 * certification and, once decided, a review. Members whose phone number is already registered are
 * skipped, so the seed can run again. New passwords are collected and printed at the end, because
 * the database receives only their hashes.
 */
import { randomInt } from 'node:crypto';
import { EMPTY_DOCUMENTS } from '../modules/accounts/certification.service';
import { creditCodeCheckCharacter, idCardCheckCharacter } from '../modules/accounts/identityNumbers';
import { writeDocument } from '../modules/accounts/documents';
import { hashPassword } from '../modules/accounts/passwords';
import { avatarSvg, documentSvg, storeDemoPicture } from './accountsPictures';
import type { Seed, SeedContext } from './seed';

type DemoState = 'none' | 'review' | 'certified' | 'refused';

interface DemoMember {
  mobilephone: string;
  name: string;
  gender: '0' | '1';
  state: DemoState;
  /** the certification type; unused for members who never applied */
  kind: 1 | 2;
  company?: string;
  /** the staff's remark for refused members */
  remark?: string;
}

/**
 * Position matters: the index sets a member's dates, ID card number, credit code and avatar, so
 * add new entries at the end.
 */
const MEMBERS: DemoMember[] = [
  { mobilephone: '19900010001', name: '张伟', gender: '1', state: 'none', kind: 1 },
  { mobilephone: '19900010002', name: '李娜', gender: '0', state: 'none', kind: 1 },
  { mobilephone: '19900010003', name: '王芳', gender: '0', state: 'review', kind: 1 },
  { mobilephone: '19900010004', name: '陈强', gender: '1', state: 'review', kind: 2, company: '成都顺达二手车经纪有限公司' },
  { mobilephone: '19900010005', name: '刘洋', gender: '1', state: 'certified', kind: 1 },
  { mobilephone: '19900010006', name: '赵敏', gender: '0', state: 'certified', kind: 1 },
  { mobilephone: '19900010007', name: '孙磊', gender: '1', state: 'certified', kind: 2, company: '成都锦程汽车销售服务有限公司' },
  { mobilephone: '19900010008', name: '周婷', gender: '0', state: 'certified', kind: 2, company: '绵阳新能源二手车交易有限公司' },
  { mobilephone: '19900010009', name: '吴静', gender: '0', state: 'refused', kind: 1, remark: '身份证照片模糊，请上传清晰的正反面照片' },
  { mobilephone: '19900010010', name: '郑浩', gender: '1', state: 'refused', kind: 2, company: '德阳恒通汽车服务有限公司', remark: '营业执照已过有效期，请上传最新的营业执照' },
];

/**
 * The same numbers go into `users.ischeck` and, for decided applications, into `reviews.ischeck`.
 */
const ISCHECK: Record<DemoState, number> = { none: 0, certified: 1, review: 2, refused: 3 };
const LABEL: Record<DemoState, string> = { none: '未认证', review: '认证中', certified: '已认证', refused: '认证失败' };
/**
 * Leaves out l, o, I, O, 0 and 1, which are easily misread when a password is copied by hand.
 */
const PASSWORD_CHARS = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Ten characters drawn with the cryptographic `randomInt`, whose upper bound is exclusive, so the
 * index stays inside the alphabet.
 */
export const demoPassword = () => Array.from({ length: 10 }, () => PASSWORD_CHARS[randomInt(PASSWORD_CHARS.length)]).join('');

/** A well-formed number for a made-up person born on the given day in Chengdu's Jinjiang district. */
function demoIdCard(birth: string, order: number): string {
  // Six digits of area, eight of birth date and three of order make the 17 that the check
  // character is computed from. A birth text of another length or an order above 999 would break
  // the format.
  const first17 = `510104${birth}${String(order).padStart(3, '0')}`;
  return first17 + idCardCheckCharacter(first17);
}

/** A well-formed credit code for a made-up company registered in Chengdu. */
function demoCreditCode(serial: number): string {
  // The ten fixed characters and seven padded digits make 17: serial 1003 gives 91510100MA0001003,
  // and the check character completes the 18.
  const first17 = `91510100MA${String(serial).padStart(7, '0')}`;
  return first17 + creditCodeCheckCharacter(first17)!;
}

/**
 * Creates one member with the rows their state calls for. Returns the plain password, or undefined
 * if the phone number is taken, in which case nothing is written.
 */
async function seedMember(ctx: SeedContext, demo: DemoMember, index: number, now: number): Promise<string | undefined> {
  const { db, config } = ctx;
  const taken = await db.selectFrom('users').select('id').where('mobilephone', '=', demo.mobilephone).executeTakeFirst();
  if (taken) return undefined;
  const password = demoPassword();
  const { id } = await db
    .insertInto('users')
    .values({
      mobilephone: demo.mobilephone,
      password_hash: await hashPassword(password),
      nicname: demo.name,
      gender: demo.gender,
      img: await storeDemoPicture(config, `avatar-${demo.mobilephone}.svg`, avatarSvg(demo.name, index)),
      isdealer: demo.kind,
      ischeck: ISCHECK[demo.state],
      created_at: now - (30 - index) * 86400,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Members who never applied get no documents, certification or review.
  if (demo.state === 'none') return password;

  // Later members applied more recently: index 2 joined 28 days ago, applied 8 days ago and, if
  // decided, was reviewed 7 days ago. At index 9 the review falls exactly on `now`; a decided
  // member beyond that would get a review dated in the future.
  const submittedAt = now - (10 - index) * 86400;
  // sample documents are kept like any submitted one: apart from the uploads, under a name nobody can guess
  const picture = (title: string, lines: string[]) => writeDocument(config, documentSvg(title, lines), 'svg', ctx.services.clock.now());
  // Index 2, a woman, gets birth date 19820312 and order 104. The order is odd for men and even
  // for women, as the 17th digit of a Chinese ID number requires. Above index 19 the year would
  // grow to five digits and spoil the length.
  const idcard = demoIdCard(`19${80 + index}0${1 + (index % 9)}1${index % 10}`, 100 + index * 2 + Number(demo.gender === '1'));
  const documents =
    demo.kind === 1
      ? {
          operator: demo.name,
          idcard,
          idcard_front: await picture('居民身份证（人像面）', [`姓名 ${demo.name}`, `公民身份号码 ${idcard}`]),
          idcard_reverse: await picture('居民身份证（国徽面）', ['签发机关 成都市公安局锦江区分局', '有效期限 2020.01.01-2040.01.01']),
        }
      : {
          operator: demo.name,
          operator_phone: demo.mobilephone,
          company: demo.company!,
          companyno: demoCreditCode(1000 + index),
          legalname: demo.name,
          license: await picture('营业执照', [demo.company!, `统一社会信用代码 ${demoCreditCode(1000 + index)}`, `法定代表人 ${demo.name}`]),
        };
  // `EMPTY_DOCUMENTS` is spread before `documents`, so a filled-in value wins where both name a
  // column.
  await db
    .insertInto('certifications')
    .values({
      user_id: id,
      kind: demo.kind,
      // Chengdu, Sichuan, by the national area codes the market's places use.
      city_id: 510100,
      province_id: 510000,
      ...EMPTY_DOCUMENTS,
      ...documents,
      submitted_at: submittedAt,
    })
    .execute();
  // Members still in review get no review row. Certified ones carry no remark, so their `msg` is
  // empty.
  if (demo.state === 'certified' || demo.state === 'refused') {
    await db
      .insertInto('reviews')
      .values({ user_id: id, kind: demo.kind, ischeck: ISCHECK[demo.state], msg: demo.remark ?? '', checktime: submittedAt + 86400 })
      .execute();
  }
  return password;
}

/** Members in every certification state; their passwords are made now and shown once. */
export const accountsSeed: Seed = {
  name: 'accounts-demo-members',
  async run(ctx) {
    // The clock counts milliseconds; the times stored here are whole seconds.
    const now = Math.floor(ctx.services.clock.now() / 1000);
    const lines: string[] = [];
    for (const [index, demo] of MEMBERS.entries()) {
      const password = await seedMember(ctx, demo, index, now);
      if (password) lines.push(`  ${demo.mobilephone}  ${password}  ${LABEL[demo.state]}${demo.state === 'none' ? '' : demo.kind === 1 ? '（个人）' : '（商家）'}  ${demo.name}`);
    }
    // Nothing is announced when every member already existed, since there is no new password to
    // show.
    if (lines.length === 0) return;
    ctx.say('Demo members (phone, password, certification): the passwords are shown only this once.');
    for (const line of lines) ctx.say(line);
  },
};
