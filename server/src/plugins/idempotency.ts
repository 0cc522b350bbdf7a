import { hash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/Database.ts';
import { AppError, Texts, badRequest } from '../http/AppError.ts';
import { runsAtOnce } from '../db/direct.ts';
import { claimKey, findKey, keyRecord, recordKey, storeAnswer } from '../repositories/idempotencyKeys.ts';
import { authOf } from './auth.ts';
import type { IdempotencyOptions } from './types.ts';

const MAX_KEY = 200;
// Never committed: the claim is given its answer in the same transaction.
const PENDING = '';

/**
 * JSON with sorted object keys, so the same body always hashes the same. Keys stored by
 * earlier versions are compared with it: its output for a body must never change.
 */
export function canonical(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null';
  if (Array.isArray(value)) {
    let out = '[';
    for (let i = 0; i < value.length; i++) out += (i ? ',' : '') + canonical(value[i]);
    return out + ']';
  }
  const record = value as Record<string, unknown>;
  // The default order compares UTF-16 code units, as `<` does.
  const keys = Object.keys(record).sort();
  let out = '{';
  for (const k of keys) {
    const v = record[k];
    if (v === undefined) continue;
    out += (out.length > 1 ? ',' : '') + JSON.stringify(k) + ':' + canonical(v);
  }
  return out + '}';
}

function keyOf(request: FastifyRequest): string | null {
  const raw = request.headers['idempotency-key'];
  if (raw === undefined) return null;
  const key = Array.isArray(raw) ? raw[0] : raw;
  if (key.length === 0 || key.length > MAX_KEY || !/^[\x21-\x7e]+$/.test(key)) {
    throw badRequest('The Idempotency-Key header is invalid.');
  }
  return key;
}

export function installIdempotency(app: FastifyInstance): void {
  app.decorate('idempotent', async function <
    T,
  >(request: FastifyRequest, run: (trx: Db) => Promise<T>, options: IdempotencyOptions = {}): Promise<T> {
    const key = keyOf(request);
    if (key === null) return app.db.transaction().execute(run);
    const userId = authOf(request).user.id;
    const path = request.routeOptions.url ?? request.url.split('?')[0];
    const bodyHash = hash('sha256', canonical(options.fingerprint ?? request.body ?? null), 'hex');

    // The key row and the record it stands for commit together, so a crash can never leave
    // one without the other. The key is claimed before the work: a second request with it,
    // on this instance or another, waits on the claim until the first commits (then answers
    // what it answered) or rolls back (then does the work itself).
    const scope = { userId, path, key };
    const answerSeen = (seen: { body_hash: string; response: string }): T => {
      if (seen.body_hash !== bodyHash) throw new AppError(409, Texts.idempotencyConflict);
      return JSON.parse(seen.response) as T;
    };
    return app.db.transaction().execute(async (trx) => {
      const now = app.clock().toISOString();
      if (runsAtOnce(trx)) {
        // The embedded database's one connection runs one transaction at a time, and this one
        // holds it: no other write can take the key between this read and the insert, so the
        // key goes in once, with its answer.
        const seen = await findKey(trx, scope);
        if (seen) return answerSeen(seen);
        const result = await run(trx);
        await recordKey(trx, scope, bodyHash, JSON.stringify(result ?? null), now);
        return result;
      }
      const claimed = await claimKey(trx, scope, bodyHash, PENDING, now);
      if (claimed === null) return answerSeen(await keyRecord(trx, scope));
      const result = await run(trx);
      await storeAnswer(trx, claimed, JSON.stringify(result ?? null));
      return result;
    });
  });
}
