export type SortKey = 'listedAt' | 'price' | 'regMonth';

/** Sort orders: 0 newest listing first, 1/2 price up/down, 3 youngest first, 4 oldest first; ties by id the same way. */
const ORDERS: Record<number, { key: SortKey; descending: boolean }> = {
  0: { key: 'listedAt', descending: true },
  1: { key: 'price', descending: false },
  2: { key: 'price', descending: true },
  3: { key: 'regMonth', descending: true },
  4: { key: 'regMonth', descending: false },
};

/** The key and direction of a sort order; an unknown one is newest first. */
export const sortOrderOf = (orderby: number) => ORDERS[orderby] ?? ORDERS[0]!;
