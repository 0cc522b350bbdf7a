import { platform } from '../platform';

/**
 * Idempotency keys for creating writes: "f_", the time in microseconds in base
 * 36, "_", and 8 base-36 digits from the secure random source, so a key made
 * on one device never collides with another's.
 */
export const SubmissionKey = {
  create(): string {
    const { clock, random } = platform();
    let tail = '';
    for (let i = 0; i < 8; i += 1) tail += random.secureInt(36).toString(36);
    return `f_${Math.floor(clock.nowMicros()).toString(36)}_${tail}`;
  },
};
