import './Glyph.css';

const markup = new Map<string, { viewBox: string; inner: { __html: string } }>();

/**
 * The viewBox and inner markup of an icon given as the data address of an
 * SVG (an ionicons constant), read once per icon.
 */
function markupOf(icon: string) {
  let found = markup.get(icon);
  if (found) return found;
  const open = icon.indexOf('<svg');
  const end = open < 0 ? -1 : icon.indexOf('>', open);
  const close = icon.lastIndexOf('</svg>');
  if (end < 0 || close < end) throw new Error('An icon must be the data address of an SVG.');
  const viewBox = /viewBox=['"]([^'"]+)['"]/.exec(icon.slice(open, end))?.[1] ?? '0 0 512 512';
  found = { viewBox, inner: { __html: icon.slice(end + 1, close) } };
  markup.set(icon, found);
  return found;
}

/**
 * An icon drawn as inline SVG paths in the text colour. For icons drawn many
 * times over, such as those of list rows built while the list scrolls: an
 * ion-icon makes a shadow root and fetches its SVG for every copy, and a CSS
 * mask paints an image and an isolated layer for every copy, each dearer to
 * paint than the paths themselves.
 */
export function Glyph({ icon, className }: { icon: string; className?: string }) {
  const { viewBox, inner } = markupOf(icon);
  return (
    <svg
      className={className ? `zemlo-glyph zemlo-glyph-svg ${className}` : 'zemlo-glyph zemlo-glyph-svg'}
      viewBox={viewBox}
      aria-hidden="true"
      focusable="false"
      // The ionicons constants of the bundle, never outside input.
      dangerouslySetInnerHTML={inner}
    />
  );
}
