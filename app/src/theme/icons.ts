// Icons the ionicons set lacks, drawn on its 512-unit grid so they sit beside
// its own at the same size and weight.

function svg(body: string): string {
  // Ionicons reads the markup straight out of the address, so it stays unencoded.
  return `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${body}</svg>`;
}

/**
 * Leaves out the stroke width, which each shape adds for itself; `currentColor` lets the icon take
 * the text colour around it.
 */
const line = 'fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round"';

/**
 * Tiles as x, y, width and height, with 32 units between neighbours: the first ends at 64 + 176 =
 * 240 and the next starts at 272.
 */
const dashboardRects = [
  [64, 64, 176, 224],
  [272, 64, 176, 128],
  [272, 224, 176, 224],
  [64, 320, 176, 128],
];

/**
 * A stroke straddles its path, so each tile is inset by half of the 32-unit stroke. The first is
 * drawn from x = 80, and its outer edge lands back on 64, matching the filled icon.
 */
export const dashboardOutline = svg(
  dashboardRects
    .map(
      ([x, y, w, h]) =>
        `<rect x="${x + 16}" y="${y + 16}" width="${w - 32}" height="${h - 32}" rx="20" ${line} stroke-width="32"/>`,
    )
    .join(''),
);
export const dashboardFilled = svg(
  dashboardRects
    .map(([x, y, w, h]) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="28" fill="currentColor"/>`)
    .join(''),
);

/**
 * Only the arc and the clock hands follow `width`; the arrowhead is a filled triangle with a fixed
 * stroke, its tip overlapping the start of the arc at x = 112.
 */
const historyBody = (width: number) =>
  `<path d="M112 256a168 168 0 1 1 49 118.8" ${line} stroke-width="${width}"/>` +
  `<path d="M60 214l52 62 52-62z" fill="currentColor" stroke="currentColor" stroke-linejoin="round" stroke-width="12"/>` +
  `<path d="M280 160v104l72 48" ${line} stroke-width="${width}"/>`;
export const historyOutline = svg(historyBody(32));
export const historyFilled = svg(historyBody(48));

/**
 * One closed body shape for both variants, so an edit here changes the outline and the filled icon
 * together.
 */
const piggy =
  'M96 280c0-84 78-140 176-140 38 0 72 8 100 22l52-26v70c20 18 32 40 36 62h24v72h-36c-12 24-32 44-56 58v54h-64v-36c-18 4-38 6-58 6s-40-2-58-6v36h-64v-56c-32-26-52-64-52-116z';
export const savingsOutline = svg(
  `<path d="${piggy}" ${line} stroke-width="32"/>` +
    `<path d="M212 196h104" ${line} stroke-width="32"/><circle cx="372" cy="262" r="18" fill="currentColor"/>` +
    `<path d="M96 284c-32 0-52-18-52-44" ${line} stroke-width="32"/>`,
);
/**
 * The bar and the dot are translucent white and come after the body: in `currentColor` they would
 * vanish into the fill, and drawn earlier they would be covered.
 */
export const savingsFilled = svg(
  `<path d="${piggy}" fill="currentColor" stroke="currentColor" stroke-width="16" stroke-linejoin="round"/>` +
    `<path d="M212 200h104" fill="none" stroke="#fff" stroke-opacity=".85" stroke-linecap="round" stroke-width="28"/>` +
    `<circle cx="372" cy="262" r="18" fill="#fff" fill-opacity=".85"/>` +
    `<path d="M96 284c-32 0-52-18-52-44" ${line} stroke-width="32"/>`,
);

/**
 * The ring's stroke reaches 56 + 18 = 74 units from its centre and the upright and level ticks
 * begin 60 to 68 units out, so they join it without a gap.
 */
export const manageAccounts = svg(
  '<circle cx="200" cy="152" r="88" fill="currentColor"/>' +
    '<path d="M40 424c0-88 72-152 160-152 34 0 66 10 92 26-22 26-36 60-36 96 0 12 2 22 4 32H40z" fill="currentColor"/>' +
    `<circle cx="384" cy="392" r="56" ${line} stroke-width="36"/>` +
    `<path d="M384 296v28M384 460v28M288 392h28M452 392h28M316 324l20 20M432 440l20 20M316 460l20-20M432 344l20-20" ${line} stroke-width="32"/>`,
);
