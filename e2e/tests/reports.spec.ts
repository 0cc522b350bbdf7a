/*
 * Checks the reports and the search over records seeded through the API, partly dated today and
 * partly forty days back, so that a period or a query has something to leave out. The first test
 * walks the totals through periods and ledgers, opens the downloaded CSV, Excel and PDF files to
 * read their contents, and then repeats part of it offline. The second types into one search field
 * and follows the results to the records behind them. TODAY and LONG_AGO are set before each test,
 * and the seeding, the calendar steps and the expected file names all lean on them.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Download, type Page } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';
import { pdfText } from '../../server/test/support/pdfText';
import { api, createAgent, type TestAccount } from '../support/accounts';
import { signInAs } from '../support/ledgerPages';
import { expectSnack, topPage } from '../support/screens';
import { calendarDay, dayFromToday, seedSheet, steadyServerDay, writtenDay } from '../support/sheets';
import { startStack, type Stack } from '../support/stack';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
// The tests read the server's day once and check it against what is shown later: it is read
// for each test once it is steady, not when the file is loaded.
let TODAY = '';
// Forty days back is always in another month and another week.
let LONG_AGO = '';
test.beforeEach(async () => {
  await steadyServerDay();
  TODAY = dayFromToday(0);
  LONG_AGO = dayFromToday(-40);
});
test.afterAll(async () => {
  await stack?.stop();
});

/**
 * One note holds a leading equals sign, a comma and double quotes, so it tries the formula guard
 * and the CSV quoting together. Its word bariis also serves the search test.
 */
const RISKY_NOTE = '=SUM(A1) bariis, "weyn"';

/**
 * Seeds each ledger with records of today and one of forty days back. For the book, today gives
 * 100.10 in and 20.05 out, and the old entry adds 999 in; the tests' expected figures follow from
 * these amounts, so change them together.
 */
async function seedLedgers(agent: TestAccount) {
  const post = <T>(path: string, body: unknown) => api<T>(stack, 'POST', path, body, agent.token);
  const book = await post<{ id: number }>('/cashbooks/store.php', { name: 'Dukaan Suuq' });
  // The entries need the id the server gave the book, so the book is stored first.
  const entry = (type: 'in' | 'out', amount: number, note: string, entry_date: string) =>
    post('/cashbooks/entry_store.php', { book_id: book.id, type, amount, note, entry_date });
  await entry('in', 100.1, RISKY_NOTE, TODAY);
  await entry('out', 20.05, 'shaah', TODAY);
  await entry('in', 999, 'hore', LONG_AGO);
  await seedSheet(stack, agent.token, TODAY, { cash: 1000, notes: 'Warqad bariis maanta' });
  await seedSheet(stack, agent.token, LONG_AGO, { cash: 500 });
  // The const assertion keeps each row a tuple, so amount is typed as a number and not as a mix of
  // string and number.
  for (const [depositor_name, amount, deposit_date] of [
    ['Cali Dhigasho', 700, TODAY],
    ['Hore Dhigasho', 300, LONG_AGO],
  ] as const)
    await post('/deposits/store.php', { depositor_name, phone: null, amount, deposit_date, notes: null });
}

const dashboardLink = (page: Page, name: string) =>
  page.locator('[data-section="Dashboard"]').getByRole('button', { name, exact: true });

async function downloaded(page: Page, click: () => Promise<void>): Promise<{ d: Download; bytes: Buffer }> {
  // The wait for the download is listed before the click, so it is already listening when the
  // click starts; a quick download would otherwise be missed. path() then holds until the file is
  // complete.
  const [d] = await Promise.all([page.waitForEvent('download'), click()]);
  return { d, bytes: readFileSync((await d.path())!) };
}

const figures = (page: Page) => topPage(page).getByTestId('report-figures');

/**
 * Counts calendar months, not spans of thirty days, since it sets how often the month button is
 * pressed. With TODAY in January and the day in the December before, it gives 12 + 1 - 12 = 1.
 */
function monthsBack(day: string): number {
  return (
    (Number(TODAY.slice(0, 4)) - Number(day.slice(0, 4))) * 12 +
    Number(TODAY.slice(5, 7)) -
    Number(day.slice(5, 7))
  );
}

