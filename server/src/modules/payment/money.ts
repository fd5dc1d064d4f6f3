/** Fen as the yuan text payments carry, "1000.00". */
export const yuanText = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;

/** A yuan text ("1000", "1000.5", "1000.00") as fen, or undefined. */
export function fenOf(text: string | undefined): number | undefined {
  const m = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(text ?? '');
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}
