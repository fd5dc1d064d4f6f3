import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { codeText } from './message';
import type { SmsSender } from './sms.service';

/** Sends nothing: the message lands in the outbox table, which only the staff tool reads. */
export const sandboxSender: SmsSender = {
  provider: 'sandbox',
  async sendCode(db, message) {
    await db
      .insertInto('sms_outbox')
      .values({
        mobilephone: message.mobilephone,
        purpose: message.purpose,
        body: codeText(message.code, message.purpose),
        code: message.code,
        sent_at: message.sentAt,
      })
      .execute();
  },
};

export interface OutboxEntry {
  mobilephone: string;
  purpose: number;
  body: string;
  code: string;
  sent_at: number;
}

/** The last message sent to a number, or undefined. */
export async function lastOutboxEntry(db: Kysely<Database>, mobilephone: string): Promise<OutboxEntry | undefined> {
  return db
    .selectFrom('sms_outbox')
    .select(['mobilephone', 'purpose', 'body', 'code', 'sent_at'])
    .where('mobilephone', '=', mobilephone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** A deleted member's messages go with the rest of their data. */
export async function forgetOutbox(db: Kysely<Database>, mobilephone: string): Promise<void> {
  await db.deleteFrom('sms_outbox').where('mobilephone', '=', mobilephone).execute();
}
