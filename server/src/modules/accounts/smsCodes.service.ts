import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { refuse } from '../../core/errors';
import { messages } from '../../core/messages';
import { type CodePurpose, SmsDeliveryError, type SmsSender } from '../sms';
import { findMemberByMobile } from './members.repository';
import {
  codesSentSince,
  countCodesSince,
  countRequestsSince,
  deleteCode,
  deleteRequest,
  insertCode,
  insertRequest,
  latestCode,
  markUndeliverable,
  markUsed,
  pruneCodeRecords,
  takeTry,
} from './smsCodes.repository';

export const CODE_LIFETIME = 5 * 60;
export const RESEND_AFTER = 60;
export const MAX_PER_NUMBER_PER_DAY = 10;
export const MAX_PER_ADDRESS_PER_HOUR = 20;
export const MAX_WRONG_TRIES = 5;

const text = messages.accounts;

const hashCode = (salt: string, purpose: number, mobilephone: string, code: string) =>
  createHash('sha256').update(`${salt}|${purpose}|${mobilephone}|${code}`).digest('hex');

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface CodeRequest {
  db: Kysely<Database>;
  sms: SmsSender;
  now: number;
  /** the address the request came from */
  address: string;
  /** codes the whole site may send in an hour */
  maxPerHour: number;
  /** told why a delivery failed; never given the code */
  onDeliveryFailure?(reason: string): void;
}

/**
 * Sends a new code, after the rules: 20 requests an hour per address, a number
 * that suits the purpose (free for registration, a member's for reset), the
 * site's hourly ceiling, 60 seconds since the number's last code and 10 codes a
 * day per number. Each rule
 * writes its row first and counts after, so simultaneous requests cannot all pass.
 */
export async function sendCode(req: CodeRequest, mobilephone: string, purpose: CodePurpose): Promise<void> {
  const { db, now } = req;
  await pruneCodeRecords(db, now);

  const requestId = await insertRequest(db, req.address, now);
  if ((await countRequestsSince(db, req.address, now - 3600)) > MAX_PER_ADDRESS_PER_HOUR) {
    await deleteRequest(db, requestId);
    refuse(text.codeAddressCap);
  }

  const member = await findMemberByMobile(db, mobilephone);
  if (purpose === 0 && member) refuse(text.mobileTaken);
  if (purpose === 1 && !member) refuse(text.mobileUnknown);

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  const codeId = await insertCode(db, {
    mobilephone,
    purpose,
    code_hash: hashCode(salt, purpose, mobilephone, code),
    salt,
    created_at: now,
    expires_at: now + CODE_LIFETIME,
  });
  // the site's ceiling: a flood over many numbers and addresses stops here, whatever it costs
  if ((await countCodesSince(db, now - 3600)) > req.maxPerHour) {
    await deleteCode(db, codeId);
    refuse(text.codeSiteCap);
  }
  const sentToday = await codesSentSince(db, mobilephone, now - 24 * 3600);
  const lastOther = sentToday.filter((c) => c.id !== codeId).at(-1);
  if (lastOther && now - lastOther.created_at < RESEND_AFTER) {
    await deleteCode(db, codeId);
    refuse(text.codeTooSoon(RESEND_AFTER - (now - lastOther.created_at)));
  }
  if (sentToday.length > MAX_PER_NUMBER_PER_DAY) {
    await deleteCode(db, codeId);
    refuse(text.codeDailyCap);
  }

  try {
    await req.sms.sendCode(db, { mobilephone, code, purpose, sentAt: now });
  } catch (err) {
    if (!(err instanceof SmsDeliveryError)) throw err;
    await markUndeliverable(db, codeId, now);
    req.onDeliveryFailure?.(err.reason);
    refuse(text.codeNotDelivered);
  }
}

/** Uses up the number's newest code for the purpose, or refuses; each wrong code costs one of five tries. */
export async function useCode(db: Kysely<Database>, mobilephone: string, purpose: CodePurpose, code: string, now: number): Promise<void> {
  const stored = await latestCode(db, mobilephone, purpose);
  if (!stored || stored.used_at !== null || stored.expires_at <= now) refuse(text.codeExpired);
  if (stored.wrong_tries >= MAX_WRONG_TRIES) refuse(text.codeExhausted);

  const tries = await takeTry(db, stored.id, MAX_WRONG_TRIES);
  if (tries === undefined) refuse(text.codeExhausted);
  if (sameHash(hashCode(stored.salt, purpose, mobilephone, code), stored.code_hash)) {
    if (!(await markUsed(db, stored.id, now))) refuse(text.codeExpired);
    return;
  }
  const left = MAX_WRONG_TRIES - tries;
  refuse(left > 0 ? text.codeWrong(left) : text.codeExhausted);
}
