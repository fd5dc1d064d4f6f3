import type { PageInfo } from '../../../../protocol/envelope';

export const PAGE_SIZE = 10;

/** `TotalCount` is the number of records on this page, so screens that stop at a short page stop right. */
export function pageInfo(listLength: number, currentPage: number, total: number, pageSize = PAGE_SIZE): PageInfo {
  return { TotalCount: listLength, pageSize, currentPage, totalPage: Math.ceil(total / pageSize) };
}

export const offsetOf = (page: number, pageSize = PAGE_SIZE) => (page - 1) * pageSize;
