/** The header that carries a signed-out visitor's secret for the visitor's own conversation. */
export const VISITOR_HEADER = 'x-visitor-token';

/** A history record of `m=chat&a=msg_list`. */
export interface ChatMessageRecord {
  id: number;
  msg_content: string;
  /** 1 text, 2 picture */
  msg_type: number;
  /** 1 not yet read by the other side, 2 read */
  read_status: number;
  /** 1 the member, 2 customer service */
  from_id_type: number;
  /** Unix seconds */
  created_at: number;
}

/** The reply of `m=chat&a=ticket`. */
export interface ChatTicketReply {
  /** single-use, valid for 60 seconds: opens the socket with "&ticket=" */
  ticket: string;
  /** a signed-out visitor's secret (sent back as `X-Visitor-Token`); absent for members */
  visitor?: string;
}

/** Codes of the frames the chat server sends. */
export const CHAT_FRAME = {
  /** your message was stored: its record */
  stored: 2001,
  /** a new message of the other side */
  message: 2002,
  /** the other side read your messages */
  read: 2003,
  /** the connection's server id */
  serverId: 2004,
  /** a frame that was refused, with `message` saying why */
  refused: 400,
} as const;

/** A live message as frames carry it. */
export interface ChatFrameMessage {
  id: number;
  relation_id: number;
  content: string;
  type: string;
  readStatus: number;
  fromIdType: number;
  created_at: number;
}

/** A chat server frame: `code` with its `data`; refusals add `message`. */
export interface ChatServerFrame {
  code: number;
  data: unknown;
  message?: string;
}
