/** "4月26日 上午" style texts of a viewing, and the loan's terms, as the lists show them. */
export const halfDayText = (halfDay: unknown) => (Number(halfDay) === 2 ? '下午' : '上午');

export const loanTerms = (e: { down_percent: number; term_months: number }) => `首付${e.down_percent}% · ${e.term_months}期`;
