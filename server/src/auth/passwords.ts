import { hash, verify, type Options } from '@node-rs/argon2';

// OWASP's first recommended argon2id setting: 19 MiB, two passes, one lane.
// The package exports its algorithm ids as a const enum, which isolated modules cannot
// read; 2 is argon2id.
const OPTIONS: Options = {
  algorithm: 2 as Options['algorithm'],
  memoryCost: 19456,
  timeCost: 2,
  parallelism: 1,
};

export const hashPassword = (password: string): Promise<string> => hash(password, OPTIONS);

let dummy: Promise<string> | null = null;

/**
 * Checks a password against a stored hash. Without a hash (unknown e-mail, Google-only
 * account) a throwaway hash is still verified, so the answer takes as long either way and
 * does not tell which e-mails exist.
 */
export async function checkPassword(stored: string | null, password: string): Promise<boolean> {
  if (stored === null) {
    dummy ??= hashPassword('not-a-real-password');
    await verify(await dummy, password).catch(() => false);
    return false;
  }
  return verify(stored, password).catch(() => false);
}
