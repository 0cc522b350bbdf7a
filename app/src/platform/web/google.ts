import { GoogleSignInError, type GoogleSignIn } from '../index';

const authEndpoint = 'https://accounts.google.com/o/oauth2/v2/auth';
const pollMs = 300;

/** The page Google sends the popup back to; it only has to be on our origin. */
export function callbackUrl(): string {
  return new URL('google-callback.html', document.baseURI).href;
}

/**
 * Google sign-in in a popup on Google's authorisation endpoint, asking for an
 * ID token issued to the server's client id. The popup returns to a page of
 * ours, where its address (same origin again) carries the token in its fragment.
 */
export class WebGoogleSignIn implements GoogleSignIn {
  async signIn(serverClientId: string): Promise<string | null> {
    if (!serverClientId) {
      throw new GoogleSignInError('not_configured', 'Set VITE_ZEMLO_GOOGLE_CLIENT_ID when building the app.');
    }
    const nonce = crypto.randomUUID();
    const state = crypto.randomUUID();
    const url = new URL(authEndpoint);
    url.search = new URLSearchParams({
      client_id: serverClientId,
      redirect_uri: callbackUrl(),
      response_type: 'id_token',
      scope: 'openid email profile',
      nonce,
      state,
      prompt: 'select_account',
    }).toString();
    const popup = window.open(url.href, 'zemlo_google', 'popup,width=480,height=640');
    if (!popup)
      throw new GoogleSignInError('popup_blocked', 'Allow pop-ups for this site to sign in with Google.');
    const fragment = await waitForReturn(popup);
    if (fragment === null) return null;
    const answer = new URLSearchParams(fragment);
    const error = answer.get('error');
    // Closing the chooser or declining consent is a cancel, not a failure.
    if (error === 'access_denied' || error === 'user_cancelled') return null;
    if (error) throw new GoogleSignInError(error, answer.get('error_description'));
    const token = answer.get('id_token');
    // A token that is not the answer to this request (another state or nonce) is never used.
    if (answer.get('state') !== state || (token && tokenNonce(token) !== nonce)) {
      throw new GoogleSignInError('bad_response', 'Google answered a different sign-in request. Try again.');
    }
    return token;
  }

  /** Nothing is remembered between sign-ins: the chooser is asked for every time. */
  async signOut(): Promise<void> {}
}

/** The popup's fragment once it is back on our origin, or null when the user closed it. */
function waitForReturn(popup: Window): Promise<string | null> {
  return new Promise((resolve) => {
    const timer = setInterval(() => {
      if (popup.closed) {
        clearInterval(timer);
        resolve(null);
        return;
      }
      let href: string;
      try {
        href = popup.location.href;
      } catch {
        return; // still on Google's origin
      }
      if (!href.startsWith(callbackUrl())) return;
      clearInterval(timer);
      const hash = popup.location.hash.replace(/^#/, '');
      popup.close();
      resolve(hash);
    }, pollMs);
  });
}

function tokenNonce(token: string): string | null {
  try {
    const part = token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    const payload = JSON.parse(atob(part.padEnd(Math.ceil(part.length / 4) * 4, '='))) as { nonce?: unknown };
    return typeof payload.nonce === 'string' ? payload.nonce : null;
  } catch {
    return null;
  }
}
