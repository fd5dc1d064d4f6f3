/*
 * Carries a member's certification from the form to the staff's decision and back to the member's
 * own record. A submission passes its field checks, has its pictures moved to the private
 * documents folder, and is then stored while the member's state moves to in review. Staff
 * decisions start only from that state and add a review, and an approved business gets its shop.
 * The state in `users` is the guard throughout: moveState changes it conditionally inside a
 * transaction, while the earlier reads only give quick refusals. Files cannot be rolled back, so
 * submit clears them up itself.
 */
import type { Kysely } from 'kysely';
import { isMobileNumber } from '@protocol/rules';
import type { CertificationDocuments, MemberRecord, ReviewRecord } from '@protocol/records/accounts';
import type { Config } from '../../config';
import type { Database } from '../../db/schema';
import { refuse } from '../../core/errors';
import { messages } from '../../core/messages';
import { saveShop } from '../market/shops.repository';
import { forgetSurveys } from '../market/surveyCache';
import { placeOf } from '../options/regions.repository';
import { addReview, findSubmission, moveState, reviewsOf, saveSubmission, type Submission } from './certification.repository';
import { isCreditCode, isIdCardNumber } from './identityNumbers';
import { DOCUMENT_FIELDS, documentNameIn, isDocumentName, keepAsDocument, ownerDocumentAddress, removeDocument } from './documents';
import { requireName, requirePositive } from './inputs';
import { isStoredUpload } from './uploadedFiles';
import { findMember } from './members.repository';
import { certificationStateOf, chinaTime, memberTypeOf } from './replies';

const text = messages.accounts;

/**
 * The values of `users.ischeck`. Sending moves 0 or 3 to 2, and a decision moves 2 to 1 or 3; no
 * move here leads out of 1.
 */
export const NOT_CERTIFIED = 0;
export const CERTIFIED = 1;
export const IN_REVIEW = 2;
export const REFUSED = 3;
/**
 * The kind of a submission, also written to `users.isdealer` both on sending and on the decision.
 */
export const PERSONAL = 1;
export const BUSINESS = 2;

const COMPANY_MAX = 100;

export interface PersonalForm {
  cid?: number;
  aid?: number;
  operator: string;
  idcard: string;
  idcard_front: string;
  idcard_reverse: string;
}

export interface CompanyForm {
  cid?: number;
  aid?: number;
  company: string;
  companyno: string;
  legalname: string;
  license: string;
  operator: string;
  operator_phone: string;
}

/**
 * Serves three ends: it fills the columns a kind does not use, stands in for a missing submission,
 * and its keys set the documents copied into the reply. A new document column must be added here
 * too.
 */
export const EMPTY_DOCUMENTS: CertificationDocuments = {
  operator: '',
  idcard: '',
  idcard_front: '',
  idcard_reverse: '',
  company: '',
  companyno: '',
  legalname: '',
  license: '',
  operator_phone: '',
};

/**
 * Returns quietly for NOT_CERTIFIED and REFUSED, the two states from which a member may send.
 */
function refuseForState(ischeck: number): void {
  if (ischeck === IN_REVIEW) refuse(text.inReview);
  if (ischeck === CERTIFIED) refuse(text.alreadyCertified);
}

async function stateOf(db: Kysely<Database>, userId: number): Promise<number> {
  const member = await findMember(db, userId);
  if (!member) refuse(text.memberGone);
  return member.ischeck;
}

/** A document of the form: the member's own one kept from the last submission, or a picture just uploaded here. */
type DocumentInput = { kept: string } | { upload: string };

async function requireDocument(db: Kysely<Database>, config: Config, userId: number, address: string, whenEmpty: string): Promise<DocumentInput> {
  const trimmed = address.trim();
  if (trimmed === '') refuse(whenEmpty);
  // An address naming a private document comes back from an earlier reply. Its signature is not
  // looked at here, so the name must stand in this member's own submission; another member's
  // document is refused.
  const name = documentNameIn(config, trimmed);
  if (name) {
    const earlier = await findSubmission(db, userId);
    if (earlier && DOCUMENT_FIELDS.some((f) => earlier[f] === name)) return { kept: name };
    refuse(text.pictureNotOurs);
  }
  // Anything that is not a document address must be an upload stored by this server.
  if (!isStoredUpload(config, trimmed)) refuse(text.pictureNotOurs);
  return { upload: trimmed };
}

/** Moves the new uploads out of the public folder; answers the document names. */
async function keepDocuments(config: Config, inputs: DocumentInput[], nowMs: number): Promise<string[]> {
  const names: string[] = [];
  for (const input of inputs) {
    // A kept document stays where it is under its old name; only a fresh upload is moved and
    // renamed.
    const name = 'kept' in input ? input.kept : await keepAsDocument(config, input.upload, nowMs);
    if (!name) refuse(text.pictureNotOurs);
    names.push(name);
  }
  return names;
}

