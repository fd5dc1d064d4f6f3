import type { Generated } from 'kysely';

/** A member's one conversation with customer service, or a visitor's for one visit. */
export interface ChatConversationsTable {
  id: Generated<number>;
  /** the member; null for a visitor */
  user_id: number | null;
  /** SHA-256 of the visitor's secret; null for a member */
  visitor_hash: string | null;
  created_at: number;
  last_message_at: number | null;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  conversation_id: number;
  /** 1 the member or visitor, 2 customer service */
  from_id_type: number;
  /** 1 text, 2 picture: `msg_content` is then the address of an upload */
  msg_type: number;
  msg_content: string;
  /** 1 not yet read by the other side, 2 read */
  read_status: Generated<number>;
  /** who of the staff answered */
  staff_name: Generated<string>;
  /** the server process that stored it; the other processes deliver it */
  origin: Generated<string>;
  created_at: number;
}

/** A read receipt, kept a while so other processes on SQLite pass it on. */
export interface ChatReadsTable {
  id: Generated<number>;
  conversation_id: number;
  /** whose messages were read: 1 the member's, 2 customer service's */
  writer_side: number;
  origin: string;
  created_at: number;
}

/** A single-use ticket that opens the socket; only its hash is kept. */
export interface ChatTicketsTable {
  id: Generated<number>;
  token_hash: string;
  /** 1 a member or visitor, 2 staff */
  side: number;
  user_id: Generated<number>;
  conversation_id: number | null;
  staff_name: Generated<string>;
  expires_at: number;
}
