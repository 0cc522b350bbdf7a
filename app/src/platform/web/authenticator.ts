/*
 * Makes and uses device-bound keys through the browser's WebAuthn calls. `create` and `get` turn
 * the app's request into browser options, wait for the user, and hand back plain byte arrays; a
 * refusal goes through `failure` and reaches the caller as an `AuthenticatorError` with one of
 * three reasons. Nothing is remembered between calls, so the caller has to keep the id that
 * `create` returns and pass it to `get`.
 */
import {
  AuthenticatorError,
  type KeyAnswer,
  type KeyRequest,
  type NewKey,
  type NewKeyRequest,
  type PlatformAuthenticator,
} from '../authenticator';

/**
 * One minute. Browsers treat it as a hint, and running out of time ends as `cancelled`, just as a
 * dismissed prompt does.
 */
const TIMEOUT_MS = 60_000;
/**
 * Yields bytes backed by a plain `ArrayBuffer`, the type the WebAuthn options ask for; a bare
 * `Uint8Array` might be a view on shared memory.
 */
const copy = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(bytes);

/** What a refused WebAuthn call means for the app: the browser names its refusals by DOMException name. */
export function failure(error: unknown): AuthenticatorError {
  // Anything other than a DOMException matches none of the names below and ends as `failed`: a
  // TypeError saying "bad options" keeps that text as its message, and a thrown string becomes the
  // message itself.
  const name = error instanceof DOMException ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  if (name === 'NotAllowedError' || name === 'AbortError')
    return new AuthenticatorError('cancelled', message);
  if (name === 'SecurityError' || name === 'NotSupportedError')
    return new AuthenticatorError('unavailable', message);
  return new AuthenticatorError('failed', message);
}

/** WebAuthn with the platform attachment: the phone's own fingerprint, face or screen lock. */
export class WebAuthenticator implements PlatformAuthenticator {
  get rpId(): string {
    // Keys are bound to this name: one made under one hostname is not usable under an unrelated
    // one.
    return window.location.hostname;
  }

  async available(): Promise<boolean> {
    // The `typeof` test comes before any use of the global, which would throw a ReferenceError in
    // a browser that lacks it.
    if (!window.isSecureContext || typeof PublicKeyCredential === 'undefined') return false;
    try {
      // The `await` matters: returning the bare promise would let a rejection slip past the catch
      // instead of becoming false.
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  async create(request: NewKeyRequest): Promise<NewKey> {
    let credential: Credential | null;
    try {
      // User verification is required, so mere presence is not enough. The key need not be
      // discoverable on the device, which is why `get` has to name it by id.
      credential = await navigator.credentials.create({
        publicKey: {
          rp: { id: this.rpId, name: 'Zemlo' },
          user: { id: copy(request.userId), name: request.userName, displayName: request.userName },
          challenge: copy(request.challenge),
          // ES256 first, as every platform authenticator offers it; RS256 for the few that offer only it.
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
            requireResidentKey: false,
          },
          attestation: 'none',
          timeout: TIMEOUT_MS,
        },
      });
    } catch (error) {
      throw failure(error);
    }
    // The browser may resolve with null; the check covers that and also narrows the general
    // `Credential` type.
    if (!(credential instanceof PublicKeyCredential))
      throw new AuthenticatorError('cancelled', 'No key made.');
    const response = credential.response as AuthenticatorAttestationResponse;
    // Older browsers lack this method. The key is still returned then, with null data, so callers
    // must cope without it.
    const data = typeof response.getAuthenticatorData === 'function' ? response.getAuthenticatorData() : null;
    return { id: new Uint8Array(credential.rawId), authenticatorData: data ? new Uint8Array(data) : null };
  }

  async get(request: KeyRequest): Promise<KeyAnswer> {
    let credential: Credential | null;
    try {
      // Exactly one key is allowed, and `internal` tells the browser to look for it on this
      // device.
      credential = await navigator.credentials.get({
        publicKey: {
          rpId: this.rpId,
          challenge: copy(request.challenge),
          allowCredentials: [{ type: 'public-key', id: copy(request.keyId), transports: ['internal'] }],
          userVerification: 'required',
          timeout: TIMEOUT_MS,
        },
      });
    } catch (error) {
      throw failure(error);
    }
    if (!(credential instanceof PublicKeyCredential)) throw new AuthenticatorError('cancelled', 'No answer.');
    const response = credential.response as AuthenticatorAssertionResponse;
    // The id is the one the browser reports, not a repeat of the one requested, so a caller can
    // compare the two. The client data stays as raw bytes, because a hash of it must be taken over
    // exactly what the browser produced.
    return {
      id: new Uint8Array(credential.rawId),
      authenticatorData: new Uint8Array(response.authenticatorData),
      clientDataJSON: new Uint8Array(response.clientDataJSON),
    };
  }
}
