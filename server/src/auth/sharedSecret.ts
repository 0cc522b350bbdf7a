import { createHmac } from 'node:crypto';
import { ConfigError } from '../config.ts';
import type { Db } from '../db/Database.ts';
import { claimSetting, writeSetting } from '../repositories/serverSettings.ts';

const SETTING = 'token_secret_fingerprint';

/** Names the secret without giving it away: only its holder can make the same value. */
export function secretFingerprint(secret: string): string {
  return createHmac('sha256', secret).update('zemlo token secret fingerprint').digest('hex');
}

/**
 * Instances behind one load balancer must sign tokens with one secret, or a token made by
 * one is refused by the next. The database keeps a fingerprint of the secret in use. A
 * secret from the environment is the operator's choice and becomes the one in use; a
 * secret generated into this instance's data folder that differs from it stops the start.
 */
export async function checkSharedSecret(
  db: Db,
  secret: string,
  fromEnvironment: boolean,
  now: string,
): Promise<void> {
  const mine = secretFingerprint(secret);
  const standing = await claimSetting(db, SETTING, mine, now);
  if (standing === mine) return;
  if (fromEnvironment) {
    await writeSetting(db, SETTING, mine, now);
    return;
  }
  throw new ConfigError(
    'The database is in use by a server that signs tokens with another secret, and this one ' +
      'generated its own into its data folder. Set the same ZEMLO_JWT_SECRET on every instance.',
  );
}
