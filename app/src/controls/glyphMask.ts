/**
 * Inside ion-icon these classes of the ionicons markup get their paint from
 * the element's own styles; an image drawn on its own needs them written in.
 */
const iconStyle = (colour: string) =>
  `<style>.ionicon{fill:${colour};stroke:${colour}}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>`;

/** A colour as CSS gives it (a name, #hex, or a function such as rgb()), nothing that could end the style. */
const COLOUR = /^(#[0-9a-f]{3,8}|[a-z]+(\([\d\s.,%/a-z-]*\))?)$/i;

/**
 * The CSS image of an icon given as the data address of an SVG (an ionicons
 * constant or one of the theme's own), painted in `colour`.
 */
export function glyphImage(icon: string, colour: string): string {
  const open = icon.indexOf('<svg');
  const end = open < 0 ? -1 : icon.indexOf('>', open);
  if (end < 0) throw new Error('An icon must be the data address of an SVG.');
  if (!COLOUR.test(colour)) throw new Error(`Not a colour: ${colour}`);
  const svg = `${icon.slice(0, end + 1)}${iconStyle(colour)}${icon.slice(end + 1)}`;
  return `url("${svg.replace(/[#"%\n]/g, encodeURIComponent)}")`;
}

/** The CSS image of an icon, for use as a mask painted in the text colour. */
export const glyphMask = (icon: string): string => glyphImage(icon, 'black');
