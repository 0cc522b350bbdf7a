import { GoogleSignInError, platform } from '../platform';

function configuredClientId(): string {
  const env = import.meta.env as Record<string, string | undefined> | undefined;
  return env?.VITE_ZEMLO_GOOGLE_CLIENT_ID?.trim() ?? '';
}

/** Google sign-in for an ID token issued to the client id the accounting server trusts. */
export class GoogleAuthService {
  /** The Web client id of the Google project the server trusts; a build setting. */
  static serverClientId: string = configuredClientId();

  /** The ID token, or null when the user cancelled. Throws `GoogleSignInError` on a platform failure. */
  static async signIn(): Promise<string | null> {
    if (!GoogleAuthService.serverClientId) {
      throw new GoogleSignInError(
        'not_configured',
        'Google sign-in is not set up: build the app with VITE_ZEMLO_GOOGLE_CLIENT_ID set to the Web client ID.',
      );
    }
    // Forget any remembered account so the chooser is always shown.
    await GoogleAuthService.signOut();
    const token = await platform().google.signIn(GoogleAuthService.serverClientId);
    if (token === null) return null;
    if (token === '') {
      throw new GoogleSignInError(
        'no_id_token',
        'Google did not return an ID token. Check that the Web client ID is set as serverClientId.',
      );
    }
    return token;
  }

  static async signOut(): Promise<void> {
    try {
      await platform().google.signOut();
    } catch {
      // never fails: nothing to undo when the platform cannot sign out
    }
  }
}
