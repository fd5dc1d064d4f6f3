import { type MatchRow, sortDirection } from './carQuery';

/**
 * All the matches of a small result, kept compactly with their sort keys; each
 * sort order is worked out once, the first time a page asks for it.
 */
export class SmallResult {
  private readonly ids: Int32Array;
  private readonly keys: Record<Exclude<keyof MatchRow, 'id'>, Float64Array>;
  private readonly sorted = new Map<number, Int32Array>();

  constructor(rows: readonly MatchRow[]) {
    this.ids = Int32Array.from(rows, (r) => r.id);
    this.keys = {
      listed_at: Float64Array.from(rows, (r) => Number(r.listed_at)),
      price_yuan: Float64Array.from(rows, (r) => Number(r.price_yuan)),
      reg_month: Float64Array.from(rows, (r) => Number(r.reg_month)),
    };
  }

  get size(): number {
    return this.ids.length;
  }

  /** The ids of one page in the sort order, ties by id in the same direction. */
  page(orderby: number, offset: number, limit: number): number[] {
    let order = this.sorted.get(orderby);
    if (!order) {
      const { column, direction } = sortDirection(orderby);
      const key = this.keys[column];
      const sign = direction === 'asc' ? 1 : -1;
      const positions = Array.from(this.ids.keys()).sort((a, b) => sign * (key[a]! - key[b]! || this.ids[a]! - this.ids[b]!));
      order = Int32Array.from(positions, (p) => this.ids[p]!);
      this.sorted.set(orderby, order);
    }
    return Array.from(order.subarray(offset, offset + limit));
  }
}
