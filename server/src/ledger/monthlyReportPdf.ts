/*
 * Lays out one month's figures as a PDF and returns its bytes. The caller supplies the counts and
 * cent amounts; only net figures, the change between sheets and the sums over all books are worked
 * out here. Drawing runs top to bottom through the document's shared cursor, which each helper
 * moves on, so the order of calls is the order on the page.
 */
import { formatBirr } from './money.ts';
import { INK, labelled, MUTED, openDocument, PAGE, rule, write } from './statementPdf.ts';

export interface MonthlyReport {
  /** "May 2026". */
  monthTitle: string;
  agentName: string;
  books: { name: string; inCents: number; outCents: number; entries: number }[];
  /**
   * The net lines are printed only when both net figures are present; the count and the losses are
   * printed regardless.
   */
  sheets: { count: number; lastNetCents: number | null; firstNetCents: number | null; lossCents: number };
  deposits: { opened: number; inCents: number; outCents: number; heldNowCents: number };
  loans: { given: number; principalCents: number; repaidCents: number; outstandingNowCents: number };
  generatedAt: string;
}

/** One month of an agent's ledgers on the statements' narrow page: books, sheets, deposits, loans. */
export function buildMonthlyReportPdf(r: MonthlyReport): Promise<Buffer> {
  const { doc, done } = openDocument(`Monthly report — ${r.monthTitle}`);
  const left = PAGE.margin;
  const inner = PAGE.width - 2 * PAGE.margin;
  const heading = (text: string) => {
    // Starts a new page once the cursor is below 640 - 28 - 90 = 522, so a heading is not left at
    // the foot of a page without its first lines.
    if (doc.y > PAGE.height - PAGE.margin - 90) doc.addPage();
    doc.moveDown(0.8);
    // The explicit left edge matters: labelled leaves the cursor's x at the value column, halfway
    // across the page.
    doc.font('bold').fontSize(12).fillColor(INK).text(text, left, doc.y, { width: inner });
    rule(doc);
  };

  doc.font('bold').fontSize(18).fillColor(INK).text('Monthly report', left, PAGE.margin, { width: inner });
  doc.font('bold').fontSize(14).fillColor(INK).text(r.monthTitle, { width: inner });
  write(doc.fontSize(10).fillColor(MUTED), 'body', `Agent: ${r.agentName}`, undefined, undefined, {
    width: inner,
  });

  heading('Cashbooks');
  if (r.books.length === 0)
    doc.font('body').fontSize(10).fillColor(MUTED).text('No cashbooks.', { width: inner });
  let inAll = 0;
  let outAll = 0;
  for (const b of r.books) {
    inAll += b.inCents;
    outAll += b.outCents;
    write(doc.fontSize(11).fillColor(INK), 'bold', b.name, left, doc.y + 2, { width: inner });
    labelled(doc, `Cash in (${b.entries} entries)`, formatBirr(b.inCents), inner);
    labelled(doc, 'Cash out', formatBirr(b.outCents), inner);
    labelled(doc, 'Net', formatBirr(b.inCents - b.outCents), inner);
  }
  // With a single book these sums would only repeat its own lines.
  if (r.books.length > 1) {
    rule(doc);
    labelled(doc, 'All books, cash in', formatBirr(inAll), inner, true);
    labelled(doc, 'All books, cash out', formatBirr(outAll), inner, true);
    labelled(doc, 'All books, net', formatBirr(inAll - outAll), inner, true);
  }

  heading('Daily sheets');
  labelled(doc, 'Sheets', String(r.sheets.count), inner);
  if (r.sheets.lastNetCents !== null && r.sheets.firstNetCents !== null) {
    labelled(doc, 'Net balance, last sheet', formatBirr(r.sheets.lastNetCents), inner, true);
    // Last minus first: 1,000.00 at first and 1,500.00 at last gives 500.00 ETB, and a fall shows
    // a minus sign.
    labelled(doc, 'Change over the month', formatBirr(r.sheets.lastNetCents - r.sheets.firstNetCents), inner);
  }
  labelled(doc, 'Losses (khasaare)', formatBirr(r.sheets.lossCents), inner);

  heading('Deposits');
  labelled(doc, 'New deposits', String(r.deposits.opened), inner);
  labelled(doc, 'Deposited', formatBirr(r.deposits.inCents), inner);
  labelled(doc, 'Withdrawn', formatBirr(r.deposits.outCents), inner);
  labelled(doc, 'Held now', formatBirr(r.deposits.heldNowCents), inner, true);

  heading('Loans');
  labelled(doc, 'Loans given', String(r.loans.given), inner);
  labelled(doc, 'Lent', formatBirr(r.loans.principalCents), inner);
  labelled(doc, 'Repaid', formatBirr(r.loans.repaidCents), inner);
  labelled(doc, 'Owed now', formatBirr(r.loans.outstandingNowCents), inner, true);

  doc.moveDown(1);
  doc
    .font('body')
    .fontSize(9)
    .fillColor(MUTED)
    .text(`Made on ${r.generatedAt}`, left, doc.y, { width: inner });
  // Ending the document lets its stream finish; without it the returned promise would never
  // resolve.
  doc.end();
  return done;
}
