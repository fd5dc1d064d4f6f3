/*
 * Answers the chat's form requests: a ticket for the socket, the caller's conversation id and a
 * list of messages. The first two work out the conversation from the session or the visitor's
 * secret, while the list takes its id from the form and has to check it.
 */
import type { ChatTicketReply } from '@protocol/records/chat';
import { defineAction } from '../../core/actions';
import { seconds } from '../../core/clock';
import { field, fields } from '../../core/fields';
import { checkConversationAccess, namedUserId, ownConversation, visitorSecretOf } from './access';
import { newVisitorConversation, visitorConversation } from './conversations.repository';
import { MEMBER_SIDE, messagesBefore } from './messages.repository';
import { issueTicket } from './tickets';

export const chatActions = [
  defineAction({
    key: 'chat.ticket',
    fields: fields({ user_id: field.user() }),
    handler: async ({ db, form, userId, request, services }): Promise<ChatTicketReply> => {
      const now = seconds(services.clock);
      const named = namedUserId(form.user_id);
      if (named > 0) {
        // Refuses when the form names someone other than the session's member, so no ticket is
        // issued for another's conversation.
        const conversationId = await ownConversation(db, request, named, userId, now);
        return { ticket: await issueTicket(db, { side: MEMBER_SIDE, userId: named, conversationId }, now) };
      }
      // A visitor keeps the conversation of this visit across reconnects; a new visit starts a fresh one.
      const secret = visitorSecretOf(request);
      const existing = await visitorConversation(db, secret);
      // A missing or unknown secret starts a new conversation here, where ownConversation would
      // refuse.
      const visitor = existing !== undefined && secret ? { id: existing, secret } : await newVisitorConversation(db, now);
      // The table keeps only the secret's hash, so the client must hold on to this value and send
      // it in the visitor header.
      return { ticket: await issueTicket(db, { side: MEMBER_SIDE, userId: 0, conversationId: visitor.id }, now), visitor: visitor.secret };
    },
  }),
  defineAction({
    key: 'chat.user_relation',
    fields: fields({ user_id: field.user() }),
    // Never creates a visitor's conversation, so a visitor needs a ticket first.
    handler: async ({ db, form, userId, request, services }) => ownConversation(db, request, namedUserId(form.user_id), userId, seconds(services.clock)),
  }),
  defineAction({
    key: 'chat.msg_list',
    fields: fields({ relation_id: field.id('会话'), last_msg_id: field.optional(field.id('消息')) }),
    handler: async ({ db, fields: f, userId, request }) => {
      // Must come before the read, which is not told who asks.
      await checkConversationAccess(db, request, f.relation_id, userId);
      return messagesBefore(db, f.relation_id, f.last_msg_id ?? 0);
    },
  }),
];
