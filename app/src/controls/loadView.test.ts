import { describe, expect, it } from 'vitest';
import { loadView } from './loadView';

describe('load view', () => {
  it.each([
    [{ loaded: false, error: null, hasContent: false }, 'loading'],
    [{ loaded: false, error: 'Failed to load loans.', hasContent: false }, 'failed'],
    // A list that loaded empty and then failed to refresh cannot say it is still empty.
    [{ loaded: true, error: 'Failed to load loans.', hasContent: false }, 'failed'],
    [{ loaded: true, error: null, hasContent: false }, 'shown'],
    // Records kept on the device are shown whatever the server said.
    [{ loaded: false, error: 'Failed to load loans.', hasContent: true }, 'shown'],
    [{ loaded: false, error: null, hasContent: true }, 'shown'],
  ] as const)('%j shows %s', (state, view) => {
    expect(loadView(state)).toBe(view);
  });
});
