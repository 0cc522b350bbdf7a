/*
 * Creates deposits and loans through the API, downloads their PDF statements and checks the
 * extracted text, the calendar used for dates and the fonts embedded for Ethiopic script. A last
 * group uploads photos to records and follows their addresses as they are stored, replaced or
 * refused. All tests share one world and act as the same agent, but each creates its own deposit
 * or loan, so records left by earlier tests do not change the figures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deposit, ledgerWorld, loan, type LedgerWorld } from './fixture.ts';
import { PNG, multipart } from './multipart.ts';
import { pdfText } from '../support/pdfText.ts';

let w: LedgerWorld;
beforeAll(async () => {
  w = await ledgerWorld();
});
afterAll(() => w.t.close());

/**
 * Checks the status, content type and PDF signature before returning the bytes, so an error answer
 * fails here and not later as missing text. The optional query is appended after the id and must
 * therefore begin with an ampersand.
 */
async function download(path: string, id: number, query = '') {
  const res = await w.app.inject({
    method: 'GET',
    url: `${path}?id=${id}${query}`,
    headers: { authorization: `Bearer ${w.agent.token}` },
  });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('application/pdf');
  expect(res.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  return res.rawPayload;
}

describe('statements', () => {
  it('a deposit statement names the agent and customer and lists every transaction with the final balance', async () => {
    const { id } = await w.post<{ id: number }>(
      w.agent,
      '/api/deposits/store.php',
      deposit('Sahra Jama', 1500),
    );
    await w.post(w.agent, '/api/deposits/transaction.php', {
      id,
      type: 'withdrawal',
      amount: 200.5,
      notes: 'School fees',
    });
    // The balance 1,299.50 appears only if the withdrawal is listed before this deposit: 1500 −
    // 200.50 = 1299.50, then + 1000 = 2299.50. In the other order the middle balance would be
    // 2,500.00.
    await w.post(w.agent, '/api/deposits/transaction.php', {
      id,
      type: 'deposit',
      amount: 1000,
      txn_date: '2025-03-11',
    });
    const text = await pdfText(await download('/api/deposits/invoice.php', id));
    for (const part of [
      'Deposit statement',
      'Hodan Warsame',
      'Sahra Jama',
      '0911000111',
      'School fees',
      '+ 1,500.00',
      '− 200.50',
      '1,299.50',
      '+ 1,000.00',
      'Current balance 2,299.50 ETB',
    ]) {
      expect(text).toContain(part);
    }
  });

  it('a loan statement lists the payments with what remained after each', async () => {
    const { id } = await w.post<{ id: number }>(w.agent, '/api/loans/store.php', loan('Warsan Ali', 1000));
    await w.post(w.agent, '/api/loans/payment.php', { id, payment_amount: 300 });
    await w.post(w.agent, '/api/loans/payment.php', { id, payment_amount: 250.25 });
    const text = await pdfText(await download('/api/loans/invoice.php', id));
    // Payment and remainder are matched as one string, which ties each balance to its own row:
    // 1000 − 300 = 700, then 700 − 250.25 = 449.75. The minus here is the typographic sign, not a
    // hyphen.
    for (const part of [
      'Loan statement',
      'Warsan Ali',
      '− 300.00 700.00',
      '− 250.25 449.75',
      'Remaining 449.75 ETB',
      'Active',
    ]) {
      expect(text).toContain(part);
    }
  });
});

describe('statements in the Ethiopian calendar', () => {
  // Gives each case a fresh deposit with a transaction on 2025-09-10, the last day of the
  // Ethiopian year 2017. That year's thirteenth month has five days, so the date must read 5
  // Pagumen.
  const depositOf = async () => {
    const { id } = await w.post<{ id: number }>(
      w.agent,
      '/api/deposits/store.php',
      deposit('Faadumo Calendar'),
    );
    await w.post(w.agent, '/api/deposits/transaction.php', {
      id,
      type: 'deposit',
      amount: 50,
      txn_date: '2025-09-10',
    });
    return id;
  };

  // Each row holds the calendar, the texts that must appear and the texts that must not. The last
  // list is empty for "both" because that form prints the two calendars side by side.
  it.each([
    // Pagume, the thirteenth month, and the new year after it.
    ['ethiopic', ['Deposit date 1 Megabit 2017', '5 Pagumen 2017'], ['2025-03-10', '2025-09-10']],
    ['both', ['Deposit date 2025-03-10 (1 Megabit 2017)', '2025-09-10 (5 Pagumen 2017)'], []],
    ['gregorian', ['Deposit date 2025-03-10', '2025-09-10'], ['Megabit', 'Pagumen']],
  ])('a deposit statement asked for in the %s calendar writes its days so', async (calendar, has, lacks) => {
    const text = await pdfText(
      await download('/api/deposits/invoice.php', await depositOf(), `&calendar=${calendar}`),
    );
    for (const part of has) expect(text).toContain(part);
    for (const part of lacks) expect(text).not.toContain(part);
  });

  it('a loan statement writes its loan and due days in the Ethiopian calendar, the amounts unchanged', async () => {
    // The due day 2025-09-11 follows directly on 5 Pagumen 2017, so it must open the next year as
    // 1 Meskerem 2018.
    const { id } = await w.post<{ id: number }>(
      w.agent,
      '/api/loans/store.php',
      loan('Geedi Due', 900, '2025-09-11'),
    );
    await w.post(w.agent, '/api/loans/payment.php', { id, payment_amount: 100, paid_date: '2025-03-10' });
    const text = await pdfText(await download('/api/loans/invoice.php', id, '&calendar=ethiopic'));
    for (const part of [
      'Loan date 22 Yekatit 2017',
      'Due date 1 Meskerem 2018',
      '1 Megabit 2017',
      '− 100.00 800.00',
    ]) {
      expect(text).toContain(part);
    }
  });

  it('refuses a calendar it does not know, saying which it knows', async () => {
    const id = await depositOf();
    const res = await w.app.inject({
      method: 'GET',
      url: `/api/deposits/invoice.php?id=${id}&calendar=julian`,
      headers: { authorization: `Bearer ${w.agent.token}` },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, error: expect.stringMatching(/gregorian, ethiopic, both/) });
  });
});

// The embeddedFonts helper searches the raw bytes of the file, so it finds a font only while its
// dictionary is written uncompressed. Each match must carry the six-letter subset tag, which is
// dropped from the name.
describe('statements in Ethiopic script', () => {
  // The fonts a statement embeds, by their PostScript names without the subset tag.
  const embeddedFonts = (pdf: Buffer) =>
    new Set([...pdf.toString('latin1').matchAll(/\/BaseFont \/[A-Z]{6}\+([\w-]+)/g)].map((m) => m[1]));

  // Each kind creates a record for the given customer name, adds one movement and returns the
  // statement, along with the lines that must appear in it. The font test further down picks the
  // kinds by index, so the deposit has to stay first and the loan second.
  const kinds = [
    {
      kind: 'deposit',
      // The note is in Ethiopic whatever the customer's name is, so this statement needs the
      // regular Ethiopic face even for a Latin name.
      open: async (name: string) => {
        const { id } = await w.post<{ id: number }>(w.agent, '/api/deposits/store.php', deposit(name, 800));
        await w.post(w.agent, '/api/deposits/transaction.php', {
          id,
          type: 'withdrawal',
          amount: 100,
          notes: 'ለትምህርት ቤት',
        });
        return download('/api/deposits/invoice.php', id);
      },
      lines: ['ለትምህርት ቤት', 'Current balance 700.00 ETB'],
    },
    {
      kind: 'loan',
      // No note is added here, so with a Latin name the record holds no Ethiopic text at all. The
      // test for a statement without Ethiopic fonts depends on that.
      open: async (name: string) => {
        const { id } = await w.post<{ id: number }>(w.agent, '/api/loans/store.php', loan(name, 1000));
        await w.post(w.agent, '/api/loans/payment.php', { id, payment_amount: 400 });
        return download('/api/loans/invoice.php', id);
      },
      lines: ['− 400.00 600.00', 'Remaining 600.00 ETB'],
    },
  ];
  // One name is purely Ethiopic; the other two mix it with Latin letters, brackets or a digit, so
  // a single name has to change fonts partway and still read as one string.
  const names = ['አበበ በቀለ', 'Abebe አበበ', 'ሙሉጌታ (Mulugeta) 2ኛ'];

  // Pairs both kinds with all three names, which makes six cases.
  it.each(kinds.flatMap((k) => names.map((name) => ({ ...k, name }))))(
    'a $kind statement for $name prints the name as written, in an embedded font that draws it',
    async ({ open, name, lines }) => {
      const pdf = await open(name);
      const text = await pdfText(pdf);
      expect(text).toContain(name);
      for (const line of lines) expect(text).toContain(line);
      // The customer's name is set in bold; the agent's Latin name stays in the usual face.
      expect(embeddedFonts(pdf)).toContain('NotoSansEthiopic-Bold');
      expect(text).toContain('Hodan Warsame');
    },
  );

  it('a note in Ethiopic is drawn in the Ethiopic font, and a statement with none embeds no Ethiopic font', async () => {
    // A Latin name with an Ethiopic note separates the two faces: the note needs the regular one,
    // and nothing on the page calls for the bold one.
    const withNote = embeddedFonts(await kinds[0].open('Sahra Jama'));
    expect(withNote).toContain('NotoSansEthiopic-Regular');
    expect(withNote).not.toContain('NotoSansEthiopic-Bold');
    const latinOnly = embeddedFonts(await kinds[1].open('Warsan Ali'));
    // An empty result would also come from a search that matches nothing, so the deposit check
    // above, which does find an Ethiopic font, is what gives this one its meaning.
    expect([...latinOnly].filter((f) => f.startsWith('NotoSansEthiopic'))).toEqual([]);
  });
});

describe('record photos', () => {
  // Sends the record id as a text field, followed by the file if there is one. Nothing is asserted
  // here, so the same helper serves accepted and refused uploads. The file is always called
  // camera.jpg, whatever its bytes are.
  const upload = async (path: string, id: number, bytes: Buffer | null, field = 'photo') => {
    const form = multipart({ id: String(id) }, bytes ? { field, name: 'camera.jpg', bytes } : null);
    const res = await w.app.inject({
      method: 'POST',
      url: path,
      headers: { authorization: `Bearer ${w.agent.token}`, ...form.headers },
      payload: form.payload,
    });
    return {
      status: res.statusCode,
      body: res.json() as { success: boolean; data?: { photo_url: string }; error?: string },
    };
  };

  it.each(['/api/deposits/photo.php', '/api/loans/photo.php'])(
    '%s stores an image under an unguessable address and replaces the old one',
    async (path) => {
      const isLoan = path.includes('loans');
      const { id } = await w.post<{ id: number }>(
        w.agent,
        isLoan ? '/api/loans/store.php' : '/api/deposits/store.php',
        isLoan ? loan() : deposit(),
      );
      const first = await upload(path, id, PNG);
      expect(first.body.success).toBe(true);
      // Only the path is used from here on, because inject hands requests to the app directly and
      // the host in the address plays no part.
      const url = new URL(first.body.data!.photo_url);
      // The extension follows the content: PNG bytes sent as camera.jpg are stored as .png.
      expect(url.pathname).toMatch(/^\/api\/uploads\/[a-f0-9]{32}\.png$/);
      // The picture is fetched without an authorization header, so knowing the address is enough
      // to read it.
      expect((await w.app.inject({ method: 'GET', url: url.pathname })).statusCode).toBe(200);
      // The same bytes are sent again and must still get a new address, so the address cannot be a
      // mere hash of the picture. The old one then answers 404, which shows that replacing a photo
      // also withdraws the earlier one.
      const second = await upload(path, id, PNG);
      expect(second.body.data!.photo_url).not.toBe(first.body.data!.photo_url);
      expect((await w.app.inject({ method: 'GET', url: url.pathname })).statusCode).toBe(404);
      const shown = await w.get<Record<string, { photo_url: string }>>(
        w.agent,
        isLoan ? '/api/loans/show.php' : '/api/deposits/show.php',
        { id: String(id) },
      );
      expect(shown[isLoan ? 'loan' : 'deposit'].photo_url).toBe(second.body.data!.photo_url);
    },
  );

  // Each case expects its own reason. The oversized file begins with a valid PNG and is padded
  // with 6 MiB of zeros, so it is refused for its size and not for its type.
  it.each([
    ['a text file', Buffer.from('hello, not a picture'), 'photo', /not a supported image/],
    ['an image under another field', PNG, 'file', /photo/],
    ['no file at all', null, 'photo', /photo/],
    ['a file over the size limit', Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024)]), 'photo', /too large/],
  ])('refuses %s', async (_label, bytes, field, message) => {
    const { id } = await w.post<{ id: number }>(w.agent, '/api/deposits/store.php', deposit());
    const res = await upload('/api/deposits/photo.php', id, bytes, field);
    expect(res.body.success).toBe(false);
    expect(res.body.error).toMatch(message);
    const shown = await w.get<{ deposit: { photo_url: string | null } }>(w.agent, '/api/deposits/show.php', {
      id: String(id),
    });
    // A refused upload must leave the record as it was, with no photo address saved.
    expect(shown.deposit.photo_url).toBeNull();
  });
});
