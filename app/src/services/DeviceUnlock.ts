import { AuthenticatorError, type AuthenticatorFailure, platform } from '../platform';
import { AppLock, DEVICE_KEY } from './AppLock';
import { DevicePrefs } from './DevicePrefs';

/*
 * Unlocking the app lock with the phone's own fingerprint, face or screen
 * lock. This is a local convenience lock: there is no server to verify the
 * assertion, and nothing here checks its signature against a key held
 * elsewhere, so it is exactly as strong as the device's own unlock. The PIN
 * stays the lock of record: device unlock exists only beside a PIN, goes with
 * it, and never touches the PIN's count of wrong tries or its waits.
 */

/** The key made on this device for one account: its id and the host it was made for. Nothing secret. */
export interface DeviceKey {
  /** The credential id, base64url. */
  id: string;
  rpId: string;
}

export type DeviceUnlockFailure =
  | AuthenticatorFailure
  /** The authenticator answered without having verified the user. */
  | 'unverified'
  /** It answered with another key than the one made here. */
  | 'unknownKey'
  /** The PIN was removed meanwhile: there is nothing for the device to unlock beside. */
  | 'noPin';

export type DeviceUnlockOffer = 'offered' | 'noPin' | 'noAuthenticator' | 'ipAddress';

export type DeviceUnlockResult = { ok: true } | { ok: false; reason: DeviceUnlockFailure };

const USER_PRESENT = 0x01;
const USER_VERIFIED = 0x04;
/** rpIdHash (32 bytes), flags (1), signature counter (4). */
const AUTHENTICATOR_DATA_MIN = 37;

/** The user-presence and user-verification flags of authenticator data, or null when it is too short to hold them. */
export function authenticatorFlags(data: Uint8Array): { userPresent: boolean; userVerified: boolean } | null {
  if (data.length < AUTHENTICATOR_DATA_MIN) return null;
  const flags = data[32];
  return { userPresent: (flags & USER_PRESENT) !== 0, userVerified: (flags & USER_VERIFIED) !== 0 };
}

/** Browsers refuse keys for an IP address: a relying party must be a domain name (localhost counts). */
export function isDomainRpId(host: string): boolean {
  if (host === '' || host.includes(':') || host.startsWith('[')) return false;
  return !/^\d{1,3}(\.\d{1,3}){3}$/.test(host);
}

export const toBase64url = (bytes: Uint8Array): string =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

export function fromBase64url(text: string): Uint8Array {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  return Uint8Array.from(atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4)), (c) => c.charCodeAt(0));
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

async function rpIdHash(rpId: string): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(rpId)));
}

/** The client data names a sign-in answer to this very challenge. */
function answersChallenge(clientDataJSON: Uint8Array, challenge: Uint8Array): boolean {
  try {
    const data = JSON.parse(new TextDecoder().decode(clientDataJSON)) as {
      type?: unknown;
      challenge?: unknown;
    };
    return data.type === 'webauthn.get' && data.challenge === toBase64url(challenge);
  } catch {
    return false;
  }
}

const reasonOf = (error: unknown): AuthenticatorFailure =>
  error instanceof AuthenticatorError ? error.reason : 'failed';

/** Makes, keeps and uses the device key that may open the app lock of an account instead of its PIN. */
export class DeviceUnlock {
  private static _instance: DeviceUnlock | null = null;

  static get instance(): DeviceUnlock {
    return (DeviceUnlock._instance ??= new DeviceUnlock());
  }

  static resetForTests(): void {
    DeviceUnlock._instance = null;
  }

  /**
   * Whether device unlock can be turned on for the account: only beside a
   * PIN, on a device that can verify its user, with the app at a host name.
   */
  async offer(account: number): Promise<DeviceUnlockOffer> {
    if ((await AppLock.instance.config(account)) === null) return 'noPin';
    const authenticator = platform().authenticator;
    if (!(await authenticator.available())) return 'noAuthenticator';
    return isDomainRpId(authenticator.rpId) ? 'offered' : 'ipAddress';
  }

  async key(account: number): Promise<DeviceKey | null> {
    const k = await DevicePrefs.instance.read<DeviceKey>(account, DEVICE_KEY);
    return k && typeof k.id === 'string' && k.id !== '' && typeof k.rpId === 'string' ? k : null;
  }

  /** Whether the lock screen should offer the device first: a key was made here, for this host, and the device can still ask. */
  async ready(account: number): Promise<boolean> {
    const k = await this.key(account);
    if (!k || k.rpId !== platform().authenticator.rpId) return false;
    if ((await AppLock.instance.config(account)) === null) return false;
    return platform().authenticator.available();
  }

  /** Makes a key for the account (the device asks its user) and keeps its id. */
  async enrol(account: number, userName: string): Promise<DeviceUnlockResult> {
    if ((await AppLock.instance.config(account)) === null) return { ok: false, reason: 'noPin' };
    const authenticator = platform().authenticator;
    if (!isDomainRpId(authenticator.rpId)) return { ok: false, reason: 'unavailable' };
    let made;
    try {
      made = await authenticator.create({
        challenge: crypto.getRandomValues(new Uint8Array(32)),
        userId: crypto.getRandomValues(new Uint8Array(16)),
        userName,
      });
    } catch (error) {
      return { ok: false, reason: reasonOf(error) };
    }
    // A key its authenticator made without verifying the user would open the app for anyone holding the phone.
    if (made.authenticatorData && !authenticatorFlags(made.authenticatorData)?.userVerified)
      return { ok: false, reason: 'unverified' };
    // The PIN may have gone while the device asked.
    if ((await AppLock.instance.config(account)) === null) return { ok: false, reason: 'noPin' };
    const key: DeviceKey = { id: toBase64url(made.id), rpId: authenticator.rpId };
    await DevicePrefs.instance.write(account, DEVICE_KEY, key);
    return { ok: true };
  }

  /** Forgets the key on this side; the phone keeps its own copy until the user removes it there. */
  async remove(account: number): Promise<void> {
    await DevicePrefs.instance.remove(account, DEVICE_KEY);
  }

  /**
   * Asks the device to verify its user with the key made here. Opens only on
   * an answer from that key, to a fresh challenge, for this host, with the
   * user-verified flag set; anything else leaves the PIN to be asked.
   */
  async unlock(account: number): Promise<DeviceUnlockResult> {
    if ((await AppLock.instance.config(account)) === null) return { ok: false, reason: 'noPin' };
    const k = await this.key(account);
    const authenticator = platform().authenticator;
    if (!k || k.rpId !== authenticator.rpId) return { ok: false, reason: 'unavailable' };
    const keyId = fromBase64url(k.id);
    const challenge = crypto.getRandomValues(new Uint8Array(32));
    let answer;
    try {
      answer = await authenticator.get({ challenge, keyId });
    } catch (error) {
      return { ok: false, reason: reasonOf(error) };
    }
    if (!sameBytes(answer.id, keyId)) return { ok: false, reason: 'unknownKey' };
    if (!answersChallenge(answer.clientDataJSON, challenge)) return { ok: false, reason: 'failed' };
    const flags = authenticatorFlags(answer.authenticatorData);
    if (!flags || !sameBytes(answer.authenticatorData.subarray(0, 32), await rpIdHash(k.rpId)))
      return { ok: false, reason: 'failed' };
    if (!flags.userPresent || !flags.userVerified) return { ok: false, reason: 'unverified' };
    return { ok: true };
  }
}
