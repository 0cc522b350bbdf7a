import { crc32, deflateSync } from 'node:zlib';
import { expect, type BrowserContext, type Page } from '@playwright/test';
import { api, type TestAccount } from './accounts.ts';
import type { Stack } from './stack.ts';

/** A plain PNG of one colour, wider than the picker keeps, so the scaling shows. */
export function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Width and height of a baseline or progressive JPEG, read from its frame header. */
export function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    const length = bytes.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    i += 2 + length;
  }
  return null;
}

export interface SharedFile {
  name: string;
  type: string;
  size: number;
  head: string;
  text: string;
}

/** Gives the page a share sheet that takes files and records what it was handed. */
export async function stubShareSheet(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const shared: unknown[] = [];
    (window as unknown as { __shared: unknown[] }).__shared = shared;
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      value: (data?: { files?: File[] }) => Boolean(data?.files?.length),
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { files: File[]; text: string }) => {
        const file = data.files[0];
        const head = new Uint8Array(await file.slice(0, 5).arrayBuffer());
        shared.push({
          name: file.name,
          type: file.type,
          size: file.size,
          head: String.fromCharCode(...head),
          text: data.text,
        });
      },
    });
  });
}

export function sharedFiles(page: Page): Promise<SharedFile[]> {
  return page.evaluate(() => (window as unknown as { __shared: SharedFile[] }).__shared);
}

/** Signs in through the login screen and waits for the home shell. */
export async function signInAs(page: Page, url: string, account: TestAccount): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Soo gal' }).click();
  await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible();
}

/** Opens a section of the home shell and returns it. */
export async function openSection(page: Page, label: 'Loans' | 'Deposits') {
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: label }).click();
  return page.locator(`[data-section="${label}"]`);
}

/** Chooses a photo in an open add sheet or for a detail avatar: the source sheet, then the file chooser. */
export async function choosePhoto(page: Page, open: () => Promise<void>, png: Buffer): Promise<void> {
  await open();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose from gallery' }).click();
  await (await chooser).setFiles({ name: 'customer.png', mimeType: 'image/png', buffer: png });
}

/** A loan of `token`'s account made through the API, as an earlier visit would have left it. */
export async function seedLoan(
  stack: Stack,
  token: string,
  borrower: string,
  { principal = 500, loanDate = '2026-12-01', dueDate = null as string | null } = {},
): Promise<void> {
  await api(
    stack,
    'POST',
    '/loans/store.php',
    {
      borrower_name: borrower,
      phone: '',
      principal_amount: principal,
      loan_date: loanDate,
      due_date: dueDate,
      notes: null,
    },
    token,
  );
}
