import { ApiConfig } from '../config/ApiConfig';

/**
 * The address an image element loads a record's photo from. The server may
 * answer with a full address or with one relative to its API address.
 */
export function photoAddress(photoUrl: string | null | undefined): string | null {
  if (!photoUrl || photoUrl.trim() === '') return null;
  try {
    const url = new URL(photoUrl.trim(), `${ApiConfig.baseUrl}/`);
    // Only web and in-page addresses: a record's text must not make the page load anything else.
    return ['http:', 'https:', 'blob:', 'data:'].includes(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}
