import type { CalendarChoice } from '../models/localDate';
import { platform } from '../platform';
import { ApiClient, ApiException, type QueryValue } from '../services/ApiClient';

/** The part of the API client a statement download needs. */
export type StatementSource = Pick<ApiClient, 'downloadBytes'>;

/** Which record's statement, and the calendar its days are written in. */
export interface StatementQuery {
  id: number;
  calendar: CalendarChoice;
}

let sharedClient: ApiClient | null = null;

// Paths of the statements written in this run, by file name: a new statement
// replaces the old file of its name instead of piling up in the temporary folder.
const writtenByName = new Map<string, string>();

/**
 * Downloads a PDF statement, keeps it as a temporary file under `fileName`
 * and hands it to the share sheet with `shareText`. Resolves to a message for
 * the user, or null when the share sheet was reached.
 */
export function downloadAndShareInvoice(
  requestPath: string,
  fileName: string,
  query: StatementQuery,
  shareText: string,
  source: StatementSource = (sharedClient ??= new ApiClient()),
): Promise<string | null> {
  return downloadAndSharePdf(
    requestPath,
    { id: query.id, calendar: query.calendar },
    fileName,
    shareText,
    'Could not generate invoice.',
    source,
  );
}

/** As `downloadAndShareInvoice`, for any PDF the server writes; `failText` when it gives no reason. */
export async function downloadAndSharePdf(
  requestPath: string,
  query: Record<string, QueryValue>,
  fileName: string,
  shareText: string,
  failText: string,
  source: StatementSource = (sharedClient ??= new ApiClient()),
): Promise<string | null> {
  try {
    const bytes = await source.downloadBytes(requestPath, query);
    await shareBytes(fileName, bytes, 'application/pdf', shareText);
    return null;
  } catch (e) {
    return e instanceof ApiException ? e.message : failText;
  }
}

/** Keeps `bytes` as a temporary file under `fileName` and hands it to the share sheet (or downloads it). */
export async function shareBytes(
  fileName: string,
  bytes: Uint8Array,
  type: string,
  text: string,
): Promise<void> {
  const earlier = writtenByName.get(fileName);
  if (earlier) {
    writtenByName.delete(fileName);
    await platform().tempFiles.remove(earlier);
  }
  const path = await platform().tempFiles.write(fileName, bytes, type);
  writtenByName.set(fileName, path);
  await platform().share.shareFile(path, text);
}
