import { webcrypto } from 'node:crypto';
import { SignJWT, jwtVerify, errors } from 'jose';

/** What a session token says. `managerId` is set on an acting-as token. */
export interface TokenClaims {
  userId: number;
  version: number;
  managerId: number | null;
  managerVersion: number | null;
  issuedAt: number;
}

const ISSUER = 'zemlo';
// Several per device, for a few thousand devices: a few megabytes at most.
const VERIFIED_KEPT = 10_000;

export class TokenService {
  // Imported once, as the Web Crypto key jose works with: handed raw bytes or a secret
  // KeyObject, it imports the key again on every sign and verify, which was most of the cost
  // of a signed-in request.
  private readonly key: Promise<webcrypto.CryptoKey>;
  /**
   * Tokens whose signature has been checked, with their claims. A device sends the same token
   * with every request, and checking it is most of a small signed-in request's cost (a trip to
   * the crypto thread pool). The text is the whole signed token, so no other token can match;
   * its expiry is still checked at every use, and revocation is the account's token version,
   * read with every request.
   */
  private readonly verified = new Map<string, { claims: TokenClaims; expiresAt: number }>();

  constructor(
    secret: string,
    private readonly lifetimeSeconds: number,
    private readonly nowSeconds: () => number,
  ) {
    this.key = webcrypto.subtle.importKey(
      'raw',
      Buffer.from(secret, 'utf8'),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
  }

  async issue(claims: Omit<TokenClaims, 'issuedAt'>): Promise<string> {
    const now = this.nowSeconds();
    const payload: Record<string, unknown> = { ver: claims.version };
    if (claims.managerId !== null) {
      // RFC 8693 "act": the party acting on behalf of the subject.
      payload.act = { sub: String(claims.managerId), ver: claims.managerVersion };
    }
    return new SignJWT(payload)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setSubject(String(claims.userId))
      .setIssuedAt(now)
      .setExpirationTime(now + this.lifetimeSeconds)
      .sign(await this.key);
  }

  /** The claims of a valid, unexpired token, or null. */
  async read(token: string): Promise<TokenClaims | null> {
    const known = this.verified.get(token);
    if (known) {
      if (known.expiresAt > this.nowSeconds()) return known.claims;
      this.verified.delete(token);
      return null;
    }
    const claims = await this.verify(token);
    if (claims) {
      if (this.verified.size >= VERIFIED_KEPT) this.verified.delete(this.verified.keys().next().value!);
      this.verified.set(token, claims);
    }
    return claims?.claims ?? null;
  }

  private async verify(token: string): Promise<{ claims: TokenClaims; expiresAt: number } | null> {
    try {
      const { payload } = await jwtVerify(token, await this.key, {
        issuer: ISSUER,
        algorithms: ['HS256'],
        // A token without an expiry would outlive every session rule but revocation.
        requiredClaims: ['exp', 'iat'],
        currentDate: new Date(this.nowSeconds() * 1000),
      });
      const userId = Number(payload.sub);
      const version = payload.ver;
      const act = payload.act as { sub?: unknown; ver?: unknown } | undefined;
      if (!Number.isSafeInteger(userId) || typeof version !== 'number') return null;
      if (act !== undefined && (typeof act.sub !== 'string' || typeof act.ver !== 'number')) {
        return null;
      }
      return {
        claims: {
          userId,
          version,
          managerId: act ? Number(act.sub) : null,
          managerVersion: act ? (act.ver as number) : null,
          issuedAt: payload.iat!,
        },
        expiresAt: payload.exp!,
      };
    } catch (e) {
      if (e instanceof errors.JOSEError) return null;
      throw e;
    }
  }
}
