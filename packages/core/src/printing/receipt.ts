// ESC/POS job bytes from pictures. Pure: bytes in, bytes out; only the driver talks to a printer.
import type { CanvasFactory, Context2DLike } from '../platform/canvas-types';
import { plainFont, paint, textLayout } from './paragraph';
import type { Bitmap } from './slip-canvas';

const INIT = [27, 64] as const;
const DRAWER_PULSE = [27, 112, 0, 25, 250] as const;
const FEED = [27, 100, 4] as const;
const CUT = [29, 86, 66, 0] as const;
/** ESC a 0: bands from the left edge. GS v 0 places a band narrower than the head by the
 * justification in force, and a printer may keep centred or right as its power-on default. */
const LEFT = [27, 97, 0] as const;
const BAND_ROWS = 128;
/**
 * Trimmed bands are at least this many rows, 1 mm of paper (the last one excepted): printers that
 * pause between raster commands can leave a faint line at each join, and bands of a row or two
 * would make many joins. 8 rows cost 4 to 8 % more bytes on a bill than no least height; 24 rows
 * would cost 40 to 50 % (bench/printing/bands.ts).
 */
export const MIN_BAND_ROWS = 8;

/** One line of a text page (the test print). */
export interface ReceiptLine {
  text: string;
  /** Font size in dots before the roll-width scale. */
  size: number;
  bold: boolean;
}

/** Dots across the head: 384 for a 58 mm roll, 576 for every other width. */
export function dotsFor(paperMm: number): number {
  return paperMm === 58 ? 384 : 576;
}

/** The bitmap's pixels as 32-bit words, when its bytes lie on a word boundary; else null. */
function wordsOf(rgba: Uint8Array): Uint32Array | null {
  return rgba.byteOffset % 4 === 0 ? new Uint32Array(rgba.buffer, rgba.byteOffset, rgba.byteLength >> 2) : null;
}

// One row of dots as bytes, black bits set, starting at `at`; answers one past its rightmost inked
// byte (0 for a blank row). Eight opaque white pixels in a row (most of a slip) are one test.
function packRow(out: Uint8Array, at: number, width: number, row: number, rgba: Uint8Array, words: Uint32Array | null): number {
  const x = (width + 7) >> 3;
  let p = width * row * 4;
  const rowEnd = p + width * 4;
  let inked = 0;
  for (let byte = 0; byte < x; byte++) {
    if (words !== null && p + 32 <= rowEnd) {
      const w = p >> 2;
      if ((words[w] & words[w + 1] & words[w + 2] & words[w + 3] & words[w + 4] & words[w + 5] & words[w + 6] & words[w + 7]) === -1) {
        out[at + byte] = 0;
        p += 32;
        continue;
      }
    }
    let bits = 0;
    // 0.299 R + 0.587 G + 0.114 B < 150, in thousandths so that exactly 150 stays white.
    for (let mask = 128; mask !== 0 && p < rowEnd; mask >>= 1, p += 4) {
      if (299 * rgba[p] + 587 * rgba[p + 1] + 114 * rgba[p + 2] < 150000) bits |= mask;
    }
    out[at + byte] = bits;
    if (bits !== 0) inked = byte + 1;
  }
  return inked;
}

function header(out: Uint8Array, at: number, bytesPerRow: number, rows: number): void {
  out[at] = 29;
  out[at + 1] = 118;
  out[at + 2] = 48;
  out[at + 3] = 0;
  out[at + 4] = bytesPerRow & 255;
  out[at + 5] = bytesPerRow >> 8;
  out[at + 6] = rows & 255;
  out[at + 7] = rows >> 8;
}

// Writes the bands of a bitmap at `at` and returns where they end. Full width: bands of 128 rows
// across the whole head. Trimmed: each band only as wide as its rightmost inked byte (at least one
// byte), with the rows cut into bands of 8 to 128 (the last may be shorter) so that the fewest
// bytes go out; blank paper between lines then costs next to nothing on a slow link.
function rasterInto(out: Uint8Array, at: number, width: number, height: number, rgba: Uint8Array, trim: boolean): number {
  const x = (width + 7) >> 3;
  const words = wordsOf(rgba);
  if (!trim) {
    for (let r = 0; r < height; r += BAND_ROWS) {
      const n = Math.min(height - r, BAND_ROWS);
      header(out, at, x, n);
      at += 8;
      for (let i = r; i < r + n; i++, at += x) packRow(out, at, width, i, rgba, words);
    }
    return at;
  }
  const rows = new Uint8Array(x * height);
  const inked = new Uint16Array(height);
  for (let i = 0; i < height; i++) inked[i] = packRow(rows, i * x, width, i, rgba, words);
  // cost[e]: fewest bytes for rows 0..e-1; from[e]: where the last band of that best cut starts.
  const cost = new Float64Array(height + 1);
  cost.fill(Infinity, 1);
  const from = new Int32Array(height + 1);
  for (let e = 1; e <= height; e++) {
    let best = Infinity;
    let start = e - 1;
    let wide = 1;
    // Only the band that ends the picture may be shorter than the least height.
    const shortest = e === height ? 1 : MIN_BAND_ROWS;
    for (let s = e - 1; s >= 0 && s >= e - BAND_ROWS; s--) {
      if (inked[s] > wide) wide = inked[s];
      if (e - s < shortest || cost[s] === Infinity) continue;
      const c = cost[s] + 8 + (e - s) * wide;
      if (c <= best) {
        best = c;
        start = s;
      }
    }
    cost[e] = best;
    from[e] = start;
  }
  const starts: number[] = [];
  for (let e = height; e > 0; e = from[e]) starts.push(from[e]);
  for (let k = starts.length - 1; k >= 0; k--) {
    const s = starts[k];
    const e = k === 0 ? height : starts[k - 1];
    let wide = 1;
    for (let i = s; i < e; i++) if (inked[i] > wide) wide = inked[i];
    header(out, at, wide, e - s);
    at += 8;
    for (let i = s; i < e; i++, at += wide) out.set(rows.subarray(i * x, i * x + wide), at);
  }
  return at;
}

