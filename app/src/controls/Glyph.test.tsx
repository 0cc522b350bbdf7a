/*
 * Renders icons through Glyph to static markup and compares what stands inside the resulting svg
 * element with the icon's own markup, brought to React's spelling first. The comparison runs over
 * the ionicons and the theme's icons together, while three malformed icons must make rendering
 * throw.
 */
import * as ionicons from 'ionicons/icons';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import * as themeIcons from '../theme/icons';
import { Glyph } from './Glyph';

/** The icon's own markup as React writes SVG: double quotes, every element closed by its end tag. */
const asReactWrites = (icon: string) =>
  icon
    .slice(icon.indexOf('>', icon.indexOf('<svg')) + 1, icon.lastIndexOf('</svg>'))
    .replace(/='([^']*)'/g, '="$1"')
    .replace(/<([\w-]+)([^<>]*?)\s*\/>/g, '<$1$2></$1>');

/**
 * Cuts after the first ">", the end of the svg tag Glyph writes itself, so its class and viewBox
 * stay out of the comparison.
 */
const drawn = (icon: string) => {
  const html = renderToStaticMarkup(<Glyph icon={icon} />);
  return html.slice(html.indexOf('>') + 1, html.lastIndexOf('</svg>'));
};

/**
 * A theme icon exported under an ionicons name replaces that one in the spread, so only the
 * theme's is compared.
 */
const icons = Object.entries({ ...ionicons, ...themeIcons }).filter(
  (e): e is [string, string] => typeof e[1] === 'string' && e[1].startsWith('data:image/svg+xml'),
);

describe('Glyph', () => {
  it('draws every shape of every icon with all its attributes', () => {
    // Without this, a filter that matched nothing would leave no wrong names and the test would
    // pass.
    expect(icons.length).toBeGreaterThan(100);
    const wrong = icons.filter(([, icon]) => drawn(icon) !== asReactWrites(icon)).map(([name]) => name);
    expect(wrong).toEqual([]);
  });

  it.each([
    ['text between shapes', "data:image/svg+xml;utf8,<svg viewBox='0 0 1 1'>hi<path d='M0 0'/></svg>"],
    ['a group left open', "data:image/svg+xml;utf8,<svg viewBox='0 0 1 1'><g><path d='M0 0'/></svg>"],
    ['no SVG at all', 'data:image/png;base64,AAAA'],
  ])('refuses an icon with %s', (_name, icon) => {
    expect(() => renderToStaticMarkup(<Glyph icon={icon} />)).toThrow(/icon/);
  });
});
