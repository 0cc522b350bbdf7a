/** A cell of an exported table: text, or a number that spreadsheets keep as a number. */
export type Cell = string | number | null;

export interface Table {
  /** The file's name without its extension, e.g. "deposits_2026-05-01_2026-05-31". */
  name: string;
  columns: readonly string[];
  rows: readonly (readonly Cell[])[];
}

// A spreadsheet reads a text starting with one of these as a formula (a tab or
// carriage return can hide one): `=HYPERLINK(…)` typed as a customer's name
// would run when the agent opens the file. A leading apostrophe makes it text.
const FORMULA_START = /^[=+\-@\t\r]/;

/** A text made safe to open in a spreadsheet. Numbers written by the app are left alone. */
export function guardFormula(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

function field(cell: Cell): string {
  if (cell === null) return '';
  const text = typeof cell === 'number' ? numberText(cell) : guardFormula(cell);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** Amounts with their two decimals and a point, whatever the device's language. */
function numberText(n: number): string {
  return Number.isInteger(n) ? String(n) : n.toFixed(2);
}

/**
 * The table as RFC 4180 text: CRLF line ends, fields with a comma, quote or
 * line break quoted, quotes doubled. A byte-order mark first lets a
 * spreadsheet read the names in Ethiopic or Somali letters as UTF-8.
 */
export function toCsv(table: Table): string {
  const lines = [table.columns, ...table.rows].map((row) => row.map(field).join(','));
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
