import type { Generated } from 'kysely';

// Money columns hold integer cents ("_cents") so sums stay exact; days are "yyyy-MM-dd"
// text, which sorts and compares as dates in SQLite and PostgreSQL alike.

export interface CashbooksTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  created_at: string;
  /** Kept equal to the sums of the book's entries by the database's own triggers. */
  in_cents: Generated<number>;
  out_cents: Generated<number>;
  entry_count: Generated<number>;
}

export interface CashbookEntriesTable {
  id: Generated<number>;
  book_id: number;
  user_id: number;
  entry_date: string;
  type: 'in' | 'out';
  amount_cents: number;
  note: string | null;
  created_at: string;
  updated_at: string;
}

export interface DailyEntriesTable {
  id: Generated<number>;
  user_id: number;
  entry_date: string;
  cash_cents: number;
  dhigasho_cents: number;
  ebirr_balance_cents: number;
  bank_account_cents: number;
  amaah_cents: number;
  khasaare_cents: number;
  others_cents: number;
  dheeri_cents: number;
  notes: string | null;
  /** The day on which the owner last unlocked this past sheet; it stays open through that day. */
  unlocked_on: string | null;
  created_at: string;
  updated_at: string;
}

export interface DepositsTable {
  id: Generated<number>;
  user_id: number;
  depositor_name: string;
  phone: string | null;
  /** File name of the stored photo under the uploads folder. */
  photo: string | null;
  deposit_date: string;
  status: 'active' | 'withdrawn';
  notes: string | null;
  created_at: string;
  updated_at: string;
}

export interface DepositTransactionsTable {
  id: Generated<number>;
  deposit_id: number;
  user_id: number;
  type: 'deposit' | 'withdrawal';
  amount_cents: number;
  txn_date: string;
  notes: string | null;
  created_at: string;
}

export interface LoansTable {
  id: Generated<number>;
  user_id: number;
  borrower_name: string;
  phone: string | null;
  photo: string | null;
  principal_cents: number;
  loan_date: string;
  due_date: string | null;
  /** 1 while the agent has written the loan off as defaulted. */
  defaulted: number;
  notes: string | null;
  /** The due date for which the owner was told the loan is overdue; a new due date warns again. */
  overdue_notified_for: string | null;
  created_at: string;
  updated_at: string;
}

export interface LoanPaymentsTable {
  id: Generated<number>;
  loan_id: number;
  user_id: number;
  amount_cents: number;
  paid_date: string;
  created_at: string;
}

export interface LedgerTables {
  cashbooks: CashbooksTable;
  cashbook_entries: CashbookEntriesTable;
  daily_entries: DailyEntriesTable;
  deposits: DepositsTable;
  deposit_transactions: DepositTransactionsTable;
  loans: LoansTable;
  loan_payments: LoanPaymentsTable;
}
