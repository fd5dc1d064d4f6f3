import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { VISITOR_HEADER } from '@protocol/records/chat';
import { refuse } from '../../core/errors';
import { messages } from '../../core/messages';
import type { Database } from '../../db/schema';
import { memberConversation, visitorConversation } from './conversations.repository';

/** The visitor secret the request carries, if any. */
export function visitorSecretOf(request: FastifyRequest): string | undefined {
  const value = request.headers[VISITOR_HEADER];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The user id a form names: "" and absent both mean nobody. */
export function namedUserId(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isInteger(n) && n > 0 ? n : 0;
}

/**
 * The conversation a request speaks for. A member named by `user_id` must be
 * the session's member; nobody named (0) is a signed-out visitor, whose
 * conversation is the one the visitor header opens.
 */
export async function ownConversation(db: Kysely<Database>, request: FastifyRequest, named: number, sessionUser: number, now: number): Promise<number> {
  if (named > 0) {
    if (named !== sessionUser) refuse(messages.loginRequired);
    return memberConversation(db, named, now);
  }
  const visitor = await visitorConversation(db, visitorSecretOf(request));
  if (visitor === undefined) refuse(messages.chat.visitorGone);
  return visitor;
}

/** Refuses unless the conversation is the session member's or the visitor's own. */
export async function checkConversationAccess(db: Kysely<Database>, request: FastifyRequest, conversationId: number, sessionUser: number): Promise<void> {
  const row = await db.selectFrom('chat_conversations').select(['id', 'user_id']).where('id', '=', conversationId).executeTakeFirst();
  if (!row) refuse(messages.recordNotFound);
  if (row.user_id !== null) {
    if (sessionUser === 0 || row.user_id !== sessionUser) refuse(messages.notYourRecord);
    return;
  }
  if ((await visitorConversation(db, visitorSecretOf(request))) !== conversationId) refuse(messages.notYourRecord);
}
