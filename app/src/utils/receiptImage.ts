/*
 * Turns a receipt into PNG bytes in two passes. The first wraps each value on a scratch canvas and
 * adds up the height; the second draws on a canvas of that height, moving `y` down by the same
 * steps. The two passes must agree, so a changed spacing in the drawing needs the same change in
 * the height sum.
 */
import { RECEIPT_THANKS, RECEIPT_TITLE, receiptLines, type Receipt } from '../models/Receipt';

const WIDTH = 360;
const SCALE = 2;
const PAD = 24;
const LINE = 30;
const FONT = 'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", sans-serif';

/** Splits `text` into lines that fit `width` at the context's font, breaking between words where it can. */
function wrap(ctx: CanvasRenderingContext2D, text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    const candidate = line === '' ? word : `${line} ${word}`;
    // An empty line takes whatever word comes, so a word wider than `width` gets a row to itself
    // instead of pushing an empty row first. Empty text still returns one empty row.
    if (ctx.measureText(candidate).width <= width || line === '') line = candidate;
    else {
      lines.push(line);
      line = word;
    }
  }
  lines.push(line);
  return lines;
}

/**
 * The receipt drawn as a small PNG (black on white whatever the app's theme,
 * as a paper slip reads in any chat), at twice its size for sharp text.
 */
export async function drawReceipt(receipt: Receipt): Promise<Uint8Array> {
  const lines = receiptLines(receipt);
  const measure = document.createElement('canvas').getContext('2d');
  if (!measure) throw new Error('No canvas here.');
  measure.font = `600 15px ${FONT}`;
  const valueWidth = WIDTH - PAD * 2;
  const wrapped = lines.map((l) => ({ ...l, rows: wrap(measure, l.value, valueWidth) }));
  // One value on one row gives 48 + 44 + (18 + 20 + 8) + 30 + 16 = 184 units, so 368 pixels after
  // scaling; each further row adds 20 units.
  const height = PAD * 2 + 44 + wrapped.reduce((h, l) => h + 18 + l.rows.length * 20 + 8, 0) + LINE + 16;

  const canvas = document.createElement('canvas');
  canvas.width = WIDTH * SCALE;
  canvas.height = height * SCALE;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No canvas here.');
  // From here on coordinates are in unscaled units, 360 across, though the canvas is 720 pixels
  // wide.
  ctx.scale(SCALE, SCALE);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, WIDTH, height);
  ctx.fillStyle = '#1747b5';
  ctx.fillRect(0, 0, WIDTH, 6);

  let y = PAD + 18;
  ctx.fillStyle = '#0f172a';
  ctx.font = `800 20px ${FONT}`;
  ctx.fillText(RECEIPT_TITLE, PAD, y);
  y += 26;
  for (const line of wrapped) {
    ctx.fillStyle = '#475569';
    ctx.font = `600 12px ${FONT}`;
    ctx.fillText(line.label.toUpperCase(), PAD, y);
    y += 18;
    ctx.fillStyle = '#0f172a';
    ctx.font = line.strong ? `800 19px ${FONT}` : `600 15px ${FONT}`;
    for (const row of line.rows) {
      ctx.fillText(row, PAD, y);
      y += 20;
    }
    y += 8;
  }
  ctx.strokeStyle = '#cbd5e1';
  ctx.setLineDash([4, 4]);
  ctx.beginPath();
  ctx.moveTo(PAD, y);
  ctx.lineTo(WIDTH - PAD, y);
  ctx.stroke();
  y += LINE - 4;
  ctx.fillStyle = '#0f172a';
  ctx.font = `700 15px ${FONT}`;
  ctx.fillText(RECEIPT_THANKS, PAD, y);

  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('The receipt could not be drawn.');
  return new Uint8Array(await blob.arrayBuffer());
}
