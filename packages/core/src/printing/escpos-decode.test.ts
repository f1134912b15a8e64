// The colours of a slip on its way to paper and back: which pixels ink a dot, and that the
// picture a preview draws from the job is black on white in every channel.
import { describe, expect, it } from 'vitest';
import { decodeEscPos } from './escpos-decode';
import { EscPos } from './receipt';

/** Pixel colours, one a dot; each row of the table is one pixel of an 8-dot-wide strip. */
const pixels: Array<[string, [number, number, number, number], boolean]> = [
  ['black', [0, 0, 0, 255], true],
  ['white', [255, 255, 255, 255], false],
  ['grey 150, exactly at the line', [150, 150, 150, 255], false],
  ['grey 149', [149, 149, 149, 255], true],
  // red and blue weigh differently: swapped, these two would change places
  ['orange (red with green)', [255, 200, 0, 255], false],
  ['sky blue (blue with green)', [0, 200, 255, 255], true],
  ['green alone', [0, 255, 0, 255], true],
  ['black with no alpha (alpha is ignored)', [0, 0, 0, 0], true],
];

describe('a slip’s colours', () => {
  it.each(pixels)('%s inks a dot: %s', (_, colour, inked) => {
    const rgba = new Uint8Array(8 * 4).fill(255);
    rgba.set(colour, 3 * 4);
    const [job] = decodeEscPos(EscPos.raster(8, 1, rgba));
    const dot = Array.from(job!.bitmap!.rgba.slice(3 * 4, 4 * 4));
    expect(dot).toEqual(inked ? [0, 0, 0, 255] : [255, 255, 255, 255]);
  });

  it('decodes to black dots on white paper in all four channels, each dot in its own place', () => {
    const width = 16;
    const rgba = new Uint8Array(width * 2 * 4).fill(255);
    const ink = [0, 5, 9, 15, 16 + 1, 16 + 14];
    for (const i of ink) rgba.set([0, 0, 0, 255], i * 4);
    const [job] = decodeEscPos(EscPos.raster(width, 2, rgba));
    const out = job!.bitmap!;
    expect([out.width, out.height]).toEqual([width, 2]);
    for (let i = 0; i < width * 2; i++) {
      const expected = ink.includes(i) ? [0, 0, 0, 255] : [255, 255, 255, 255];
      expect(Array.from(out.rgba.slice(i * 4, i * 4 + 4)), `pixel ${i}`).toEqual(expected);
    }
  });
});
