// Calendar icons the ionicons set lacks, drawn on its 512-unit grid to sit
// beside its own: a span of days, and a calendar ticked once a span is chosen.

// Ionicons reads the markup straight out of the address, so it stays unencoded.
const svg = (body: string): string =>
  `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${body}</svg>`;

const stroke =
  'fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="32"';
const frame =
  `<rect x="48" y="80" width="416" height="384" rx="48" ${stroke}/>` +
  `<path d="M128 48v64M384 48v64M48 176h416" ${stroke}/>`;

export const dateRangeIcon = svg(
  frame +
    ['160', '256', '352'].map((x) => `<circle cx="${x}" cy="272" r="24" fill="currentColor"/>`).join('') +
    ['160', '256'].map((x) => `<circle cx="${x}" cy="368" r="24" fill="currentColor"/>`).join(''),
);

export const rangeChosenIcon = svg(frame + `<path d="M176 320l56 56 112-112" ${stroke}/>`);
