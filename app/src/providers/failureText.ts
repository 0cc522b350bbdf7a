import { ApiException, OfflineException } from '../services/ApiClient';

/** What the user reads for a failed operation: the server's own reason, else the operation's fixed text. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof ApiException ? error.message : fallback;
}

/** Said when a change needs the server and finds none. */
export const needsInternetText =
  'Internet ayaa loo baahan yahay si aad wax uga beddesho — isku day mar kale marka aad online noqoto.';

/** Said when a change was sent and no answer came back: the server may well have made it. */
export const answerLostText =
  'No answer came from the server — the change may already be saved. Trying again is safe: it will not be made twice.';

/**
 * What the user reads for a change that needs the server. Only a request the
 * device never sent may be called "needs internet": one that left it may have
 * been carried out, and saying otherwise invites the user to make it twice.
 */
export function changeFailureText(error: unknown, fallback: string): string {
  if (error instanceof OfflineException) return error.notSent ? needsInternetText : answerLostText;
  return failureText(error, fallback);
}
