/*
 * Checks how an icon's SVG data address becomes a CSS image. The helper undoes the url wrapper and
 * the percent escapes, so the cases can compare plain markup with the icon that went in. The rest
 * cover escaping, the colours accepted, and the inputs that must throw rather than give an image.
 */
import { arrowDown, trashOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { savingsFilled } from '../theme/icons';
import { glyphImage, glyphMask } from './glyphMask';

/** The SVG markup a mask address carries, decoded. */
const markup = (mask: string) =>
  decodeURIComponent(/^url\("data:image\/svg\+xml;utf8,(.*)"\)$/.exec(mask)![1]);

describe('glyph masks', () => {
  it.each([
    ['an ionicons outline', trashOutline],
    ['an ionicons stroke icon', arrowDown],
    ['one of the theme', savingsFilled],
  ])('%s keeps its shapes and gets the paint its classes stand for', (_name, icon) => {
    const svg = markup(glyphMask(icon));
    expect(svg).toMatch(
      /^<svg[^>]*><style>\.ionicon\{fill:black;stroke:black\}\.ionicon-fill-none\{fill:none\}/,
    );
    // With the added style cut out, the markup must equal the icon's own from its svg tag on, so
    // nothing else was changed.
    expect(svg.replace(/<style>.*?<\/style>/, '')).toBe(icon.slice(icon.indexOf('<svg')));
  });

  it('escapes what would end the CSS string or the address', () => {
    const mask = glyphMask(
      'data:image/svg+xml;utf8,<svg viewBox="0 0 1 1"><path fill="#fff" d="M0 0%"/></svg>',
    );
    // The slice drops the five characters of url(" and the closing ") so that only the address is
    // searched; a percent sign may remain only as part of an escape.
    expect(mask.slice(5, -2)).not.toMatch(/["#\n]|%(?![0-9A-F]{2})/);
    expect(markup(mask)).toContain('<path fill="#fff" d="M0 0%"/>');
  });

  it('refuses an address that holds no SVG', () => {
    expect(() => glyphMask('data:image/png;base64,AAAA')).toThrow('data address of an SVG');
  });

  it.each(['#16a34a', 'rgb(22, 163, 74)', 'rgb(22 163 74 / 50%)', 'red'])(
    'paints an image in %s',
    (colour) => {
      expect(markup(glyphImage(arrowDown, colour))).toContain(`.ionicon{fill:${colour};stroke:${colour}}`);
    },
  );

  // The whole text must fit the colour pattern: a valid start such as "red" does not help what
  // follows it, and an empty text has no name to match.
  it.each(['red}</style><script>alert(1)</script><style>', 'red;fill:url(https://x.test/a)', ''])(
    'refuses %j as a colour',
    (colour) => {
      expect(() => glyphImage(arrowDown, colour)).toThrow('Not a colour');
    },
  );
});
