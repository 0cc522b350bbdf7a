// Inside ion-icon these classes of the ionicons markup get their paint from
// the element's own styles; an image drawn on its own needs them written in.
const ICON_STYLE =
  '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

/**
 * The CSS image of an icon given as the data address of an SVG (an ionicons
 * constant or one of the theme's own), for use as a mask painted in the
 * text colour.
 */
export function glyphMask(icon: string): string {
  const open = icon.indexOf('<svg');
  const end = open < 0 ? -1 : icon.indexOf('>', open);
  if (end < 0) throw new Error('An icon must be the data address of an SVG.');
  const svg = `${icon.slice(0, end + 1)}${ICON_STYLE}${icon.slice(end + 1)}`;
  return `url("${svg.replace(/[#"%\n]/g, encodeURIComponent)}")`;
}
