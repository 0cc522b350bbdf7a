/*
 * Checks the two pure steps behind the server-address dialog: the value it closes with becomes a
 * choice, and that choice plus the addresses read afterwards becomes the message, null when there
 * is nothing to say.
 */
import { describe, expect, it } from 'vitest';
import { RESET_MARKER, serverAddressChoice, serverAddressMessage } from './serverAddress';

const DEFAULT = 'https://zemlo.test/api';

describe('server-address dialog', () => {
  it.each<[string, string | null | undefined, ReturnType<typeof serverAddressChoice>]>([
    ['"Jooji" or a swipe', null, { kind: 'none' }],
    ['closed without a result', undefined, { kind: 'none' }],
    ['"U celi default"', RESET_MARKER, { kind: 'reset' }],
    ['the marker typed into the field', `  ${RESET_MARKER} `, { kind: 'reset' }],
    ['an address', ' 10.0.0.5:8080 ', { kind: 'save', url: '10.0.0.5:8080' }],
    ['an empty field', '   ', { kind: 'save', url: '' }],
  ])('%s', (_, closedWith, choice) => {
    // The marker with blanks around it is still a reset because trimming comes before the
    // comparison. Blank text is a save with an empty url, which differs from closing with null or
    // undefined.
    expect(serverAddressChoice(closedWith)).toEqual(choice);
  });

  it('says what happened with the address now in use', () => {
    expect(serverAddressMessage({ kind: 'none' }, null, DEFAULT)).toBeNull();
    expect(serverAddressMessage({ kind: 'reset' }, null, DEFAULT)).toBe('Waxaa loo celiyay default.');
    expect(serverAddressMessage({ kind: 'save', url: '10.0.0.5' }, 'https://10.0.0.5/api', DEFAULT)).toBe(
      'Server: https://10.0.0.5/api',
    );
    // An empty save removed the override: the message names the built-in address.
    expect(serverAddressMessage({ kind: 'save', url: '' }, null, DEFAULT)).toBe(`Server: ${DEFAULT}`);
  });
});
