import type { PageInfo } from '@protocol/envelope';

export const PAGE_SIZE = 10;

/** `TotalCount` is the number of records on this page, so screens that stop at a short page stop right. */
export function pageInfo(listLength: number, currentPage: number, total: number): PageInfo {
  return { TotalCount: listLength, pageSize: PAGE_SIZE, currentPage, totalPage: Math.ceil(total / PAGE_SIZE) };
}

export const offsetOf = (page: number) => (page - 1) * PAGE_SIZE;
