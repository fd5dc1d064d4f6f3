/** Consecutive rows with the same key become one group, in the rows' order. */
export function groupBy<R, G>(rows: R[], keyOf: (row: R) => string, open: (row: R) => G, add: (group: G, row: R) => void): G[] {
  const groups: G[] = [];
  let lastKey: string | undefined;
  for (const row of rows) {
    const key = keyOf(row);
    if (key !== lastKey || groups.length === 0) groups.push(open(row));
    add(groups[groups.length - 1]!, row);
    lastKey = key;
  }
  return groups;
}
