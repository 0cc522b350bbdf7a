/*
 * Drives `WebGoogleSignIn` against a scripted popup under fake timers. The stubbed `window.open`
 * records the requested URL in `opened` and hands back `popup`, whose location throws until
 * `landedAt` is set. `signIn` starts the flow, lets time pass, runs the test's action and lets
 * time pass again so the flow can notice it. `returnWith` takes state and nonce from `opened`, so
 * it works only once the popup has been opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GoogleSignInError } from '../../src/platform';
import { WebGoogleSignIn } from '../../src/platform/web/google';

const origin = 'https://app.zemlo.test';
const callback = `${origin}/google-callback.html`;

interface FakePopup {
  closed: boolean;
  close(): void;
  readonly location: { href: string; hash: string };
}

let opened: URL | null;
let popup: FakePopup;
let landedAt: string | null;

/**
 * Only the payload varies, and equal payloads give equal strings, so a test can rebuild the
 * expected token from the nonce that was sent.
 */
function idToken(payload: Record<string, unknown>): string {
  const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  return `${b64({ alg: 'RS256' })}.${b64(payload)}.signature`;
}

/** Sends the popup back to our callback page with this fragment. */
function returnWith(params: (sent: URLSearchParams) => Record<string, string>): void {
  const sent = opened!.searchParams;
  landedAt = `${callback}#${new URLSearchParams(params(sent))}`;
}

beforeEach(() => {
  vi.useFakeTimers();
  opened = null;
  landedAt = null;
  popup = {
    closed: false,
    close() {
      this.closed = true;
    },
    get location() {
      // Reading another origin's location throws, as in a browser.
      if (landedAt === null) throw new DOMException('cross-origin', 'SecurityError');
      // The slice keeps the '#', as a browser's `location.hash` does.
      return { href: landedAt, hash: landedAt.slice(landedAt.indexOf('#')) };
    },
  };
  vi.stubGlobal('document', { baseURI: `${origin}/` });
  vi.stubGlobal('window', {
    open: (url: string) => {
      opened = new URL(url);
      return popup;
    },
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

async function signIn(act: () => void): Promise<unknown> {
  // The catch is attached before time advances, so a rejection during the advance is not reported
  // as unhandled. It also turns the error into an ordinary result that tests can inspect.
  const result = new WebGoogleSignIn().signIn('client-123.apps').catch((e: unknown) => e);
  // During this first wait the popup's location still throws, so the flow has to survive an
  // unreadable popup. The async variant also lets promise callbacks run between timers.
  await vi.advanceTimersByTimeAsync(600);
  act();
  await vi.advanceTimersByTimeAsync(600);
  return result;
}

describe('WebGoogleSignIn', () => {
  it('asks for an ID token for the client id, with a nonce and the account chooser', async () => {
    const token = await signIn(() =>
      returnWith((sent) => ({ id_token: idToken({ nonce: sent.get('nonce') }), state: sent.get('state')! })),
    );
    const sent = Object.fromEntries(opened!.searchParams);
    expect(sent).toMatchObject({
      client_id: 'client-123.apps',
      redirect_uri: callback,
      response_type: 'id_token',
      prompt: 'select_account',
    });
    expect(sent.nonce).toMatch(/^[0-9a-f-]{36}$/);
    expect(token).toBe(idToken({ nonce: sent.nonce }));
    expect(popup.closed).toBe(true);
  });

  it.each([
    ['the user closes the popup', () => popup.close()],
    ['the user declines', () => returnWith((s) => ({ error: 'access_denied', state: s.get('state')! }))],
  ])('yields null when %s', async (_name, act) => {
    expect(await signIn(act)).toBeNull();
  });

  // The last two rows each get one value wrong: the forged state comes with the right nonce, and
  // the replayed nonce with the right state. Each check is thus proved separately.
  it.each([
    [
      'an error from Google',
      () =>
        returnWith((s) => ({
          error: 'invalid_client',
          error_description: 'Unknown client',
          state: s.get('state')!,
        })),
      'invalid_client',
      'Unknown client',
    ],
    [
      'another request’s state',
      () => returnWith((s) => ({ id_token: idToken({ nonce: s.get('nonce') }), state: 'forged' })),
      'bad_response',
      expect.any(String),
    ],
    [
      'a token with another nonce',
      () => returnWith((s) => ({ id_token: idToken({ nonce: 'replayed' }), state: s.get('state')! })),
      'bad_response',
      expect.any(String),
    ],
  ])('fails on %s', async (_name, act, code, detail) => {
    const e = await signIn(act);
    expect(e).toBeInstanceOf(GoogleSignInError);
    expect(e).toMatchObject({ code, detail });
  });

  it('fails when the popup is blocked or no client id is built in', async () => {
    vi.stubGlobal('window', { open: () => null });
    await expect(new WebGoogleSignIn().signIn('client')).rejects.toMatchObject({ code: 'popup_blocked' });
    // `window.open` still returns null here, so getting 'not_configured' instead of
    // 'popup_blocked' shows that the client id is checked first.
    await expect(new WebGoogleSignIn().signIn('')).rejects.toMatchObject({ code: 'not_configured' });
  });
});
