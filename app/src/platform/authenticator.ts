/** Why the device's authenticator gave no key or no answer. */
export type AuthenticatorFailure =
  /** The user cancelled, the time ran out, or the device has no key with that id (the browser tells these apart to no one). */
  | 'cancelled'
  /** No user-verifying authenticator here, or the page may not use it (no secure context, a bad relying party). */
  | 'unavailable'
  | 'failed';

export class AuthenticatorError extends Error {
  constructor(
    readonly reason: AuthenticatorFailure,
    message: string,
  ) {
    super(message);
    this.name = 'AuthenticatorError';
  }
}

export interface NewKeyRequest {
  challenge: Uint8Array;
  /** An opaque handle for the account on this device: never a password, token or server id. */
  userId: Uint8Array;
  /** What the device shows beside the key in its own lists. */
  userName: string;
}

export interface NewKey {
  id: Uint8Array;
  /** The authenticator data of the new key, where the browser gives it out. */
  authenticatorData: Uint8Array | null;
}

export interface KeyRequest {
  challenge: Uint8Array;
  /** The one key that may answer. */
  keyId: Uint8Array;
}

export interface KeyAnswer {
  id: Uint8Array;
  authenticatorData: Uint8Array;
  clientDataJSON: Uint8Array;
}

/**
 * The device's own user-verifying authenticator (fingerprint, face or screen
 * lock). Keys are bound to this device and to `rpId`; every call asks the user.
 */
export interface PlatformAuthenticator {
  /** The relying party the keys are made for: the host the app is served from. */
  readonly rpId: string;
  /** Whether a user-verifying platform authenticator can be used here now. */
  available(): Promise<boolean>;
  /** Makes a key that requires user verification. Rejects with an `AuthenticatorError`. */
  create(request: NewKeyRequest): Promise<NewKey>;
  /** Asks the key for an answer to the challenge, verifying the user. Rejects with an `AuthenticatorError`. */
  get(request: KeyRequest): Promise<KeyAnswer>;
}