// Bytes of the full-width bands: the most a bitmap's bands can take.
function rasterSize(width: number, height: number): number {
  const x = (width + 7) >> 3;
  return x * height + 8 * Math.ceil(height / BAND_ROWS);
}

export const EscPos = {
  /**
   * Raster bands (GS v 0) of a bitmap, at most 128 rows each; alpha is ignored. Trimmed, each band
   * is only as wide as its rightmost inked byte, in bands cut for the fewest bytes; the paper shows
   * the same picture.
   */
  raster(width: number, height: number, rgba: Uint8Array | Uint8ClampedArray, trim = false): Uint8Array {
    const out = new Uint8Array(rasterSize(width, height));
    const end = rasterInto(out, 0, width, height, rgba as Uint8Array, trim);
    return end === out.length ? out : out.slice(0, end);
  },
  feed(): Uint8Array {
    return Uint8Array.from(FEED);
  },
};

/**
 * A slip job: initialise, one drawer pulse when asked, then each copy as picture, feed and cut.
 * `trim` sends each band only as wide as its ink.
 */
export function pictureBytes(bitmap: Bitmap, copies: number, drawer: boolean, trim = false): Uint8Array {
  const n = Math.max(0, Math.trunc(copies));
  const most = rasterSize(bitmap.width, bitmap.height) + FEED.length + CUT.length;
  const out = new Uint8Array(INIT.length + (drawer ? DRAWER_PULSE.length : 0) + LEFT.length + n * most);
  let at = 0;
  out.set(INIT, at);
  at += INIT.length;
  if (drawer) {
    out.set(DRAWER_PULSE, at);
    at += DRAWER_PULSE.length;
  }
  if (n === 0) return out.slice(0, at);
  out.set(LEFT, at);
  at += LEFT.length;
  const first = at;
  at = rasterInto(out, at, bitmap.width, bitmap.height, bitmap.rgba, trim);
  out.set(FEED, at);
  at += FEED.length;
  out.set(CUT, at);
  at += CUT.length;
  const copy = at - first;
  for (let c = 1; c < n; c++) {
    out.copyWithin(at, first, first + copy);
    at += copy;
  }
  return at === out.length ? out : out.slice(0, at);
}

export interface ReceiptLayout {
  dots: number;
  height: number;
  lines: Array<{ text: string; size: number; y: number; height: number }>;
  readonly paint: (ctx: Context2DLike) => void;
}

/** Where each line of a text page goes: from dot 0, wrapped at the head's width, 1.25 line height. */
export async function layoutReceipt(lines: ReceiptLine[], rollMm: number, factory: CanvasFactory): Promise<ReceiptLayout> {
  await factory.ready().catch(() => {}); // without the shipped fonts the platform's own face prints
  const dots = dotsFor(rollMm);
  const scale = rollMm === 58 ? 0.8 : 1.0;
  const tl = textLayout(factory);
  let y = 6;
  const placed = lines.map((line) => {
    const laid = tl.layout([{ text: line.text, bold: line.bold, italic: false }], line.size * scale, dots, 'left', 0, plainFont, 1.25);
    const at = y;
    y += laid.height + 2;
    return { laid, at };
  });
  return {
    dots,
    height: Math.ceil(y + 12),
    lines: placed.map(({ laid, at }) => ({ text: laid.text, size: laid.size, y: at, height: laid.height })),
    paint: (ctx) => {
      for (const { laid, at } of placed) paint(ctx, laid, 0, at);
    },
  };
}

/** A text page as a picture. */
export async function renderReceipt(lines: ReceiptLine[], rollMm: number, factory: CanvasFactory): Promise<Bitmap> {
  const page = await layoutReceipt(lines, rollMm, factory);
  const canvas = factory.create(page.dots, page.height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, 10000, 10000);
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  page.paint(ctx);
  const data = ctx.getImageData(0, 0, page.dots, page.height).data;
  return { width: page.dots, height: page.height, rgba: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
}

/** A text page job: one copy, no drawer pulse; `trim` as for slips. */
export async function receiptBytes(lines: ReceiptLine[], rollMm: number, factory: CanvasFactory, trim = false): Promise<Uint8Array> {
  const bmp = await renderReceipt(lines, rollMm, factory);
  const raster = EscPos.raster(bmp.width, bmp.height, bmp.rgba, trim);
  const out = new Uint8Array(INIT.length + LEFT.length + raster.length + FEED.length + CUT.length);
  let at = 0;
  for (const part of [INIT, LEFT, raster, FEED, CUT]) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