/** Stores the documents and puts the member in review; in review or certified members cannot send again. */
async function submit(db: Kysely<Database>, config: Config, submission: Submission): Promise<void> {
  // Read before the transaction, because saveSubmission overwrites the row and the old file names
  // would be lost with it.
  const earlier = await findSubmission(db, submission.user_id);
  try {
    await db.transaction().execute(async (trx) => {
      // Two requests may both have passed the early state check; only one finds the member still
      // in 0 or 3 here, and the other is refused.
      const moved = await moveState(trx, submission.user_id, [NOT_CERTIFIED, REFUSED], { ischeck: IN_REVIEW, isdealer: submission.kind });
      if (!moved) {
        // Reads the state again to give the fitting reason. If that state blocks nothing by now,
        // the next line still refuses, so nothing is saved without the move.
        refuseForState(await stateOf(trx, submission.user_id));
        refuse(text.memberGone);
      }
      await saveSubmission(trx, submission);
    });
  } catch (err) {
    // documents moved for a submission that was not stored would be named by nothing
    const kept = new Set(earlier ? DOCUMENT_FIELDS.map((f) => earlier[f]) : []);
    // Names also found in the earlier submission are spared, since its row still points to them
    // after the rollback. Empty fields do no harm: removeDocument ignores what is not a document
    // name.
    for (const f of DOCUMENT_FIELDS) if (!kept.has(submission[f])) await removeDocument(config, submission[f]);
    throw err;
  }
  // the documents of the submission it replaced, unless sent again
  const now = new Set(DOCUMENT_FIELDS.map((f) => submission[f]));
  // Runs after the commit, so a failed save never costs the old files. Names are compared across
  // all fields: if the old row had A and B and the new one has A and C, only B goes, and swapping
  // front and back removes nothing.
  for (const f of DOCUMENT_FIELDS) if (earlier && !now.has(earlier[f])) await removeDocument(config, earlier[f]);
}

/**
 * Upper case before the check and the storing, so a final `x` typed in an identity number is kept
 * as `X`.
 */
const normalised = (value: string) => value.trim().toUpperCase();

/** The province and a city of it: a city of another province is no choice. */
async function requirePlace(db: Kysely<Database>, form: { aid?: number; cid?: number }): Promise<{ province: number; city: number }> {
  const province = requirePositive(form.aid, text.chooseCity);
  const city = requirePositive(form.cid, text.chooseCity);
  if (!(await placeOf(db, province, city))) refuse(text.chooseCity);
  return { province, city };
}

export async function submitPersonal(db: Kysely<Database>, config: Config, userId: number, form: PersonalForm, now: number): Promise<void> {
  // An early refusal, before any file is moved; the binding check is moveState in submit.
  refuseForState(await stateOf(db, userId));
  const { province, city } = await requirePlace(db, form);
  const operator = requireName(form.operator, text.enterName);
  const idcard = normalised(form.idcard);
  if (idcard === '') refuse(text.enterIdCard);
  if (!isIdCardNumber(idcard)) refuse(text.badIdCard);
  // Both pictures are checked before keepDocuments moves the first, so a missing back leaves the
  // front upload in place.
  const front = await requireDocument(db, config, userId, form.idcard_front, text.uploadIdFront);
  const reverse = await requireDocument(db, config, userId, form.idcard_reverse, text.uploadIdReverse);
  // Document names take their month folder from milliseconds, while `now` is in seconds. The names
  // come back in the order of the inputs.
  const [idcardFront, idcardReverse] = await keepDocuments(config, [front, reverse], now * 1000);
  // The blanks are spread first, so the values below replace them and the business columns stay
  // empty.
  await submit(db, config, {
    ...EMPTY_DOCUMENTS,
    user_id: userId,
    kind: PERSONAL,
    city_id: city,
    province_id: province,
    operator,
    idcard,
    idcard_front: idcardFront!,
    idcard_reverse: idcardReverse!,
    submitted_at: now,
  });
}

