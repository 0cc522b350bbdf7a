/*
 * Exercises device unlock with an in-memory authenticator, from parsing authenticator data to
 * enrolling a key and unlocking with it. Each test gets a new memory platform, so stored keys and
 * PINs start empty, while one `DeviceUnlock` instance serves the whole file. Enrolment needs a
 * PIN, so tests first call `AppLock.setPin`, and the unlocking group enrols account 7 in its own
 * setup. Failures are produced by switching the authenticator's fields or by altering a real
 * answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type KeyAnswer, setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryAuthenticator, type MemoryPlatform } from '../platform/memory';
import { AppLock } from './AppLock';
import { authenticatorFlags, DeviceUnlock, fromBase64url, isDomainRpId, toBase64url } from './DeviceUnlock';

let device: MemoryPlatform;
let authenticator: MemoryAuthenticator;
const unlock = DeviceUnlock.instance;

beforeEach(() => {
  device = createMemoryPlatform();
  // `DevicePrefs` asks for the platform on every call, so installing a new one is enough to drop
  // the PINs and keys of the test before.
  setPlatform(device);
  authenticator = device.authenticator;
  authenticator.present = true;
});

/** Authenticator data of `length` bytes whose flags byte is `flags`. */
const data = (flags: number, length = 37) => {
  const bytes = new Uint8Array(length);
  // The flags byte sits after the 32-byte host hash and a 4-byte counter follows, which makes 37
  // bytes the shortest complete data.
  if (length > 32) bytes[32] = flags;
  return bytes;
};

describe('reading authenticator data', () => {
  // Bit 0x01 is presence and 0x04 verification. 0xfb is 0xff without 0x04, so it catches a reader
  // that takes some other flag for a verified user.
  it.each([
    ['nothing', 0x00, { userPresent: false, userVerified: false }],
    ['presence only', 0x01, { userPresent: true, userVerified: false }],
    ['verification only', 0x04, { userPresent: false, userVerified: true }],
    ['presence and verification', 0x05, { userPresent: true, userVerified: true }],
    // Attested data and extensions (0x40, 0x80) and the backup bits (0x08, 0x10) beside UV.
    ['every other flag with UV', 0xdd, { userPresent: true, userVerified: true }],
    ['every other flag without UV', 0xfb, { userPresent: true, userVerified: false }],
  ])('%s (flags %i)', (_name, flags, expected) => {
    expect(authenticatorFlags(data(flags))).toEqual(expected);
  });

  it('refuses data too short to hold the flags and the counter', () => {
    // 36 bytes still include the flags byte but lack the last counter byte; the result is null,
    // not a pair of false flags.
    expect(authenticatorFlags(data(0x05, 36))).toBeNull();
    expect(authenticatorFlags(new Uint8Array(0))).toBeNull();
  });
});

describe('which hosts can hold a key', () => {
  // Keys are bound to a domain name, so IPv4 and IPv6 addresses are refused, with or without
  // brackets, while localhost passes though it has no dot.
  it.each([
    ['localhost', true],
    ['zemlo.example', true],
    ['agent1.zemlo.example', true],
    ['127.0.0.1', false],
    ['192.168.1.20', false],
    ['[::1]', false],
    ['::1', false],
    ['', false],
  ])('%j: %s', (host, usable) => {
    expect(isDomainRpId(host)).toBe(usable);
  });
});

it('writes ids as base64url without padding and reads them back', () => {
  const bytes = Uint8Array.from([0xfb, 0xff, 0xbf, 0x00, 0x3e]);
  // The first three bytes split into the 6-bit values 62, 63, 62, 63, the two where base64url
  // differs from base64: there the text would be `+/+/AD4=`.
  expect(toBase64url(bytes)).toBe('-_-_AD4');
  expect(fromBase64url('-_-_AD4')).toEqual(bytes);
});

