import { platform } from '../platform';
import { ApiClient, ApiException } from '../services/ApiClient';

/** The part of the API client a statement download needs. */
export type StatementSource = Pick<ApiClient, 'downloadBytes'>;

let sharedClient: ApiClient | null = null;

// Paths of the statements written in this run, by file name: a new statement
// replaces the old file of its name instead of piling up in the temporary folder.
const writtenByName = new Map<string, string>();

/**
 * Downloads a PDF statement, keeps it as a temporary file under `fileName`
 * and hands it to the share sheet with `shareText`. Resolves to a message for
 * the user, or null when the share sheet was reached.
 */
export async function downloadAndShareInvoice(
  requestPath: string,
  fileName: string,
  recordId: number,
  shareText: string,
  source: StatementSource = (sharedClient ??= new ApiClient()),
): Promise<string | null> {
  try {
    const bytes = await source.downloadBytes(requestPath, { id: recordId });
    const earlier = writtenByName.get(fileName);
    if (earlier) {
      writtenByName.delete(fileName);
      await platform().tempFiles.remove(earlier);
    }
    const path = await platform().tempFiles.write(fileName, bytes, 'application/pdf');
    writtenByName.set(fileName, path);
    await platform().share.shareFile(path, shareText);
    return null;
  } catch (e) {
    return e instanceof ApiException ? e.message : 'Could not generate invoice.';
  }
}