test("a book's totals over today, the month and a range, its CSV and Excel files, the other ledgers, and the month's PDF", async ({
  page,
  context,
}) => {
  const agent = await createAgent(stack, 'Report Agent');
  await seedLedgers(agent);
  await signInAs(page, stack.url, agent);
  const scripts: string[] = [];
  // Listens from before the Reports screen opens, so the list can show later which scripts were
  // fetched at the Excel click and which had come earlier.
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await dashboardLink(page, 'Reports').click();
  const screen = topPage(page);

  // This month: the book's two entries of today, not the one forty days back.
  await expect(figures(page)).toContainText('Cash In100.10 ETB');
  // Label and amount stand in separate elements with no space between their texts, hence the
  // joined strings here. The net is 100.10 - 20.05 = 80.05.
  await expect(figures(page)).toContainText('Cash Out20.05 ETB');
  await expect(figures(page)).toContainText('Net80.05 ETB');
  await expect(figures(page)).toContainText('Entries2');
  await screen.getByRole('radio', { name: 'Maanta' }).click();
  await expect(figures(page)).toContainText('Entries2');

  // A range back to the old entry takes it in.
  await screen.getByRole('radio', { name: 'Range…' }).click();
  const picker = page.locator('ion-modal.zemlo-dialog').filter({ visible: true });
  // The calendar is paged back to the old month for the start of the range, then forward by the
  // same number of months for its end.
  for (let i = 0; i < monthsBack(LONG_AGO); i++)
    await picker.getByRole('button', { name: 'Previous month' }).click();
  await calendarDay(page, LONG_AGO).click();
  for (let i = 0; i < monthsBack(LONG_AGO); i++)
    await picker.getByRole('button', { name: 'Next month' }).click();
  await calendarDay(page, TODAY).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  // The old entry joins the sum: 100.10 + 999 = 1,099.10, and the entries go from 2 to 3.
  await expect(figures(page)).toContainText('Cash In1,099.10 ETB');
  await expect(figures(page)).toContainText('Entries3');

  // CSV: RFC 4180 quoting, and a note a spreadsheet would run as a formula kept as text.
  const csv = await downloaded(page, () => screen.getByRole('button', { name: 'CSV' }).click());
  // The space in the book's name becomes an underscore, and both ends of the range are in the file
  // name.
  expect(csv.d.suggestedFilename()).toBe(`cashbook_Dukaan_Suuq_${LONG_AGO}_${TODAY}.csv`);
  const text = csv.bytes.toString('utf8');
  // The file opens with a byte order mark, and the empty last item means that the final row also
  // ends in a line break. The two entries of today may come in either order, so both of their rows
  // are matched against the same pair of forms. In the risky note an apostrophe precedes the
  // equals sign and each inner quote is doubled.
  expect(text.split('\r\n')).toEqual([
    '\uFEFFDate,Type,Amount (ETB),Note',
    `${LONG_AGO},Cash In,999,hore`,
    expect.stringMatching(
      new RegExp(`^${TODAY},Cash (In,100.10,"'=SUM\\(A1\\) bariis, ""weyn"""|Out,20.05,shaah)$`),
    ),
    expect.stringMatching(
      new RegExp(`^${TODAY},Cash (In,100.10,"'=SUM\\(A1\\) bariis, ""weyn"""|Out,20.05,shaah)$`),
    ),
    '',
  ]);

  // Excel: the writer comes in its own script only now; the note is a text cell, never a formula.
  const before = new Set(scripts);
  const xlsx = await downloaded(page, () => screen.getByRole('button', { name: 'Excel' }).click());
  // The list kept growing during the export, so what is not in the earlier set was requested
  // because of it.
  expect(scripts.filter((s) => !before.has(s)).length).toBeGreaterThan(0);
  expect(xlsx.d.suggestedFilename()).toMatch(/\.xlsx$/);
  const files = unzipSync(new Uint8Array(xlsx.bytes));
  const sheetXml = strFromU8(files['xl/worksheets/sheet1.xml']);
  // A workbook is a zip of XML parts, and a cell's text may sit in the sheet or in a shared table
  // that need not exist. Joining the two lets the check hold for either layout.
  const strings = files['xl/sharedStrings.xml'] ? strFromU8(files['xl/sharedStrings.xml']) : '';
  expect(`${sheetXml}${strings}`).toContain(RISKY_NOTE);
  expect(sheetXml).not.toContain('<f>');
  // Amounts stay numbers a spreadsheet can add up.
  expect(sheetXml).toMatch(/<c [^>]*><v>999<\/v><\/c>/);

  // The daily sheets and the deposits of this month.
  await screen.getByRole('radio', { name: 'This month' }).click();
  await screen.getByRole('radio', { name: 'Daily sheets' }).click();
  await expect(figures(page)).toContainText('Net Balance1,000.00 ETB');
  await expect(figures(page)).toContainText('Sheets1');
  await screen.getByRole('radio', { name: 'Deposits' }).click();
  // Of the two seeded deposits, the 700 of today falls in the month and the 300 of forty days back
  // does not.
  await expect(figures(page)).toContainText('Dhigasho cusub1');
  await expect(figures(page)).toContainText('Balance700.00 ETB');
  const deposits = await downloaded(page, () => screen.getByRole('button', { name: 'CSV' }).click());
  expect(deposits.bytes.toString('utf8')).toContain('Cali Dhigasho');
  expect(deposits.bytes.toString('utf8')).not.toContain('Hore Dhigasho');

  // The server's report of this month, read back.
  const pdf = await downloaded(page, () =>
    screen.getByRole('button', { name: 'Soo saar warbixinta' }).click(),
  );
  expect(pdf.d.suggestedFilename()).toBe(`zemlo_report_${TODAY.slice(0, 7)}.pdf`);
  const report = await pdfText(pdf.bytes);
  for (const part of [
    'Monthly report',
    'Agent: Report Agent',
    'Dukaan Suuq',
    'Cash in (2 entries) 100.10 ETB',
  ])
    expect(report).toContain(part);

  // Without a connection the totals and files still come from the device; the PDF says it needs one.
  await context.setOffline(true);
  // The Deposits ledger was shown last, so the book is chosen again before its totals are
  // compared.
  await screen.getByRole('radio', { name: 'Cashbook' }).click();
  await expect(figures(page)).toContainText('Cash In100.10 ETB');
  const offlineCsv = await downloaded(page, () => screen.getByRole('button', { name: 'CSV' }).click());
  expect(offlineCsv.bytes.toString('utf8')).toContain('shaah');
  await screen.getByRole('button', { name: 'Soo saar warbixinta' }).click();
  await expectSnack(page, 'Internet ayaa loo baahan yahay si aad warbixinta bisha u soo saarto.');
  await context.setOffline(false);
});

