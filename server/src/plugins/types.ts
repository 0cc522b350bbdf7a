import type { Kysely } from 'kysely';
import type { TokenClaims, TokenService } from '../auth/tokens.ts';
import type { GoogleVerifier } from '../auth/GoogleVerifier.ts';
import type { LoginThrottle } from '../auth/LoginThrottle.ts';
import type { Config } from '../config.ts';
import type { Database, Db } from '../db/Database.ts';
import type { User } from '../repositories/users.ts';
import type { Clock } from '../time.ts';
import type { UploadStore } from './uploads.ts';

/** Who a request acts for, resolved from its bearer token. */
export interface AuthContext {
  /** The account whose records the request reads and writes. */
  user: User;
  /** The manager behind an acting-as token; null for an ordinary session. */
  manager: User | null;
  claims: TokenClaims;
}

export interface IdempotencyOptions {
  /** What makes two submissions "the same"; defaults to the JSON body. */
  fingerprint?: unknown;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    config: Config;
    clock: Clock;
    tokens: TokenService;
    google: GoogleVerifier;
    throttle: LoginThrottle;
    uploads: UploadStore;
    /** Today's date ("yyyy-MM-dd") in the configured time zone. */
    today(): string;
    /**
     * Runs a creating write in one transaction with its Idempotency-Key record: a repeat
     * with the same key answers what the first run answered without running again.
     */
    idempotent<T>(
      request: FastifyRequest,
      run: (trx: Db) => Promise<T>,
      options?: IdempotencyOptions,
    ): Promise<T>;
  }
  interface FastifyRequest {
    auth: AuthContext | null;
  }
}
