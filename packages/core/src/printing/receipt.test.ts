/*
 * Checks, byte for byte, the print streams that the raster, picture and text-page builders
 * produce, and what those bytes put on paper. Small RGBA pictures made by the helpers go through a
 * builder; the result is compared either with a literal byte list or, after `decodeEscPos` has
 * turned it back into bands, cuts, pulses and bitmaps, with the paper expected. The cases run from
 * one raster row, through trimmed bands and whole slip jobs with copies and drawer, to laid-out
 * text drawn on a real canvas. Trimmed output is held to the full-width output of the same
 * picture, so the untrimmed path is the reference.
 */
import { describe, expect, it } from 'vitest';
import { EscPos, MIN_BAND_ROWS, pictureBytes, receiptBytes, layoutReceipt } from './receipt';
import { nodeCanvasFactory } from '../platform/node/canvas';
import { FakeClock } from '../platform/fakes/index';
import { testLines } from './slips';
import { decodeEscPos } from './escpos-decode';

/**
 * Four bytes a pixel, row after row with no padding, the layout that `EscPos.raster` is given
 * throughout.
 */
function solid(width: number, height: number, rgba: [number, number, number, number]): Uint8Array {
  const out = new Uint8Array(width * height * 4);
  for (let i = 0; i < out.length; i += 4) out.set(rgba, i);
  return out;
}

/**
 * Sizes are compared first because equal bytes alone do not prove equal pictures: a blank 8 by 2
 * and a blank 4 by 4 hold the same 64 bytes.
 */
const same = (a: { width: number; height: number; rgba: Uint8Array }, b: typeof a) =>
  a.width === b.width && a.height === b.height && Buffer.from(a.rgba).equals(Buffer.from(b.rgba));

/**
 * Dots are [x, y] on opaque white: at width 16, [15, 1] is pixel 31, so its bytes start at 124.
 * Each x must stay below `width`, or the dot lands on a later row; a repeated dot changes nothing.
 */
const inkAt = (width: number, height: number, dots: Array<[number, number]>) => {
  const rgba = solid(width, height, [255, 255, 255, 255]);
  for (const [x, y] of dots) rgba.set([0, 0, 0, 255], (y * width + x) * 4);
  return rgba;
};

