export type LoanStatus = 'active' | 'overdue' | 'paid' | 'defaulted';

export interface LoanFigures {
  remainingCents: number;
  progressPercent: number;
  status: LoanStatus;
}

/**
 * Nothing remaining means paid, whatever else is set; a default is the agent's own call and
 * stays until he changes it; otherwise a due date in the past makes the loan overdue.
 * Progress is rounded down so a loan never shows 100 % while money remains.
 */
export function loanFigures(
  principalCents: number,
  paidCents: number,
  dueDate: string | null,
  defaulted: boolean,
  today: string,
): LoanFigures {
  const remainingCents = principalCents - paidCents;
  const progressPercent =
    principalCents > 0 ? Math.min(100, Math.floor((paidCents * 100) / principalCents)) : 100;
  let status: LoanStatus = 'active';
  if (remainingCents <= 0) status = 'paid';
  else if (defaulted) status = 'defaulted';
  else if (dueDate !== null && dueDate < today) status = 'overdue';
  return { remainingCents, progressPercent, status };
}
