import type { Kysely } from 'kysely';
import type { Config } from '../../config';
import type { Database } from '../../db/schema';
import { refuse } from '../../core/errors';
import { messages } from '../../core/messages';
import { endAllSessions } from '../../core/sessions';
import { forgetOutbox } from '../sms/sandbox';
import { findSubmission, forgetCertification } from './certification.repository';
import { clearFailures } from './loginThrottle';
import { anonymiseMember, findMember } from './members.repository';
import { forgetCodesOf } from './smsCodes.repository';
import { isDocumentName, removeDocument } from './documents';
import { removeUpload } from './uploadedFiles';
import { marketChanged } from '../market/marketIndex/liveMarket';
import { forgetSurveys } from '../market/surveyCache';

/** Whether any member or submission still shows the picture (someone may have reused an address). */
async function stillShown(db: Kysely<Database>, address: string): Promise<boolean> {
  const member = await db.selectFrom('users').select('id').where('img', '=', address).limit(1).executeTakeFirst();
  if (member) return true;
  const submission = await db
    .selectFrom('certifications')
    .select('user_id')
    .where((eb) => eb.or(['idcard_front', 'idcard_reverse', 'license'].map((c) => eb(c as 'license', '=', address))))
    .limit(1)
    .executeTakeFirst();
  return submission !== undefined;
}

/**
 * Deletes an account: the number, name, avatar, documents and codes go, every
 * session ends, the member's cars leave the market and the shop goes; the row itself
 * stays, anonymised, under the requests and orders of others. The number is free again.
 */
export async function deleteAccount(db: Kysely<Database>, config: Config, userId: number, now: number): Promise<void> {
  const pictures = await db.transaction().execute(async (trx) => {
    const member = await findMember(trx, userId);
    if (!member) refuse(messages.accounts.memberGone);
    const submission = await findSubmission(trx, userId);
    await anonymiseMember(trx, userId, now);
    await forgetCertification(trx, userId);
    if (member.mobilephone) {
      await forgetCodesOf(trx, member.mobilephone);
      await forgetOutbox(trx, member.mobilephone);
      await clearFailures(trx, member.mobilephone);
    }
    await endAllSessions(trx, userId);
    // The market's tables: the cars leave the market, the shop's contact details and the favourites go.
    await trx.updateTable('cars').set({ isshow: 0 }).where('uid', '=', userId).execute();
    await trx.deleteFrom('shops').where('user_id', '=', userId).execute();
    await trx.deleteFrom('collects').where('user_id', '=', userId).execute();
    return [member.img, submission?.idcard_front, submission?.idcard_reverse, submission?.license].filter((p): p is string => !!p);
  });
  // the cars leave the lists at once, and no kept car page shows the shop any more
  marketChanged(db);
  forgetSurveys(db);
  for (const address of new Set(pictures)) {
    if (isDocumentName(address)) await removeDocument(config, address);
    else if (!(await stillShown(db, address))) await removeUpload(config, address);
  }
}
