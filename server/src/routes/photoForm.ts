import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AppError, Texts, badRequest } from '../http/AppError.ts';
import { parseWith } from '../http/validation.ts';
import { textId } from './ledgerFields.ts';

/**
 * Reads the record photo form: the text field "id", then the file "photo". The record is
 * looked up before anything is stored, so a photo for another user's record leaves no file.
 * Returns the stored file name.
 */
export async function readPhotoForm(
  app: FastifyInstance,
  request: FastifyRequest,
  ownedBy: (recordId: number) => Promise<boolean>,
  missing: string,
): Promise<{ recordId: number; photo: string }> {
  if (!request.isMultipart()) throw badRequest('Send the photo as a multipart form.');
  const part = await request.file({ limits: { fileSize: app.uploads.maxBytes, files: 1 } });
  if (!part || part.fieldname !== 'photo') throw badRequest('Choose a photo to upload as "photo".');
  const field = part.fields.id;
  const raw = field && !Array.isArray(field) && field.type === 'field' ? field.value : undefined;
  const recordId = parseWith(textId('id'), raw);
  if (!(await ownedBy(recordId))) {
    part.file.resume();
    throw new AppError(404, missing);
  }
  const bytes = await part.toBuffer();
  if (part.file.truncated) throw new AppError(413, Texts.fileTooLarge);
  if (bytes.length === 0) throw badRequest('The file is empty.');
  return { recordId, photo: await app.uploads.saveImage(bytes) };
}
