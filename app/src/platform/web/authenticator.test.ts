import { describe, expect, it } from 'vitest';
import { failure } from './authenticator';

describe("a browser's refusal", () => {
  it.each([
    // A cancel, a time-out and a key the device does not hold all come as NotAllowedError.
    [new DOMException('x', 'NotAllowedError'), 'cancelled'],
    [new DOMException('x', 'AbortError'), 'cancelled'],
    // An IP address or a host the key was not made for; an authenticator without the options asked.
    [new DOMException('x', 'SecurityError'), 'unavailable'],
    [new DOMException('x', 'NotSupportedError'), 'unavailable'],
    [new DOMException('x', 'InvalidStateError'), 'failed'],
    [new TypeError('bad options'), 'failed'],
    ['a string thrown', 'failed'],
  ])('%s is %s', (error, reason) => {
    expect(failure(error).reason).toBe(reason);
  });
});
