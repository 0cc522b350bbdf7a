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

export class TokenService {
  // Imported once, as the Web Crypto key jose works with: handed raw bytes or a secret
  // KeyObject, it imports the key again on every sign and verify, which was most of the cost
  // of a signed-in request.
  private readonly key: Promise<webcrypto.CryptoKey>;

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
        userId,
        version,
        managerId: act ? Number(act.sub) : null,
        managerVersion: act ? (act.ver as number) : null,
        issuedAt: payload.iat!,
      };
    } catch (e) {
      if (e instanceof errors.JOSEError) return null;
      throw e;
    }
  }
}
