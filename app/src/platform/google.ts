/** The platform's Google sign-in: yields an ID token for the server's client id. */
export interface GoogleSignIn {
  /** Returns the ID token, or null when the user cancelled. Throws on failure. */
  signIn(serverClientId: string): Promise<string | null>;
  signOut(): Promise<void>;
}
