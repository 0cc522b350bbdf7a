import { createRemoteJWKSet, errors, jwtVerify } from 'jose';
import type { Clock } from '../time.ts';

export interface GoogleIdentity {
  email: string;
  name: string | null;
}

const ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];

/** Checks Google ID tokens: signature by the configured key set, issuer, audience, expiry. */
export class GoogleVerifier {
  private readonly keys: ReturnType<typeof createRemoteJWKSet>;

  constructor(
    certsUrl: string,
    private readonly clientIds: string[],
    private readonly clock: Clock,
  ) {
    this.keys = createRemoteJWKSet(new URL(certsUrl), { timeoutDuration: 5000 });
  }

  get configured(): boolean {
    return this.clientIds.length > 0;
  }

  /** The verified identity, or null when the token is not one Google issued for us. */
  async verify(idToken: string): Promise<GoogleIdentity | null> {
    try {
      const { payload } = await jwtVerify(idToken, this.keys, {
        issuer: ISSUERS,
        audience: this.clientIds,
        algorithms: ['RS256'],
        currentDate: this.clock(),
        requiredClaims: ['exp', 'sub'],
      });
      // An address Google has not verified proves nothing about who owns it.
      if (payload.email_verified !== true || typeof payload.email !== 'string') return null;
      return {
        email: payload.email,
        name: typeof payload.name === 'string' ? payload.name.toWellFormed() : null,
      };
    } catch (e) {
      if (e instanceof errors.JWKSTimeout || e instanceof errors.JOSENotSupported) throw e;
      if (e instanceof errors.JOSEError) return null;
      throw e;
    }
  }
}
