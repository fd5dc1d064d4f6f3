/*
 * Reads and writes the certification submissions, the staff's decisions on them, and the member's
 * state in `users` that ties the two together. A member has one submission row but may have many
 * reviews. The functions take the database handle as an argument, so a service can pass its
 * transaction and have the state and the rows change together.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../../db/schema';
import type { CertificationsTable } from './accounts.table';

export type Submission = Selectable<CertificationsTable>;

export async function findSubmission(db: Kysely<Database>, userId: number): Promise<Submission | undefined> {
  return db.selectFrom('certifications').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/** Keeps the latest submission only: a refused member's new one replaces the old. */
export async function saveSubmission(db: Kysely<Database>, submission: Submission): Promise<void> {
  // user_id is the conflict key and stays out of the update. Every other column is overwritten, so
  // a business submission after a refused personal one also blanks the old identity card columns.
  const { user_id, ...rest } = submission;
  await db
    .insertInto('certifications')
    .values(submission)
    .onConflict((oc) => oc.column('user_id').doUpdateSet(rest))
    .execute();
}

/**
 * Moves the member from one of the `from` states to `to`, in one statement so
 * that two requests at once cannot both pass; false when the member was elsewhere.
 */
export async function moveState(
  db: Kysely<Database>,
  userId: number,
  from: readonly number[],
  to: { ischeck: number; isdealer?: number },
): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set(to)
    .where('id', '=', userId)
    .where('deleted_at', 'is', null)
    .where('ischeck', 'in', [...from])
    .executeTakeFirst();
  // The count is a bigint; 0 means the id, the state or the deletion check did not match.
  return Number(result.numUpdatedRows) === 1;
}

export async function addReview(db: Kysely<Database>, review: { user_id: number; kind: number; ischeck: number; msg: string; checktime: number }): Promise<void> {
  await db.insertInto('reviews').values(review).execute();
}

/**
 * Newest first; the id settles the order of two decisions in the same second.
 */
export async function reviewsOf(db: Kysely<Database>, userId: number): Promise<{ msg: string; checktime: number }[]> {
  return db
    .selectFrom('reviews')
    .select(['msg', 'checktime'])
    .where('user_id', '=', userId)
    .orderBy('checktime', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export interface PendingSubmission extends Submission {
  mobilephone: string | null;
  nicname: string;
}

/** Submissions waiting for staff, oldest first. */
export async function pendingSubmissions(db: Kysely<Database>): Promise<PendingSubmission[]> {
  // The submission row stays after a decision, so waiting is told by the member's state: 2 is
  // IN_REVIEW in the service.
  return db
    .selectFrom('certifications')
    .innerJoin('users', 'users.id', 'certifications.user_id')
    .selectAll('certifications')
    .select(['users.mobilephone', 'users.nicname'])
    .where('users.ischeck', '=', 2)
    .where('users.deleted_at', 'is', null)
    .orderBy('certifications.submitted_at', 'asc')
    .execute();
}

export async function forgetCertification(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('reviews').where('user_id', '=', userId).execute();
  await db.deleteFrom('certifications').where('user_id', '=', userId).execute();
}
