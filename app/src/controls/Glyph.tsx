import { glyphMask } from './glyphMask';
import './Glyph.css';

const classes = new Map<string, string>();
let sheet: CSSStyleSheet | null = null;

/**
 * One class per icon, its mask written once in a shared style sheet: an
 * address kilobytes long in every row's own style would be parsed again for
 * every row that scrolls into view.
 */
function classOf(icon: string): string {
  let name = classes.get(icon);
  if (name !== undefined) return name;
  if (!sheet) {
    sheet = new CSSStyleSheet();
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }
  name = `zemlo-glyph-${classes.size}`;
  sheet.insertRule(`.${name} { --zemlo-glyph: ${glyphMask(icon)}; }`, sheet.cssRules.length);
  classes.set(icon, name);
  return name;
}

/**
 * An icon painted in the text colour through a CSS mask: one plain element,
 * where ion-icon makes a shadow root and parses the SVG for every copy. For
 * icons drawn many times over, such as those of list rows built while the
 * list scrolls.
 */
export function Glyph({ icon, className }: { icon: string; className?: string }) {
  const glyph = `zemlo-glyph ${classOf(icon)}`;
  return <span className={className ? `${glyph} ${className}` : glyph} aria-hidden="true" />;
}
