/*
 * Pins openableLink to a trimmed, parsed address for permitted schemes and to null otherwise.
 */
import { describe, expect, it } from 'vitest';
import { openableLink } from './links';

describe('openableLink', () => {
  it.each([
    ['https://wa.me/251900000000', 'https://wa.me/251900000000'],
    [' http://example.test/a ', 'http://example.test/a'],
    ['mailto:hodan@zemlo.test', 'mailto:hodan@zemlo.test'],
    ['tel:+251900000000', 'tel:+251900000000'],
  ])('opens %j', (url, href) => {
    expect(openableLink(url)).toBe(href);
  });

  // 'wa.me/2519' has no scheme, so parsing throws; the first three parse, but their schemes are
  // not listed.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'wa.me/2519', ''])(
    'refuses %j',
    (url) => {
      expect(openableLink(url)).toBeNull();
    },
  );
});
