import { createElement, type ReactNode } from 'react';
import './Glyph.css';

interface GlyphMarkup {
  viewBox: string;
  shapes: ReactNode[];
}

const markup = new Map<string, GlyphMarkup>();

const TAG = /<(\/?)([a-zA-Z][\w:-]*)((?:\s+[\w:-]+\s*=\s*(?:'[^']*'|"[^"]*"))*)\s*(\/?)>/g;
const ATTRIBUTE = /([\w:-]+)\s*=\s*(?:'([^']*)'|"([^"]*)")/g;

/** `stroke-linecap` as React spells it, `class` as `className`; React takes `data-` and `aria-` names as they are. */
const propName = (attribute: string) =>
  attribute === 'class'
    ? 'className'
    : /^(data|aria)-/.test(attribute)
      ? attribute
      : attribute.replace(/[-:]([a-z])/g, (_, c: string) => c.toUpperCase());

/**
 * The shapes inside an SVG's markup as React elements, so each copy of an
 * icon is built from elements rather than parsed again from text (the HTML
 * parser costs more than the elements it makes, for every icon of every row
 * a scrolling list draws).
 */
function shapesOf(inner: string): ReactNode[] {
  const root: ReactNode[] = [];
  const open: { type: string; props: Record<string, string>; children: ReactNode[] }[] = [];
  let at = 0;
  const siblings = () => (open.length ? open[open.length - 1].children : root);
  for (const tag of inner.matchAll(TAG)) {
    if (inner.slice(at, tag.index).trim()) throw new Error('An icon must hold only shapes, no text.');
    at = tag.index + tag[0].length;
    const [, closing, type, attributes, selfClosing] = tag;
    if (closing) {
      const done = open.pop();
      if (done?.type !== type) throw new Error(`An icon's </${type}> closes nothing.`);
      siblings().push(createElement(done.type, { key: siblings().length, ...done.props }, ...done.children));
      continue;
    }
    const props: Record<string, string> = {};
    for (const [, name, single, double] of attributes.matchAll(ATTRIBUTE))
      props[propName(name)] = single ?? double;
    if (selfClosing) siblings().push(createElement(type, { key: siblings().length, ...props }));
    else open.push({ type, props, children: [] });
  }
  if (open.length || inner.slice(at).trim()) throw new Error('An icon must be well-formed SVG.');
  return root;
}

/**
 * The viewBox and shapes of an icon given as the data address of an SVG (an
 * ionicons constant), read once per icon.
 */
export function glyphMarkup(icon: string): GlyphMarkup {
  let found = markup.get(icon);
  if (found) return found;
  const open = icon.indexOf('<svg');
  const end = open < 0 ? -1 : icon.indexOf('>', open);
  const close = icon.lastIndexOf('</svg>');
  if (end < 0 || close < end) throw new Error('An icon must be the data address of an SVG.');
  const viewBox = /viewBox=['"]([^'"]+)['"]/.exec(icon.slice(open, end))?.[1] ?? '0 0 512 512';
  found = { viewBox, shapes: shapesOf(icon.slice(end + 1, close)) };
  markup.set(icon, found);
  return found;
}

/**
 * An icon drawn as inline SVG shapes in the text colour. For icons drawn many
 * times over, such as those of list rows built while the list scrolls: an
 * ion-icon makes a shadow root and fetches its SVG for every copy, and a CSS
 * mask paints an image and an isolated layer for every copy, each dearer to
 * paint than the shapes themselves.
 */
export function Glyph({ icon, className }: { icon: string; className?: string }) {
  const { viewBox, shapes } = glyphMarkup(icon);
  return (
    <svg
      className={className ? `zemlo-glyph zemlo-glyph-svg ${className}` : 'zemlo-glyph zemlo-glyph-svg'}
      viewBox={viewBox}
      aria-hidden="true"
      focusable="false"
    >
      {shapes}
    </svg>
  );
}
