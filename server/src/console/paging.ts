import { Type } from '@sinclair/typebox';
import type { SelectQueryBuilder } from 'kysely';
import type { ConsolePage } from '@protocol/records/console';

export const MAX_PAGE_SIZE = 100;

/** The paging fields every list route takes in its query. */
export const pagingFields = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, default: 1, title: '页码' })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: 20, title: '每页条数' })),
};
export type PagingQuery = { page?: number; pageSize?: number };

/**
 * One page of a filtered query: the count and the rows, both in SQL. `rows` is the
 * query with its order; `count` the same filter without it.
 */
export async function pageOf<DB, TB extends keyof DB, O, R>(
  query: SelectQueryBuilder<DB, TB, O>,
  order: (q: SelectQueryBuilder<DB, TB, O>) => SelectQueryBuilder<DB, TB, O>,
  paging: PagingQuery,
  toRecord: (row: O) => R,
): Promise<ConsolePage<R>> {
  const page = paging.page ?? 1;
  const pageSize = paging.pageSize ?? 20;
  const [counted, rows] = await Promise.all([
    query
      .clearSelect()
      .select((eb) => eb.fn.countAll<number | string>().as('total'))
      .executeTakeFirst() as Promise<{ total: number | string } | undefined>,
    order(query).limit(pageSize).offset((page - 1) * pageSize).execute(),
  ]);
  return { list: rows.map(toRecord), total: Number(counted?.total ?? 0), page, pageSize };
}