describe('turning device unlock on', () => {
  // The last case lacks two things at once and fixes which is reported: the missing authenticator
  // comes before the unusable host.
  it.each([
    ['a PIN and an authenticator', { pin: true, present: true, host: 'zemlo.example' }, 'offered'],
    ['no PIN', { pin: false, present: true, host: 'zemlo.example' }, 'noPin'],
    ['no authenticator', { pin: true, present: false, host: 'zemlo.example' }, 'noAuthenticator'],
    ['an app served from an IP address', { pin: true, present: true, host: '127.0.0.1' }, 'ipAddress'],
    [
      'neither an authenticator nor a host name',
      { pin: true, present: false, host: '127.0.0.1' },
      'noAuthenticator',
    ],
  ])('with %s: %s', async (_name, { pin, present, host }, offer) => {
    if (pin) await AppLock.instance.setPin(7, '4821', 0);
    authenticator.present = present;
    authenticator.rpId = host;
    expect(await unlock.offer(7)).toBe(offer);
  });

  it('keeps only the key id and host, per account, and names the user by a fresh random handle', async () => {
    await AppLock.instance.setPin(7, '4821', 0);
    await AppLock.instance.setPin(8, '4821', 0);
    expect(await unlock.enrol(7, 'hodan@example.com')).toEqual({ ok: true });
    expect(await unlock.enrol(8, 'axmed@example.com')).toEqual({ ok: true });
    const [a, b] = await Promise.all([unlock.key(7), unlock.key(8)]);
    // The user's name and random handle are given to the authenticator but not stored with the
    // key.
    expect(Object.keys(a ?? {}).sort()).toEqual(['id', 'rpId']);
    expect(a?.rpId).toBe('zemlo.test');
    expect(a?.id).not.toBe(b?.id);
    expect(authenticator.keys).toEqual(new Set([a?.id, b?.id]));

    const [first, second] = authenticator.created;
    expect(first.userName).toBe('hodan@example.com');
    expect(first.userId).toHaveLength(16);
    expect(first.userId).not.toEqual(second.userId);
    expect(first.challenge).toHaveLength(32);
    expect(first.challenge).not.toEqual(second.challenge);
    expect(JSON.parse((await device.secureStore.read('zemlo_app_lock_device_7')) ?? '')).toEqual(a);
    expect(await unlock.ready(7)).toBe(true);
    await unlock.remove(7);
    expect(await unlock.ready(7)).toBe(false);
    expect(await unlock.ready(8)).toBe(true);
  });

  it.each([
    ['without a PIN', { pin: false, failure: null, verifies: true }, 'noPin'],
    ['when the user cancels', { pin: true, failure: 'cancelled', verifies: true }, 'cancelled'],
    ['when the device cannot', { pin: true, failure: 'unavailable', verifies: true }, 'unavailable'],
    [
      'with an authenticator that does not verify its user',
      { pin: true, failure: null, verifies: false },
      'unverified',
    ],
  ] as const)('keeps nothing %s', async (_name, { pin, failure, verifies }, reason) => {
    if (pin) await AppLock.instance.setPin(7, '4821', 0);
    authenticator.nextFailure = failure;
    authenticator.verifies = verifies;
    expect(await unlock.enrol(7, 'hodan@example.com')).toEqual({ ok: false, reason });
    expect(await unlock.key(7)).toBeNull();
  });
});