export async function submitCompany(db: Kysely<Database>, config: Config, userId: number, form: CompanyForm, now: number): Promise<void> {
  refuseForState(await stateOf(db, userId));
  const { province, city } = await requirePlace(db, form);
  // The field rule of the action lets 200 through; the tighter COMPANY_MAX has its own message.
  const company = requireName(form.company, text.enterCompany, COMPANY_MAX, text.companyTooLong);
  const companyno = normalised(form.companyno);
  if (companyno === '') refuse(text.enterCreditCode);
  if (!isCreditCode(companyno)) refuse(text.badCreditCode);
  // The order of the checks decides which message a form with several gaps gets: the licence comes
  // before the two names.
  const licenseInput = await requireDocument(db, config, userId, form.license, text.uploadLicense);
  const legalname = requireName(form.legalname, text.enterLegalName);
  const operator = requireName(form.operator, text.enterOperator);
  const phone = form.operator_phone.trim();
  if (phone === '') refuse(text.enterOperatorPhone);
  if (!isMobileNumber(phone)) refuse(text.badOperatorPhone);
  const [license] = await keepDocuments(config, [licenseInput], now * 1000);
  await submit(db, config, {
    ...EMPTY_DOCUMENTS,
    user_id: userId,
    kind: BUSINESS,
    city_id: city,
    province_id: province,
    company,
    companyno,
    legalname,
    license: license!,
    operator,
    operator_phone: phone,
    submitted_at: now,
  });
}

/** A certified company's shop, named and reached as the company was certified. */
async function openShop(db: Kysely<Database>, submission: Submission, now: number): Promise<void> {
  // A place no longer found gives an empty address and does not stop the approval.
  const place = await placeOf(db, submission.province_id, submission.city_id);
  // a municipality is its own province: "北京市", not "北京市北京市"
  const address = !place ? '' : place.province === place.city ? place.city : place.province + place.city;
  await saveShop(db, { user_id: submission.user_id, company: submission.company, mobilephone: submission.operator_phone, address, created_at: now });
}

/**
 * A staff decision: approval makes the member certified of the submitted type
 * (and opens a business member's shop), refusal keeps the remark.
 */
async function decide(db: Kysely<Database>, userId: number, decision: typeof CERTIFIED | typeof REFUSED, remark: string, now: number): Promise<void> {
  // The state, the review and the shop are committed together. The kept car pages are forgotten
  // only afterwards, so they cannot be rebuilt from the state before the approval.
  await db.transaction().execute(async (trx) => {
    const submission = await findSubmission(trx, userId);
    // Only a member in review can be decided on, so of two decisions at once the second gets
    // notInReview and adds no review.
    const moved = submission && (await moveState(trx, userId, [IN_REVIEW], { ischeck: decision, isdealer: submission.kind }));
    if (!submission || !moved) refuse(text.notInReview);
    await addReview(trx, { user_id: userId, kind: submission.kind, ischeck: decision, msg: remark, checktime: now });
    // A personal approval opens no shop.
    if (decision === CERTIFIED && submission.kind === BUSINESS) await openShop(trx, submission, now);
  });
  // car pages show the seller's shop
  if (decision === CERTIFIED) forgetSurveys(db);
}

export const approveSubmission = (db: Kysely<Database>, userId: number, now: number) => decide(db, userId, CERTIFIED, '', now);

export async function refuseSubmission(db: Kysely<Database>, userId: number, remark: string, now: number): Promise<void> {
  // A refusal needs a remark, because the member reads it in reviewRecordsOf; approval stores an
  // empty one.
  const msg = remark.trim();
  if (msg === '') refuse(text.enterRemark);
  await decide(db, userId, REFUSED, msg, now);
}

export { pendingSubmissions as submissionsInReview } from './certification.repository';

const DOCUMENT_KEYS = Object.keys(EMPTY_DOCUMENTS) as (keyof CertificationDocuments)[];

/** Only the documents, in the reply's order: a submission row carries more than the reply may show. */
function documentsOf(from: CertificationDocuments): CertificationDocuments {
  // A copy, since the loop writes into it and the constant is shared by all requests.
  const documents = { ...EMPTY_DOCUMENTS };
  for (const key of DOCUMENT_KEYS) documents[key] = from[key];
  return documents;
}

/**
 * The state and the documents of the latest submission; empty texts where there
 * is none. Each document is an address signed for the member, valid a few minutes.
 */
export async function memberRecordOf(db: Kysely<Database>, config: Config, userId: number, now: number): Promise<MemberRecord> {
  const member = await findMember(db, userId);
  if (!member) refuse(text.memberGone);
  const submission = await findSubmission(db, userId);
  const documents = documentsOf(submission ?? EMPTY_DOCUMENTS);
  // Only names of private documents are signed; empty fields and values of another form are
  // answered as they stand.
  for (const f of DOCUMENT_FIELDS) if (isDocumentName(documents[f])) documents[f] = ownerDocumentAddress(config, userId, documents[f], now);
  return {
    ischeck: certificationStateOf(member.ischeck),
    isdealer: memberTypeOf(member.isdealer),
    ...documents,
  };
}

export async function reviewRecordsOf(db: Kysely<Database>, userId: number): Promise<ReviewRecord[]> {
  // Keeps the newest-first order of reviewsOf; approvals are listed too, with an empty `msg`.
  return (await reviewsOf(db, userId)).map((r) => ({ checktime: chinaTime(r.checktime), msg: r.msg }));
}
