/*
 * Checks that the markup taken from an icon's data address is one complete svg element, for
 * library and theme icons alike, and that other inputs throw.
 */
import { eyeOutline, mailOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { savingsFilled } from '../theme/icons';
import { iconMarkup } from './BareScreen';

describe('inline icon markup', () => {
  it.each([
    ['an ionicons outline', mailOutline],
    ['an ionicons icon with stroked parts', eyeOutline],
    ['one of the theme', savingsFilled],
  ])('%s is its whole SVG element and nothing of the address', (_name, icon) => {
    const svg = iconMarkup(icon);
    expect(svg).toMatch(/^<svg[\s>][\s\S]*<\/svg>$/);
    expect(svg.match(/<svg[\s>]/g)).toHaveLength(1);
    // Being the exact tail of the address shows that the markup was cut out unchanged, not rebuilt
    // or decoded.
    expect(icon.endsWith(svg)).toBe(true);
    expect(svg).not.toContain('data:');
  });

  it.each([
    ['a picture address', 'data:image/png;base64,iVBORw0KGgo='],
    ['an address outside the app', 'https://example.com/icon.svg'],
    ['SVG markup not given as an address', '<svg></svg>'],
  ])('refuses %s', (_name, icon) => {
    expect(() => iconMarkup(icon)).toThrow(/data address of an SVG/);
  });
});
