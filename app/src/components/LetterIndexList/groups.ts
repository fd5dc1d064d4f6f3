/** One row of a picker list: what it shows; the page keeps the record behind it. */
export interface ListRow {
  id: string | number;
  label: string;
  /** a logo, cropped to fill */
  pic?: string;
}

/** A titled group of rows; `anchor` is what the letter index scrolls to. */
export interface ListGroup {
  anchor: string;
  title: string;
  rows: ListRow[];
}