describe('EscPos.raster', () => {
  it.each([
    [576, 72],
    [384, 48],
    [383, 48],
  ])('%i dots wide sends %i bytes per row', (width, perRow) => {
    // One black row fills every bit in use. The header gives bytes per row and then rows, each low
    // byte first; 383 dots round up to 48 bytes, the last holding 7 dots.
    const bytes = EscPos.raster(width, 1, solid(width, 1, [0, 0, 0, 255]));
    expect(Array.from(bytes.subarray(0, 8))).toEqual([29, 118, 48, 0, perRow, 0, 1, 0]);
    expect(bytes.length).toBe(8 + perRow);
    const last = bytes[bytes.length - 1];
    // 383 dots leave the lowest bit of the last byte unset.
    expect(last).toBe(width % 8 === 0 ? 0xff : 0xfe);
  });

  it('cuts 300 rows into bands of 128, 128 and 44, each with its own header', () => {
    const bytes = EscPos.raster(16, 300, solid(16, 300, [255, 255, 255, 255]));
    const bands = decodeEscPos(bytes)[0].bands;
    expect(bands).toEqual([
      { bytesPerRow: 2, rows: 128 },
      { bytesPerRow: 2, rows: 128 },
      { bytesPerRow: 2, rows: 44 },
    ]);
    // Three 8-byte headers and 600 picture bytes make 624. The second header therefore starts at 8
    // + 256 = 264 and the third at 16 + 512 = 528.
    expect(bytes.length).toBe(3 * 8 + 300 * 2);
    expect(Array.from(bytes.subarray(8 + 128 * 2, 8 + 128 * 2 + 8))).toEqual([29, 118, 48, 0, 2, 0, 128, 0]);
    expect(Array.from(bytes.subarray(16 + 256 * 2, 16 + 256 * 2 + 8))).toEqual([29, 118, 48, 0, 2, 0, 44, 0]);
  });

  it.each([
    [128, [128]],
    [256, [128, 128]],
    [257, [128, 128, 1]],
    [1, [1]],
  ])('sends %i rows as bands of %j, no empty band after a full one', (height, rows) => {
    const rgba = solid(8, height, [0, 0, 0, 255]);
    const bands = rows.map((n) => ({ bytesPerRow: 1, rows: n }));
    const raster = EscPos.raster(8, height, rgba);
    expect(decodeEscPos(raster)[0].bands).toEqual(bands);
    // At 8 dots a row is one byte, so 257 rows come to 3 * 8 + 257 = 281 bytes. An empty band
    // after a full one would show up here as 8 extra bytes.
    expect(raster.length).toBe(8 * rows.length + height);
    const [job] = decodeEscPos(pictureBytes({ width: 8, height, rgba }, 2, false));
    expect(job.bands).toEqual([...bands, ...bands]);
    expect(job.cuts).toBe(2);
    expect(job.log).toEqual([]);
  });

  // Bits run from the high end: dot 2 is 0x20 in the first byte, dot 15 is 1 in the second. A
  // blank band still sends one byte a row, as the paper must advance. In the 40-row case, 8 rows
  // of two bytes and 32 of one make 64 bytes with headers, against 88 at full width.
  it.each<[string, number, number, Array<[number, number]>, number[]]>([
    ['blank paper goes as one byte a row', 16, 3, [], [29, 118, 48, 0, 1, 0, 3, 0, 0, 0, 0]],
    ['a dot at the right edge widens its band', 16, 3, [[15, 1]], [29, 118, 48, 0, 2, 0, 3, 0, 0, 0, 0, 1, 0, 0]],
    ['a dot near the left edge keeps the band narrow', 16, 2, [[2, 0]], [29, 118, 48, 0, 1, 0, 2, 0, 0x20, 0]],
    // Not a band of one row: bands are at least 8 rows, the last one excepted.
    ['a wide row above blank paper widens only a band of the least height', 16, 40, [[15, 0]], [29, 118, 48, 0, 2, 0, 8, 0, 0, 1, ...new Array(14).fill(0), 29, 118, 48, 0, 1, 0, 32, 0, ...new Array(32).fill(0)]],
    ['a picture shorter than the least height is one band', 16, 5, [[15, 4]], [29, 118, 48, 0, 2, 0, 5, 0, ...new Array(8).fill(0), 0, 1]],
  ])('trimmed: %s', (_what, width, height, dots, expected) => {
    expect(Array.from(EscPos.raster(width, height, inkAt(width, height, dots), true))).toEqual(expected);
  });

  it('trimmed, sends the same paper as full width in no more bytes, and keeps bands to 128 rows', () => {
    // A fixed seed gives the same 30 pictures on every run, so a failing round can be repeated.
    // Adding, removing or reordering a `rand` call changes every picture after it.
    let seed = 7;
    const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) >>> 0) % n);
    for (let round = 0; round < 30; round++) {
      const width = 8 + rand(200);
      const height = 1 + rand(400);
      const dots: Array<[number, number]> = [];
      // lines of text-like ink of random reach, with blank paper between
      for (let y = 0; y < height; y++) if (rand(3) === 0) for (let k = rand(6); k > 0; k--) dots.push([rand(width), y]);
      const rgba = inkAt(width, height, dots);
      const full = EscPos.raster(width, height, rgba);
      const trimmed = EscPos.raster(width, height, rgba, true);
      expect(trimmed.length).toBeLessThanOrEqual(full.length);
      // Trimmed bands may all be narrower than the picture, so the decoder is told the head's
      // width; `same` would otherwise compare papers of different widths.
      const [job] = decodeEscPos(trimmed, { dots: width });
      expect(job.log).toEqual([]);
      const last = job.bands.length - 1;
      expect(job.bands.every((b, i) => (b.rows >= MIN_BAND_ROWS || i === last) && b.rows <= 128 && b.bytesPerRow >= 1 && b.bytesPerRow <= (width + 7) >> 3)).toBe(true);
      const paper = decodeEscPos(full, { dots: width })[0].bitmap!;
      expect(same(job.bitmap!, paper)).toBe(true);
      // A slip job keeps every copy trimmed the same way.
      const slip = pictureBytes({ width, height, rgba }, 2, true, true);
      // Two bytes initialise, five pulse the drawer and three set the left edge, once per job;
      // each copy then adds its bands and 7 bytes of feed and cut.
      expect(slip.length).toBe(2 + 5 + 3 + 2 * (trimmed.length + 7));
      const pages = decodeEscPos(slip, { dots: width })[0].pages;
      expect(pages.length === 2 && pages.every((p) => same(p, paper))).toBe(true);
    }
  });

  it('finds a single dot at every place of a row among white paper, whether or not its bytes lie on a word boundary', () => {
    // 19 dots need three bytes with the last only partly used, so the loop also covers the ragged
    // right edge.
    const width = 19;
    for (let x = 0; x < width; x++) {
      const row = inkAt(width, 1, [[x, 0]]);
      const expected = [0, 0, 0];
      // Dot 10, for instance, is byte 1 and 128 >> 2 = 32.
      expected[x >> 3] = 128 >> (x & 7);
      // This view starts one byte into its buffer, where a 32-bit view cannot begin, so the same
      // pixels must give the same bits without relying on alignment.
      const unaligned = new Uint8Array(row.length + 1).subarray(1);
      unaligned.set(row);
      for (const rgba of [row, unaligned]) expect(Array.from(EscPos.raster(width, 1, rgba).subarray(8))).toEqual(expected);
    }
    // Transparent white is still white, and a see-through black dot still black.
    const clear = solid(16, 1, [255, 255, 255, 0]);
    // Pixel 9 is the second dot of the second byte, hence 0x40.
    clear.set([0, 0, 0, 0], 9 * 4);
    expect(Array.from(EscPos.raster(16, 1, clear).subarray(8))).toEqual([0, 0x40]);
  });

  it('takes luminance 150 as white and anything below as black, ignoring alpha', () => {
    // (150,150,150) is exactly 150; (255,0,146) is 0.299*255 + 0.114*146 = 92.889, black;
    // (0,255,2) is 149.913, just under; a transparent black pixel is still black.
    const px: Array<[number, number, number, number]> = [
      [150, 150, 150, 255],
      [0, 255, 2, 255],
      [0, 0, 0, 0],
      [255, 255, 255, 0],
      [150, 150, 149, 255],
      [200, 200, 200, 255],
      [0, 250, 14, 255], // 146.75 + 1.596 = 148.346
      [1, 255, 1, 255], // 0.299 + 149.685 + 0.114 = 150.098
    ];
    const rgba = new Uint8Array(px.flat());
    // The eight skipped entries are the band header; the ninth is the only picture byte, its
    // highest bit being the first pixel in the list.
    const [, , , , , , , , byte] = EscPos.raster(8, 1, rgba);
    expect(byte.toString(2).padStart(8, '0')).toBe('01101010');
  });
});

