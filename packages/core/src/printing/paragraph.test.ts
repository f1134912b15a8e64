import { describe, expect, it } from 'vitest';
import type { CanvasFactory } from '../platform/canvas-types';
import { textLayout, type TextLayout } from './paragraph';

/** A canvas whose fonts are in, counting the texts it is asked to measure. */
async function counting() {
  const measured: string[] = [];
  const ctx = { font: '', measureText: (t: string) => (measured.push(t), { width: t.length * 7 }) };
  const factory = { create: () => ({ width: 1, height: 1, getContext: () => ctx }), decodeImage: async () => null, ready: async () => {} } as unknown as CanvasFactory;
  textLayout(factory);
  await new Promise((resolve) => setTimeout(resolve, 0)); // the fonts' answer
  /** Lays out one slip of these lines; answers the texts measured for it. */
  const slip = (...lines: string[]): string[] => {
    const tl = textLayout(factory);
    const from = measured.length;
    for (const line of lines) tl.layout([{ text: line, bold: false, italic: false }], 12, 300);
    return measured.slice(from);
  };
  return { slip, tl: (): TextLayout => textLayout(factory) };
}

describe('slip text widths', () => {
  it('keeps the texts slips share, and no more of each bill’s own texts as bills go by', async () => {
    const { slip, tl } = await counting();
    const bill = (n: number) => slip('Masala Chai 1 × ₹20.00', `Bill B-${n}`, `21/12/2026 ${n}:05`);
    expect(bill(1)).toEqual(['Masala', ' ', 'Chai', '1', '×', '₹20.00', 'Bill', 'B-1', '21/12/2026', '1:05']);
    expect(bill(2)).toEqual(['B-2', '2:05']);
    let kept = 0;
    for (let n = 3; n <= 400; n++) {
      expect(bill(n)).toEqual([`B-${n}`, `${n}:05`]);
      if (n === 10) kept = tl().kept;
    }
    expect(tl().kept).toBe(kept);
  });

  it('measures a text again on one slip only once, but keeps it only when a later slip has it too', async () => {
    const { slip } = await counting();
    expect(slip('Total ₹525.00', 'Paid ₹525.00')).toEqual(['Total', ' ', '₹525.00', 'Paid']);
    expect(slip('Total ₹80.00')).toEqual(['₹80.00']);
    for (let n = 0; n < 100; n++) slip(`B-${n}`);
    // "Total" came on two slips and stays; "₹525.00" came on one and has gone with the bills after it.
    expect(slip('Total ₹525.00')).toEqual(['₹525.00']);
  });
});
