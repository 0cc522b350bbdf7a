import {
  AuthenticatorError,
  type AuthenticatorFailure,
  type KeyAnswer,
  type KeyRequest,
  type NewKey,
  type NewKeyRequest,
  type PlatformAuthenticator,
} from '../authenticator';

const USER_PRESENT = 0x01;
const USER_VERIFIED = 0x04;

const base64url = (bytes: Uint8Array): string =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

/**
 * A device with (or, by default, without) a platform authenticator, for
 * tests: it keeps its keys in memory and answers with real authenticator
 * data (the SHA-256 of the relying party, the flags, a counter).
 */
export class MemoryAuthenticator implements PlatformAuthenticator {
  rpId = 'zemlo.test';
  /** Whether the device has a user-verifying authenticator. */
  present = false;
  /** Whether the authenticator says it verified the user. */
  verifies = true;
  /** The next call fails so, once. */
  nextFailure: AuthenticatorFailure | null = null;
  /** Answers with another key than the one asked for, as a confused authenticator would. */
  answerWithOtherKey = false;
  /** The keys this device holds, by base64url id; a test removes one as the user would in the phone's settings. */
  readonly keys = new Set<string>();
  readonly created: NewKeyRequest[] = [];
  readonly asked: KeyRequest[] = [];
  private counter = 0;

  async available(): Promise<boolean> {
    return this.present;
  }

  private check(): void {
    if (!this.present) throw new AuthenticatorError('unavailable', 'No authenticator.');
    const failure = this.nextFailure;
    this.nextFailure = null;
    if (failure) throw new AuthenticatorError(failure, `The authenticator answered ${failure}.`);
  }

  private async data(): Promise<Uint8Array> {
    const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(this.rpId)));
    this.counter += 1;
    const data = new Uint8Array(37);
    data.set(hash, 0);
    data[32] = USER_PRESENT | (this.verifies ? USER_VERIFIED : 0);
    new DataView(data.buffer).setUint32(33, this.counter);
    return data;
  }

  async create(request: NewKeyRequest): Promise<NewKey> {
    this.created.push(request);
    this.check();
    const id = crypto.getRandomValues(new Uint8Array(16));
    this.keys.add(base64url(id));
    return { id, authenticatorData: await this.data() };
  }

  async get(request: KeyRequest): Promise<KeyAnswer> {
    this.asked.push(request);
    this.check();
    // A browser says no more for a key it does not hold than for a cancel.
    if (!this.keys.has(base64url(request.keyId))) throw new AuthenticatorError('cancelled', 'No such key.');
    const id = this.answerWithOtherKey ? crypto.getRandomValues(new Uint8Array(16)) : request.keyId;
    const clientData = {
      type: 'webauthn.get',
      challenge: base64url(request.challenge),
      origin: `https://${this.rpId}`,
    };
    return {
      id,
      authenticatorData: await this.data(),
      clientDataJSON: new TextEncoder().encode(JSON.stringify(clientData)),
    };
  }
}