describe('pictureBytes', () => {
  it('pulses the drawer once before two copies of picture, feed and cut', () => {
    const bmp = { width: 8, height: 2, rgba: solid(8, 2, [0, 0, 0, 255]) };
    const bytes = pictureBytes(bmp, 2, true);
    // One copy is 17 bytes: header, two black rows, feed, cut. Initialise, pulse and left edge
    // stand outside it, so more copies never pulse the drawer again.
    const copy = [29, 118, 48, 0, 1, 0, 2, 0, 255, 255, 27, 100, 4, 29, 86, 66, 0];
    expect(Array.from(bytes)).toEqual([27, 64, 27, 112, 0, 25, 250, 27, 97, 0, ...copy, ...copy]);
    const [job] = decodeEscPos(bytes);
    // The pulse times travel in units of 2 ms: 25 is 50 ms on and 250 is 500 ms off.
    expect(job.drawerPulses).toEqual([{ pin: 2, onMs: 50, offMs: 500 }]);
    expect(job.cuts).toBe(2);
    expect(job.pages).toHaveLength(2);
  });

  // A count of zero or less still initialises the printer and still opens the drawer when asked,
  // but leaves out even the left-edge command.
  it.each([
    [0, false, [27, 64]],
    [0, true, [27, 64, 27, 112, 0, 25, 250]],
    [-2, false, [27, 64]],
  ])('%i copies (drawer %s) send no picture, feed or cut', (copies, drawer, expected) => {
    const bytes = pictureBytes({ width: 8, height: 2, rgba: solid(8, 2, [0, 0, 0, 255]) }, copies, drawer);
    expect(Array.from(bytes)).toEqual(expected);
  });

  it('sends no pulse without the drawer flag', () => {
    const bytes = pictureBytes({ width: 8, height: 1, rgba: solid(8, 1, [255, 255, 255, 255]) }, 1, false);
    expect(Array.from(bytes)).toEqual([27, 64, 27, 97, 0, 29, 118, 48, 0, 1, 0, 1, 0, 0, 27, 100, 4, 29, 86, 66, 0]);
  });

  // A printer whose stored default is centred or right places each band narrower than the head by
  // it; the job sets the left edge itself, so trimmed bands land where full-width ones would.
  it.each(['center', 'right'] as const)('prints trimmed bands in place on a printer whose default is %s', (justify) => {
    const width = 64;
    // The dot at column 63 forces a full-width band around row 30, while rows 0 and 50 need only
    // one byte. Those narrow bands are the ones a centred or right default can move.
    const dots: Array<[number, number]> = [[0, 0], [63, 30], [5, 50]];
    const bmp = { width, height: 60, rgba: inkAt(width, 60, dots) };
    const paper = decodeEscPos(pictureBytes(bmp, 1, false, false), { dots: width })[0].bitmap!;
    const trimmed = pictureBytes(bmp, 1, false, true);
    expect(same(decodeEscPos(trimmed, { dots: width, justify })[0].bitmap!, paper)).toBe(true);
    // Without ESC a 0 the same bands come out shifted.
    const left = Array.from(trimmed).findIndex((b, i, a) => b === 27 && a[i + 1] === 97);
    // Cuts out just the three bytes of ESC a 0, leaving the bands as they were.
    const bare = Uint8Array.from([...trimmed.subarray(0, left), ...trimmed.subarray(left + 3)]);
    expect(same(decodeEscPos(bare, { dots: width, justify })[0].bitmap!, paper)).toBe(false);
    // ESC @ falls back to the printer's default; ESC a 1 centres until changed.
    const band = [29, 118, 48, 0, 1, 0, 1, 0, 0x80];
    // Each band is 8 dots wide with ink in its first dot. Centred on 16 dots it starts at (16 - 8)
    // / 2 = 4; the second command, whose 48 is the character "0", brings the next band back to
    // column 0.
    const [job] = decodeEscPos(Uint8Array.from([27, 64, 27, 97, 1, ...band, 27, 97, 48, ...band]), { dots: 16 });
    const row = (y: number) => Array.from({ length: 16 }, (_, x) => (job.bitmap!.rgba[(y * 16 + x) * 4] === 0 ? 1 : 0)).indexOf(1);
    expect([row(0), row(1), job.log]).toEqual([4, 0, []]);
  });
});

