import type { Kysely } from 'kysely';
import { isMobileNumber } from '@protocol/rules';
import type { SellFaq } from '@protocol/records/seller';
import { refuse } from '../../core/errors';
import { messages } from '../../core/messages';
import type { Database } from '../../db/schema';
import { MAX_PER_ADDRESS_PER_HOUR } from '../accounts/smsCodes.service';

const text = messages.seller;

export const OPEN_LEAD = 0;

/** The questions and answers below the quick-sell steps, in their order. */
export async function sellFaqs(db: Kysely<Database>): Promise<SellFaq[]> {
  const rows = await db.selectFrom('sell_faqs').select(['id', 'question', 'answer']).orderBy('position').orderBy('id').execute();
  return rows.map((r) => ({ ...r, show: false }));
}

/** How many owners have left a number. */
export async function leadCount(db: Kysely<Database>): Promise<number> {
  const { n } = await db.selectFrom('sell_leads').select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  return Number(n);
}

/**
 * A number left for a call back: the phone rule the accounts screens share, the
 * SMS codes' cap per address (counted before the number is looked at, so a
 * pumped form meets it), and one open lead per number.
 */
export async function leaveLead(db: Kysely<Database>, mobilephoneText: string, address: string, nowSeconds: number): Promise<'saved' | 'exists'> {
  const mobilephone = mobilephoneText.trim();
  if (mobilephone === '') refuse(text.enterMobile);
  if (!isMobileNumber(mobilephone)) refuse(text.badMobile);
  await db.deleteFrom('sell_lead_requests').where('created_at', '<', nowSeconds - 3600).execute();
  const { id } = await db.insertInto('sell_lead_requests').values({ address, created_at: nowSeconds }).returning('id').executeTakeFirstOrThrow();
  const { n } = await db
    .selectFrom('sell_lead_requests')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('address', '=', address)
    .where('created_at', '>=', nowSeconds - 3600)
    .executeTakeFirstOrThrow();
  if (Number(n) > MAX_PER_ADDRESS_PER_HOUR) {
    await db.deleteFrom('sell_lead_requests').where('id', '=', id).execute();
    refuse(text.leadAddressCap);
  }
  const inserted = await db
    .insertInto('sell_leads')
    .values({ mobilephone, address, status: OPEN_LEAD, created_at: nowSeconds })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted ? 'saved' : 'exists';
}

export async function openLeads(db: Kysely<Database>) {
  return db.selectFrom('sell_leads').select(['id', 'mobilephone', 'address', 'created_at']).where('status', '=', OPEN_LEAD).orderBy('id').execute();
}

export const CALLED_LEAD = 1;

/** The leads for staff, newest first, open or called back; the caller pages it. */
export function leadQuery(db: Kysely<Database>, status: number | undefined) {
  let q = db.selectFrom('sell_leads').select(['id', 'mobilephone', 'status', 'note', 'created_at', 'called_at']);
  if (status !== undefined) q = q.where('status', '=', status);
  return q;
}

export async function leadById(db: Kysely<Database>, id: number) {
  const lead = await leadQuery(db, undefined).where('id', '=', id).executeTakeFirst();
  if (!lead) refuse(text.leadNotFound);
  return lead;
}

/** Staff called the owner back: the number may leave a new lead from now on. */
export async function markLeadCalled(db: Kysely<Database>, id: number, nowSeconds: number): Promise<void> {
  const done = await db.updateTable('sell_leads').set({ status: CALLED_LEAD, called_at: nowSeconds }).where('id', '=', id).where('status', '=', OPEN_LEAD).executeTakeFirst();
  if (Number(done.numUpdatedRows) === 0) {
    await leadById(db, id);
    refuse(text.leadAlreadyCalled);
  }
}

export async function noteLead(db: Kysely<Database>, id: number, note: string): Promise<void> {
  const clean = note.trim();
  if ([...clean].length > 500) refuse(text.bad('备注'));
  const done = await db.updateTable('sell_leads').set({ note: clean }).where('id', '=', id).executeTakeFirst();
  if (Number(done.numUpdatedRows) === 0) refuse(text.leadNotFound);
}
