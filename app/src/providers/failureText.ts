import { ApiException } from '../services/ApiClient';

/** What the user reads for a failed operation: the server's own reason, else the operation's fixed text. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof ApiException ? error.message : fallback;
}

/** Said when a change needs the server and finds none. */
export const needsInternetText =
  'Internet ayaa loo baahan yahay si aad wax uga beddesho — isku day mar kale marka aad online noqoto.';
