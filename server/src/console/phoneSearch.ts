import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';

/** The smallest digit text above every text that starts with `digits`, or undefined for all nines. */
export function nextPrefix(digits: string): string | undefined {
  const trimmed = digits.replace(/9+$/, '');
  if (trimmed === '') return undefined;
  return trimmed.slice(0, -1) + String(Number(trimmed.slice(-1)) + 1);
}

/**
 * Numbers that begin with the typed digits, as a range of the number's index
 * (a LIKE would not use it on both databases). Anything but digits matches nothing.
 */
export function phonePrefix(eb: ExpressionBuilder<any, any>, column: string, typed: string): Expression<SqlBool> {
  const digits = typed.trim();
  if (!/^\d{1,11}$/.test(digits)) return sql<SqlBool>`1 = 0`;
  if (digits.length === 11) return eb(column, '=', digits);
  const upper = nextPrefix(digits);
  return upper === undefined ? eb(column, '>=', digits) : eb.and([eb(column, '>=', digits), eb(column, '<', upper)]);
}
