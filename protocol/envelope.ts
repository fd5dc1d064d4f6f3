/** The JSON body of every reply. */
export interface ResponseEnvelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export const SUCCESS = 200;
export const REFUSED = 400;

/** A reply body with its parts in the order every reply sends them. */
export function envelope<T>(code: number, message: string, data: T): ResponseEnvelope<T> {
  return { code, message, data };
}

export interface PageInfo {
  /** records in this page's `list` */
  TotalCount: number;
  pageSize: number;
  currentPage: number;
  totalPage: number;
}

export interface PagedReply<T> {
  list: T[];
  page: PageInfo;
}

/** The header that carries the member's session token. */
export const SESSION_HEADER = 'x-session-token';
