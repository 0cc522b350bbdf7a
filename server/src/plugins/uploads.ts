import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AppError, Texts, badRequest, notFound } from '../http/AppError.ts';

const TYPES = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
} as const;
type Ext = keyof typeof TYPES;

const NAME = /^[a-f0-9]{32}\.(jpg|png|webp|gif)$/;

/** The image kind the bytes really are; the client's declared type is not trusted. */
export function sniffImage(b: Buffer): Ext | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10]))) {
    return 'png';
  }
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') {
    return 'webp';
  }
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.toString('latin1', 0, 6))) return 'gif';
  return null;
}

/**
 * Uploaded pictures, stored under random 128-bit names. Image elements cannot send a
 * bearer token, so the unguessable address is what keeps a picture private.
 */
export class UploadStore {
  constructor(
    readonly dir: string,
    readonly maxBytes: number,
    private readonly publicUrl: string | null,
  ) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  }

  /** Stores the bytes when they are an image and returns the stored name. */
  async saveImage(bytes: Buffer): Promise<string> {
    const ext = sniffImage(bytes);
    if (!ext) throw badRequest('The file is not a supported image (JPEG, PNG, WebP or GIF).');
    const name = `${randomBytes(16).toString('hex')}.${ext}`;
    await writeFile(join(this.dir, name), bytes, { flag: 'wx', mode: 0o600 });
    return name;
  }

  async remove(name: string | null): Promise<void> {
    if (name && NAME.test(name)) await unlink(join(this.dir, name)).catch(() => undefined);
  }

  async removeAll(names: readonly string[]): Promise<void> {
    for (const name of names) await this.remove(name);
  }

  /** The absolute address of a stored file, as clients load it. */
  url(request: FastifyRequest, name: string | null): string | null {
    if (!name) return null;
    const origin = this.publicUrl ?? `${request.protocol}://${request.host}`;
    return `${origin}/api/uploads/${name}`;
  }

  /**
   * The single file of a multipart request under `field`, read in full. Throws the user's
   * error when the form, the field or the size is wrong.
   */
  async readFile(request: FastifyRequest, field: string): Promise<Buffer> {
    if (!request.isMultipart()) throw badRequest('Send the file as a multipart form.');
    const part = await request.file({ limits: { fileSize: this.maxBytes, files: 1 } });
    if (!part || part.fieldname !== field) throw badRequest(`Choose a file to upload as "${field}".`);
    const bytes = await part.toBuffer();
    if (part.file.truncated) throw new AppError(413, Texts.fileTooLarge);
    if (bytes.length === 0) throw badRequest('The file is empty.');
    return bytes;
  }
}

export function installUploadRoute(app: FastifyInstance): void {
  app.get<{ Params: { name: string } }>('/api/uploads/:name', async (request, reply) => {
    const name = request.params.name;
    if (!NAME.test(name)) throw notFound();
    const bytes = await readFile(join(app.uploads.dir, name)).catch(() => null);
    if (!bytes) throw notFound();
    const ext = name.slice(name.lastIndexOf('.') + 1) as Ext;
    return reply
      .header('Content-Type', TYPES[ext])
      .header('Cache-Control', 'private, max-age=31536000, immutable')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .send(bytes);
  });
}
