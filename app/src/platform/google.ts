/** The platform's Google sign-in: yields an ID token for the server's client id. */
export interface GoogleSignIn {
  /** Returns the ID token, or null when the user cancelled. Throws `GoogleSignInError` on failure. */
  signIn(serverClientId: string): Promise<string | null>;
  signOut(): Promise<void>;
}

/** A failure of the platform's Google sign-in, with the platform's code and an optional message. */
export class GoogleSignInError extends Error {
  readonly code: string;
  readonly detail: string | null;
  constructor(code: string, detail: string | null = null) {
    super(detail ? `${code}: ${detail}` : code);
    this.name = 'GoogleSignInError';
    this.code = code;
    this.detail = detail;
  }
}
