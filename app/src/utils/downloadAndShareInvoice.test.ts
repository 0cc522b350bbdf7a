/*
 * Runs the invoice download from request to share sheet against an in-memory device, so no network
 * or real share sheet is involved. Each test installs a device with a scripted HTTP answer, makes
 * a client, calls the function and then inspects what the device recorded. The contract under test
 * is the return value: null after a successful share, otherwise a message for the user. Failures
 * are expected as resolved messages, not as rejections.
 */
import { describe, expect, it } from 'vitest';
import { setPlatform, type HttpRequest, type HttpResponse } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { ApiClient } from '../services/ApiClient';
import { downloadAndShareInvoice } from './downloadAndShareInvoice';

/**
 * Only the opening marker resembles a PDF; the tests compare these bytes and don't need a readable
 * document.
 */
const PDF = new TextEncoder().encode('%PDF-1.7 statement');
const json = (body: unknown) => new TextEncoder().encode(JSON.stringify(body));

/** A device whose HTTP client answers every request with `answer`. */
function deviceAnswering(answer: (req: HttpRequest) => Promise<HttpResponse>): MemoryPlatform {
  // Replaces just the HTTP part of the memory device. The device is returned because the tests
  // look into its temporary files and share record afterwards.
  const device = createMemoryPlatform({ http: { send: answer } });
  setPlatform(device);
  return device;
}

describe('downloadAndShareInvoice', () => {
  it('writes the PDF under its file name and shares it with the text', async () => {
    const asked: HttpRequest[] = [];
    const device = deviceAnswering(async (req) => {
      asked.push(req);
      return { status: 200, headers: { 'content-type': 'application/pdf' }, bytes: PDF };
    });
    const message = await downloadAndShareInvoice(
      '/deposits/invoice.php',
      'deposit_statement_42.pdf',
      { id: 42, calendar: 'ethiopic' },
      'Deposit statement — Axmed',
      new ApiClient(),
    );
    expect(message).toBeNull();
    // Exactly one request, so a retry or a preliminary check would fail here.
    expect(asked).toHaveLength(1);
    // Matches only the end of the path, leaving the server's base address free to change; the
    // numeric id comes back as the text '42' because query values are strings.
    expect(new URL(asked[0].url).pathname).toMatch(/\/deposits\/invoice\.php$/);
    expect(new URL(asked[0].url).searchParams.get('id')).toBe('42');
    expect(new URL(asked[0].url).searchParams.get('calendar')).toBe('ethiopic');
    expect(device.share.shared).toHaveLength(1);
    const { path, text } = device.share.shared[0];
    expect(text).toBe('Deposit statement — Axmed');
    // The share record holds a path rather than the content, so the file is read back to prove
    // that the name, type and bytes arrived together.
    const file = await device.tempFiles.read(path);
    expect(file).toMatchObject({ name: 'deposit_statement_42.pdf', type: 'application/pdf', bytes: PDF });
  });

  it('replaces the earlier file of the same name', async () => {
    const device = deviceAnswering(async () => ({
      status: 200,
      headers: { 'content-type': 'application/pdf' },
      bytes: PDF,
    }));
    const client = new ApiClient();
    await downloadAndShareInvoice(
      '/loans/invoice.php',
      'loan_statement_7.pdf',
      { id: 7, calendar: 'gregorian' },
      'Loan statement — Hodan',
      client,
    );
    await downloadAndShareInvoice(
      '/loans/invoice.php',
      'loan_statement_7.pdf',
      { id: 7, calendar: 'gregorian' },
      'Loan statement — Hodan',
      client,
    );
    // Compares the whole list: a second copy kept beside the first would show up as an extra name.
    // Both calls must still share, hence the count of two below.
    const names = [...device.tempFiles.files.values()].map((f) => f.name);
    expect(names).toEqual(['loan_statement_7.pdf']);
    expect(device.share.shared).toHaveLength(2);
  });

  it.each([
    {
      why: 'the server refuses',
      // A message in the server's own error body reaches the user unchanged, instead of a generic
      // one.
      answer: async () => ({
        status: 404,
        headers: { 'content-type': 'application/json' },
        bytes: json({ success: false, error: 'Deposit not found' }),
      }),
      message: 'Deposit not found',
    },
    {
      why: 'the answer is a JSON page without a message',
      // Status 200 alone isn't enough: a JSON body must not be saved and shared as if it were the
      // statement.
      answer: async () => ({
        status: 200,
        headers: { 'content-type': 'application/json; charset=utf-8' },
        bytes: json({ success: true }),
      }),
      message: 'Download failed.',
    },
    {
      why: 'no answer comes',
      // The return type is spelled out because a function that only throws would otherwise be
      // inferred as a promise of never, unlike the other rows.
      answer: async (): Promise<HttpResponse> => {
        throw new TypeError('fetch failed');
      },
      message: 'Could not generate invoice.',
    },
  ])('reports a message and shares nothing when $why', async ({ answer, message }) => {
    const device = deviceAnswering(answer);
    const result = await downloadAndShareInvoice(
      '/deposits/invoice.php',
      'deposit_statement_1.pdf',
      { id: 1, calendar: 'gregorian' },
      't',
      new ApiClient(),
    );
    expect(result).toBe(message);
    // Checked in each failing case, since a correct message could still come with a broken file
    // handed to the share sheet.
    expect(device.share.shared).toEqual([]);
  });

  it('reports the generic message when the share sheet itself fails', async () => {
    const device = deviceAnswering(async () => ({
      status: 200,
      headers: { 'content-type': 'application/pdf' },
      bytes: PDF,
    }));
    // Overrides the method on the device already installed, so the download succeeds and only the
    // last step fails. The result is the same message as when no answer comes.
    device.share.shareFile = async () => {
      throw new Error('share sheet unavailable');
    };
    const result = await downloadAndShareInvoice(
      '/loans/invoice.php',
      'loan_statement_2.pdf',
      { id: 2, calendar: 'gregorian' },
      't',
      new ApiClient(),
    );
    expect(result).toBe('Could not generate invoice.');
  });
});