describe('text page', () => {
  const factory = nodeCanvasFactory();

  it('scales sizes by 0.8 on a 58 mm roll and keeps them on 80 mm', async () => {
    const lines = [{ text: 'Dinemora test print', size: 28, bold: true }];
    // 28 * 0.8 is not exact in floating point, so this size is compared closely and the unscaled
    // one exactly.
    expect((await layoutReceipt(lines, 58, factory)).lines[0].size).toBeCloseTo(22.4, 10);
    expect((await layoutReceipt(lines, 80, factory)).lines[0].size).toBe(28);
  });

  it('is one copy: initialise, bands across the whole head, feed, cut, no drawer', async () => {
    const bytes = await receiptBytes([{ text: 'Hello ₹ हिंदी', size: 22, bold: false }], 58, factory);
    expect(Array.from(bytes.subarray(0, 2))).toEqual([27, 64]);
    expect(Array.from(bytes.subarray(bytes.length - 7))).toEqual([27, 100, 4, 29, 86, 66, 0]);
    const [job] = decodeEscPos(bytes);
    expect(job.drawerPulses).toEqual([]);
    expect(job.bitmap?.width).toBe(384);
    expect(job.log).toEqual([]);
    // Something was drawn, starting near the left edge (no side margin).
    const bmp = job.bitmap!;
    // Stays Infinity when no dot is black, so the one check below fails for a blank page as well
    // as for an indented one.
    let minX = Infinity;
    for (let y = 0; y < bmp.height; y++) for (let x = 0; x < bmp.width; x++) if (bmp.rgba[(y * bmp.width + x) * 4] === 0) minX = Math.min(minX, x);
    expect(minX).toBeLessThan(6);
  });

  it('prints the test page as black text on white paper', async () => {
    const [job] = decodeEscPos(await receiptBytes(testLines('RPP02', new FakeClock()), 80, factory));
    const bmp = job.bitmap!;
    let black = 0;
    for (let p = 0; p < bmp.rgba.length; p += 4) if (bmp.rgba[p] === 0) black++;
    // The two limits also catch swapped colours: inverting a page within them would give a share
    // above 0.6.
    const share = black / (bmp.width * bmp.height);
    // The block line and the text ink part of the page; most of it is paper.
    expect(share).toBeGreaterThan(0.03);
    expect(share).toBeLessThan(0.4);
    // The top margin above the first line is blank paper.
    expect(bmp.rgba.subarray(0, bmp.width * 4 * 4).every((v) => v === 255)).toBe(true);
  });
});
