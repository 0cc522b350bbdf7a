import PDFDocument from 'pdfkit';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';

export interface StatementRow {
  date: string;
  description: string;
  /** Signed figure in birr, e.g. "+ 500.00"; the column heading names the currency. */
  amount: string;
  balance: string;
}

export interface Statement {
  title: string;
  agentName: string;
  customerName: string;
  phone: string | null;
  /** Label and value pairs: the record's dates and status. */
  details: [string, string][];
  rowsHeading: string;
  balanceHeading: string;
  rows: StatementRow[];
  totals: [string, string][];
  generatedAt: string;
}

// Customers' names may use letters beyond Latin-1, which the built-in PDF fonts cannot draw.
const FONT_CANDIDATES = [
  ['/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf', '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf'],
  [
    '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf',
    '/usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf',
  ],
];
const fonts = FONT_CANDIDATES.find(([regular, bold]) => existsSync(regular) && existsSync(bold)) ?? [
  'Helvetica',
  'Helvetica-Bold',
];

// Neither of those draws Ethiopic script, in which many customers' names are written. Text with
// any of it is drawn wholly in a font shipped with the server, which also has the Latin letters, so
// a mixed name like "Abebe አበበ" prints every glyph, wraps and aligns as one piece of text, and the
// statement never depends on what the machine has installed.
const resolve = createRequire(import.meta.url).resolve;
const ETHIOPIC_FONTS = {
  body: resolve('@expo-google-fonts/noto-sans-ethiopic/400Regular/NotoSansEthiopic_400Regular.ttf'),
  bold: resolve('@expo-google-fonts/noto-sans-ethiopic/700Bold/NotoSansEthiopic_700Bold.ttf'),
};
export type Face = keyof typeof ETHIOPIC_FONTS;
// The Ethiopic blocks: the syllables with their punctuation and numerals, the supplement, and the
// two extended blocks.
const ETHIOPIC = /[\u1200-\u139F\u2D80-\u2DDF\uAB00-\uAB2F\u{1E7E0}-\u{1E7FF}]/u;

// A narrow page keeps the text large when a phone shows the whole width.
export const PAGE = { width: 420, height: 640, margin: 28 };
export const INK = '#111827';
export const MUTED = '#6B7280';
const RULE = '#D1D5DB';
const COLUMNS = [
  { x: 0, width: 66, align: 'left' },
  { x: 70, width: 116, align: 'left' },
  { x: 188, width: 80, align: 'right' },
  { x: 270, width: 94, align: 'right' },
] as const;

/** A page in the statements' size with their fonts, and the bytes once `doc.end()` is called. */
export function openDocument(title: string): { doc: PDFKit.PDFDocument; done: Promise<Buffer> } {
  const doc = new PDFDocument({
    size: [PAGE.width, PAGE.height],
    margin: PAGE.margin,
    info: { Title: title, Author: 'Zemlo' },
  });
  const [regular, bold] = fonts;
  doc.registerFont('body', regular);
  doc.registerFont('bold', bold);
  doc.registerFont('body-ethiopic', ETHIOPIC_FONTS.body);
  doc.registerFont('bold-ethiopic', ETHIOPIC_FONTS.bold);
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  return { doc, done };
}

export function buildStatementPdf(s: Statement): Promise<Buffer> {
  const { doc, done } = openDocument(`${s.title} — ${s.customerName}`);
  const left = PAGE.margin;
  const inner = PAGE.width - 2 * PAGE.margin;

  doc.font('bold').fontSize(18).fillColor(INK).text(s.title, left, PAGE.margin, { width: inner });
  write(doc.fontSize(10).fillColor(MUTED), 'body', `Agent: ${s.agentName}`, undefined, undefined, {
    width: inner,
  });
  doc.moveDown(0.8);
  write(doc.fontSize(14).fillColor(INK), 'bold', s.customerName, undefined, undefined, { width: inner });
  if (s.phone) doc.font('body').fontSize(11).fillColor(MUTED).text(s.phone, { width: inner });
  doc.moveDown(0.5);
  for (const [label, value] of s.details) labelled(doc, label, value, inner);
  doc.moveDown(0.8);

  doc.font('bold').fontSize(12).fillColor(INK).text(s.rowsHeading, left, doc.y, { width: inner });
  doc.moveDown(0.3);
  tableRow(doc, ['Date', 'Description', 'Amount (ETB)', `${s.balanceHeading} (ETB)`], 'bold', MUTED);
  rule(doc);
  if (s.rows.length === 0) {
    doc
      .font('body')
      .fontSize(10)
      .fillColor(MUTED)
      .text('No entries yet.', left, doc.y + 4, { width: inner });
  }
  for (const r of s.rows) {
    if (doc.y > PAGE.height - PAGE.margin - 40) {
      doc.addPage();
      tableRow(doc, ['Date', 'Description', 'Amount (ETB)', `${s.balanceHeading} (ETB)`], 'bold', MUTED);
      rule(doc);
    }
    tableRow(doc, [r.date, r.description, r.amount, r.balance], 'body', INK);
  }
  rule(doc);
  doc.moveDown(0.5);
  for (const [label, value] of s.totals) labelled(doc, label, value, inner, true);
  doc.moveDown(1);
  doc
    .font('body')
    .fontSize(9)
    .fillColor(MUTED)
    .text(`Made on ${s.generatedAt}`, left, doc.y, { width: inner });
  doc.end();
  return done;
}

export function labelled(
  doc: PDFKit.PDFDocument,
  label: string,
  value: string,
  width: number,
  strong = false,
): void {
  const y = doc.y;
  doc
    .font('body')
    .fontSize(11)
    .fillColor(MUTED)
    .text(label, PAGE.margin, y, { width: width / 2 });
  write(doc.fontSize(11).fillColor(INK), strong ? 'bold' : 'body', value, PAGE.margin + width / 2, y, {
    width: width / 2,
    align: 'right',
  });
  doc.y = Math.max(doc.y, y + 15);
}

function tableRow(doc: PDFKit.PDFDocument, cells: string[], font: Face, colour: string): void {
  const y = doc.y + 3;
  let bottom = y;
  cells.forEach((text, i) => {
    const c = COLUMNS[i];
    write(doc.fontSize(10).fillColor(colour), font, text, PAGE.margin + c.x, y, {
      width: c.width,
      align: c.align,
    });
    bottom = Math.max(bottom, doc.y);
  });
  doc.y = bottom + 2;
}

/** Text in the face given, or in its Ethiopic counterpart when the text has Ethiopic script. */
export function write(
  doc: PDFKit.PDFDocument,
  face: Face,
  text: string,
  x: number | undefined,
  y: number | undefined,
  options: PDFKit.Mixins.TextOptions,
): void {
  doc.font(ETHIOPIC.test(text) ? `${face}-ethiopic` : face).text(text, x, y, options);
}

export function rule(doc: PDFKit.PDFDocument): void {
  const y = doc.y + 1;
  doc
    .moveTo(PAGE.margin, y)
    .lineTo(PAGE.width - PAGE.margin, y)
    .lineWidth(0.5)
    .strokeColor(RULE)
    .stroke();
  doc.y = y + 2;
}