test('one field finds customers and the notes of entries, sheets, deposits and loans, each opening its record', async ({
  page,
}) => {
  const agent = await createAgent(stack, 'Search Agent');
  await seedLedgers(agent);
  const post = <T>(path: string, body: unknown) => api<T>(stack, 'POST', path, body, agent.token);
  await post('/deposits/store.php', {
    depositor_name: 'Hodan Keyd',
    phone: null,
    amount: 50,
    deposit_date: TODAY,
    notes: 'Keydka bariis iyo sonkor',
  });
  // Dated forty days back, so finding it shows that the search reaches beyond the current month.
  await post('/loans/store.php', {
    borrower_name: 'Axmed Deyn',
    phone: null,
    principal_amount: 80,
    loan_date: LONG_AGO,
    notes: 'Deyn bariis',
  });
  await signInAs(page, stack.url, agent);
  await dashboardLink(page, 'Search').click();
  const screen = topPage(page);
  const field = screen.getByTestId('search-all');

  // Typed in capitals while the notes are in small letters, so case must not matter. Of the three
  // seeded entries one note has the word.
  await field.fill('BARIIS');
  await expect(screen.getByRole('region', { name: 'Cashbook entries' }).getByRole('button')).toHaveCount(1);
  // Given a single string, toHaveText needs exactly one button whose full text matches, so this
  // also rules out a second result.
  await expect(screen.getByRole('region', { name: 'Daily sheets' }).getByRole('button')).toHaveText(
    `Warqad bariis maanta${writtenDay(TODAY)}`,
  );
  await expect(screen.getByRole('region', { name: 'Deposits' }).getByRole('button')).toHaveText(
    `Keydka bariis iyo sonkorHodan Keyd · ${writtenDay(TODAY)}`,
  );
  await screen
    .getByRole('region', { name: 'Loans' })
    .getByRole('button', { name: /^Deyn bariis/ })
    .click();
  await expect(topPage(page).getByText('Axmed Deyn').first()).toBeVisible();
  await topPage(page).getByRole('button', { name: 'back' }).click();

  // The two words come from different places, shaah from the entry's note and dukaan from the name
  // of its book, and still have to find the one entry.
  await field.fill('shaah dukaan');
  await screen.getByRole('button', { name: /^shaah/ }).click();
  await expect(topPage(page).getByText('Dukaan Suuq').first()).toBeVisible();
  await topPage(page).getByRole('button', { name: 'back' }).click();

  // The second word is cut short, so the beginning of a name must be enough to find the customer.
  await field.fill('cali dhig');
  await screen
    .getByRole('region', { name: 'Macaamiisha' })
    .getByRole('button', { name: /Cali Dhigasho/ })
    .click();
  await expect(topPage(page).getByTestId('customer-holds')).toHaveText('700.00 ETB');
  await topPage(page).getByRole('button', { name: 'back' }).click();

  await field.fill('lama jiro');
  await expect(screen.getByText('Waxba lama helin.')).toBeVisible();
});
