// Draws the app icon (a brand-blue tile with a white "Z" and a green coin) as PNG files.
// Run once after changing the design; the PNGs are committed.
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';

/**
 * Bitwise CRC-32 as PNG requires it, without a lookup table: the inner loop works out for each
 * byte the entry a table would hold.
 */
function crc32(buf) {
  let c,
    crc = 0xffffffff;
  for (let n = 0; n < buf.length; n++) {
    c = (crc ^ buf[n]) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  // The shift by zero makes the result unsigned; writeUInt32BE throws on a negative number.
  return (crc ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The checksum covers type and data, but the length written before them counts the data alone.
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
function png(size, pixel) {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    // Each row starts with a filter byte, 0 for unfiltered, so a row of 192 pixels takes 769
    // bytes.
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      // 4×4 samples per pixel smooth the edges of the letter and the coin.
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < 4; sy++) {
        for (let sx = 0; sx < 4; sx++) {
          const [pr, pg, pb, pa] = pixel((x + (sx + 0.5) / 4) / size, (y + (sy + 0.5) / 4) / size);
          r += pr * pa;
          g += pg * pa;
          b += pb * pa;
          a += pa;
        }
      }
      // Colours were summed weighted by alpha, so dividing by the alpha sum keeps transparent
      // samples from darkening an edge. With 8 of 16 samples opaque and red 59, red stays 59 and
      // alpha is 127.5, stored as 127.
      if (a > 0) {
        r /= a;
        g /= a;
        b /= a;
      }
      a /= 16;
      const o = y * (size * 4 + 1) + 1 + x * 4;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
      raw[o + 3] = a;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // Eight bits per channel and colour type 6, RGBA, matching the four bytes written per pixel.
  ihdr[8] = 8;
  ihdr[9] = 6;
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * t));
function distToSeg(px, py, ax, ay, bx, by) {
  const dx = bx - ax,
    dy = by - ay;
  // Clamping t to the segment gives the strokes round ends. The two end points must differ, or
  // this divides zero by zero.
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}
function icon(u, v, { rounded }) {
  const r = 0.2;
  // The nearest point of the inner square: at the corner (0, 0) it is (0.2, 0.2), about 0.28 away
  // and so transparent, while (0.5, 0) is exactly 0.2 away and painted.
  const cx = Math.min(Math.max(u, r), 1 - r),
    cy = Math.min(Math.max(v, r), 1 - r);
  if (rounded && Math.hypot(u - cx, v - cy) > r) return [0, 0, 0, 0];
  const bg = mix([59, 130, 246], [29, 78, 216], (u + v) / 2);
  const w = 0.075;
  const z = Math.min(
    distToSeg(u, v, 0.3, 0.3, 0.7, 0.3),
    distToSeg(u, v, 0.7, 0.3, 0.3, 0.7),
    distToSeg(u, v, 0.3, 0.7, 0.7, 0.7),
  );
  const coin = Math.hypot(u - 0.76, v - 0.76);
  // Tested before the letter, so the coin and its white rim cover the end of the Z's lower stroke.
  if (coin < 0.11) return coin > 0.085 ? [255, 255, 255, 255] : [16, 185, 129, 255];
  if (z < w) return [255, 255, 255, 255];
  return [...bg, 255];
}
mkdirSync('public/icons', { recursive: true });
mkdirSync('public/assets/icon', { recursive: true });
writeFileSync(
  'public/icons/icon-192.png',
  png(192, (u, v) => icon(u, v, { rounded: false })),
);
writeFileSync(
  'public/icons/icon-512.png',
  png(512, (u, v) => icon(u, v, { rounded: false })),
);
writeFileSync(
  'public/assets/icon/app_icon.png',
  png(512, (u, v) => icon(u, v, { rounded: true })),
);