describe('unlocking with the device', () => {
  beforeEach(async () => {
    await AppLock.instance.setPin(7, '4821', 0);
    // Checked here so that a failed enrolment stops the test at once instead of passing for the
    // refusal a test expects.
    expect(await unlock.enrol(7, 'hodan@example.com')).toEqual({ ok: true });
  });

  it('opens on an answer from the key made here, asking that key alone, each time to a new challenge', async () => {
    expect(await unlock.unlock(7)).toEqual({ ok: true });
    expect(await unlock.unlock(7)).toEqual({ ok: true });
    const key = await unlock.key(7);
    const [a, b] = authenticator.asked;
    expect(toBase64url(a.keyId)).toBe(key?.id);
    expect(a.challenge).toHaveLength(32);
    expect(a.challenge).not.toEqual(b.challenge);
  });

  it('falls back to the PIN, not counting a wrong try, whatever goes wrong', async () => {
    authenticator.nextFailure = 'cancelled';
    expect(await unlock.unlock(7)).toEqual({ ok: false, reason: 'cancelled' });
    authenticator.nextFailure = 'failed';
    expect(await unlock.unlock(7)).toEqual({ ok: false, reason: 'failed' });
    authenticator.verifies = false;
    expect(await unlock.unlock(7)).toEqual({ ok: false, reason: 'unverified' });
    authenticator.answerWithOtherKey = true;
    // Verification is switched back on so that the other key is the only thing wrong.
    authenticator.verifies = true;
    expect(await unlock.unlock(7)).toEqual({ ok: false, reason: 'unknownKey' });
    // Four failed device tries leave the PIN's count at zero, so the right PIN opens without a
    // wait.
    expect(await AppLock.instance.failures(7)).toEqual({ count: 0, untilMs: 0 });
    expect(await AppLock.instance.unlock(7, '4821', 0)).toEqual({ ok: true });
  });

  it('does not open with a key the user removed from the phone', async () => {
    // The key id is still stored for account 7, yet the result is the same 'cancelled' as when the
    // user backs out.
    authenticator.keys.clear();
    expect(await unlock.unlock(7)).toEqual({ ok: false, reason: 'cancelled' });
  });

  const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
  const clientData = (a: KeyAnswer) => JSON.parse(new TextDecoder().decode(a.clientDataJSON)) as object;
  const flagged = (a: KeyAnswer, flags: number) => {
    const d = a.authenticatorData.slice();
    d[32] = flags;
    return d;
  };
  // Each row spoils one part of an otherwise good answer, so the reason belongs to that part.
  // Filling bytes 0 to 31 wipes the host hash, flags 0x04 claim verification without presence, and
  // 33 bytes end right after the flags, before the counter.
  it.each([
    [
      'made for another host',
      (a: KeyAnswer) => ({ ...a, authenticatorData: a.authenticatorData.fill(0, 0, 32) }),
      'failed',
    ],
    [
      'without user presence',
      (a: KeyAnswer) => ({ ...a, authenticatorData: flagged(a, 0x04) }),
      'unverified',
    ],
    [
      'with truncated data',
      (a: KeyAnswer) => ({ ...a, authenticatorData: a.authenticatorData.slice(0, 33) }),
      'failed',
    ],
    [
      'to another challenge',
      (a: KeyAnswer) => ({ ...a, clientDataJSON: json({ ...clientData(a), challenge: 'AAAA' }) }),
      'failed',
    ],
    [
      'of a key creation',
      (a: KeyAnswer) => ({ ...a, clientDataJSON: json({ ...clientData(a), type: 'webauthn.create' }) }),
      'failed',
    ],
    [
      'whose client data is no JSON',
      (a: KeyAnswer) => ({ ...a, clientDataJSON: new TextEncoder().encode('{') }),
      'failed',
    ],
  ] as const)('refuses an answer %s', async (_name, change, reason) => {
    // Taken before the spy is installed, or the mock would call itself. The spy needs no undoing,
    // as the next test has a new authenticator.
    const real = authenticator.get.bind(authenticator);
    vi.spyOn(authenticator, 'get').mockImplementation(async (request) => change(await real(request)));
    expect(await unlock.unlock(7)).toEqual({ ok: false, reason });
  });

  it('opens even while a wait after wrong PINs runs, and leaves that wait for the PIN', async () => {
    // All three tries happen at 1000 ms. The first two wait 0 ms, so `untilMs` is 1000, which is
    // not later than now, and the next PIN is checked. The third waits 5000 * 2 ** 0 = 5000 ms,
    // which gives 6000.
    for (const pin of ['0000', '0001', '0002']) await AppLock.instance.unlock(7, pin, 1000);
    expect(await unlock.unlock(7)).toEqual({ ok: true });
    expect(await AppLock.instance.failures(7)).toEqual({ count: 3, untilMs: 6000 });
  });

  it('goes with the PIN, and a key made for another host is not offered', async () => {
    authenticator.rpId = 'other.example';
    expect(await unlock.ready(7)).toBe(false);
    expect(await unlock.unlock(7)).toEqual({ ok: false, reason: 'unavailable' });
    // The host is put back so that the refusals below come from clearing the PIN, which also
    // removes the device key.
    authenticator.rpId = 'zemlo.test';
    await AppLock.instance.clear(7);
    expect(await unlock.key(7)).toBeNull();
    expect(await unlock.ready(7)).toBe(false);
    expect(await unlock.unlock(7)).toEqual({ ok: false, reason: 'noPin' });
  });
});
