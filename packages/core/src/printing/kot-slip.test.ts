/*
 * Lays out kitchen tickets and the printer test page, then checks them at two levels. The texts,
 * boxes and steps of the returned canvas show order, wording and style; the printed bitmap shows
 * that the ink reaches the roll and that a barcode reader gets the code back. Each test starts
 * with its own phone fixture, while the order and KOT records are shared, so variants are spread
 * into new objects instead of changing them. The table of cases covers fallbacks and design
 * switches on the canvas alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import zxing from '@zxing/library';
import type { JsonObject } from '../json';
import { boxes, preview, slipPhone, step, texts, type SlipPhone } from '../testing/print-fixtures';
import type { DecodedBitmap } from './escpos-decode';
import type { SlipCanvas } from './slip-canvas';

let phone: SlipPhone;
beforeEach(() => {
  phone = slipPhone();
});

describe('kotSlip', () => {
  const order: JsonObject = { order_no: 88, table_label: 'T2', type: 'dine_in', taken_by: { name: 'Ravi' }, note: 'Birthday table' };
  // No code here on purpose: tests that don't add one exercise the fallback to "K" plus the KOT
  // number.
  const kot: JsonObject = {
    kot_no: 12,
    created_at: '2025-03-05T03:37:00Z',
    items: [
      { name: 'Veg Biryani', qty: 2, addons: [{ name: 'Raita' }], note: 'Less spicy' },
      { name: 'Lassi', qty: 1 },
    ],
  };

  it('prints a KOT whose barcode reads back as its code', async () => {
    const c = await phone.maker.kot(order, kot, null);
    const t = texts(c);
    // The stamp is 03:37 UTC shown five and a half hours ahead, at 09:07. The order number follows
    // the table because a table is present and show_order_no defaults to on.
    expect(t.slice(0, 5)).toEqual(['05/03/25 09:07', 'KOT - 12', 'Dine In', 'Table No: T2', 'Order #88']);
    expect(t).toContain('By: Ravi');
    expect(step(c, 'Veg Biryani')).toMatchObject({ bold: true, size: 14 });
    expect(step(c, '+ Raita')).toMatchObject({ bold: true, italic: false, size: 12 });
    expect(step(c, '[Note] Less spicy')).toMatchObject({ italic: true, bold: false });
    // Two below the base size of 14 gives 12, above the floor of 11 that kotSlip sets for small
    // designs.
    expect(step(c, '[Order note] Birthday table')).toMatchObject({ italic: true, size: 12 });
    expect(t).toContain('Scan to mark food ready:');
    expect(t.at(-1)).toBe('K12');
    const bmp = await phone.printed(c);
    preview('kot-80mm', bmp);
    // Reading the printed dots proves the bars themselves; the caption above could be right over
    // an unreadable barcode.
    expect(readCode128(bmp, c)).toBe('K12');
  });

  it('prints a void KOT with the cancel box and [Reason] notes, on 58 mm', async () => {
    const c = await phone.maker.kot(order, { ...kot, kind: 'void', code: 'V-12-0042' }, { paper_width_mm: 58 });
    const t = texts(c);
    // Index 1 holds because the cancel box is drawn after the title, unlike the OFFLINE box, which
    // comes before the date.
    expect(t[1]).toBe('VOID KOT - 12');
    expect(boxes(c)).toEqual([expect.objectContaining({ text: 'CANCEL · DO NOT MAKE', dashed: false, border: 2, x: c.left, width: c.available })]);
    // The same item note as on a normal KOT; only its label changes with the kind.
    expect(t).toContain('[Reason] Less spicy');
    const bmp = await phone.printed(c, 58);
    preview('kot-void-58mm', bmp);
    expect(readCode128(bmp, c)).toBe('V-12-0042');
  });

  it('marks a KOT made on the phone OFFLINE at the top, without the ready barcode the service does not know', async () => {
    const c = await phone.maker.kot(order, { ...kot, kot_no: 'P3' }, null, { offline: true });
    const t = texts(c);
    expect(t.slice(0, 3)).toEqual(['OFFLINE', '05/03/25 09:07', 'KOT - P3']);
    expect(boxes(c)).toEqual([expect.objectContaining({ text: 'OFFLINE', dashed: false, width: c.available })]);
    expect(t).toContain('Veg Biryani');
    expect(t).not.toContain('Scan to mark food ready:');
    const bmp = await phone.printed(c);
    preview('kot-offline-80mm', bmp);
    // Checked on the steps as well as the texts, since a barcode could be placed without its
    // heading.
    expect(c.steps.some((s) => s.kind === 'barcode')).toBe(false);
    // The box reaches the printer: its top rows carry ink across the roll.
    expect(bmp.rgba.some((v, i) => i % 4 === 0 && v < 128 && i < bmp.width * 4 * 40)).toBe(true);
  });

  // Each row gives a name, order, KOT, design and a check that receives both the texts and the
  // canvas.
  it.each<[string, JsonObject, JsonObject, JsonObject | null, (t: string[], c: SlipCanvas) => void]>([
    ['takeaway without a table', { order_no: 9, type: 'take_away' }, { kot_no: 3 }, null, (t, c) => {
      expect(t.slice(2, 4)).toEqual(['Take Away', 'Order #9']);
      // With no table the bold line that would name it carries the order number, and the smaller
      // order line is left out, hence exactly one match.
      expect(step(c, 'Order #9')?.bold).toBe(true);
      expect(t.filter((x) => x === 'Order #9')).toHaveLength(1);
    }],
    ['guest order through the table QR', { source: 'qr', table_label: 'T7', order_no: 4 }, { kot_no: 1 }, null, (t) => {
      // No taker is named on the order or the KOT, so the QR source decides the label.
      expect(t).toContain('By: Guest (QR)');
    }],
    ['KOT fields when the order has none', {}, { kot_no: 5, order_type: 'delivery', order_no: 31, taken_by_name: 'Meena', order_note: 'Ring twice' }, null, (t) => {
      expect(t).toEqual(expect.arrayContaining(['Delivery', 'Order #31', 'By: Meena', '[Order note] Ring twice']));
    }],
    ['a blank code', order, { ...kot, code: '' }, null, (t) => expect(t.at(-1)).toBe('K12')],
    ['an unknown order type', { type: 'counter', order_no: 2 }, { kot_no: 1 }, null, (t) => expect(t[2]).toBe('Dine In')],
    ['a larger base size', order, kot, { font_size_px: 18 }, (_t, c) => expect(c.baseSize).toBe(18)],
    ['the default base size', order, kot, { title_size_px: 20 }, (_t, c) => expect([c.baseSize, c.titleSize]).toEqual([14, 20])],
    ['notes flag as text', order, kot, { show_item_notes: 'no' }, (t) => expect(t).toContain('[Note] Less spicy')],
    ['notes, order number and barcode off', order, kot, { show_item_notes: false, show_order_no: false, show_barcode: false, show_order_note: false }, (t, c) => {
      expect(t).not.toContain('[Note] Less spicy');
      // Order #88 has a table, so its number appears only on the line that show_order_no governs.
      expect(t.filter((x) => x === 'Order #88')).toHaveLength(0);
      // The slip ends with the lines table: Lassi's quantity.
      expect(t.at(-1)).toBe('1');
      // A barcode printed without its caption would leave the last text unchanged, so the kind of
      // the last step is checked too.
      expect(c.steps.at(-1)?.kind).toBe('text');
    }],
  ])('%s', async (_what, o, k, dsg, check) => {
    const c = await phone.maker.kot(o, k, dsg);
    check(texts(c), c);
  });
});

it('test page lines', () => {
  const lines = phone.maker.testLines('RPP02');
  expect(lines.map((l) => [l.size, l.bold])).toEqual([[28, true], [22, false], [22, true], [20, false], [22, false], [20, false]]);
  expect(lines[1].text).toBe('RPP02');
  expect(lines[2].text).toBe('█'.repeat(52));
  expect(lines[4].text).toBe('₹1,234.50 · हिंदी · ગુજરાતી');
  expect(lines[5].text).toBe('15/01/26 12:00');
});

// Reads the barcode from the rows where the slip placed it.
function readCode128(bmp: DecodedBitmap, c: SlipCanvas): string {
  // Needs a slip with a barcode; without one the next reads of its position throw.
  const bar = c.steps.find((s) => s.kind === 'barcode')!;
  // Bitmap dots per slip unit, to turn the layout's positions into bitmap rows.
  const scale = bmp.width / c.paperWidth;
  const top = Math.floor(bar.y * scale) - 4;
  // Four spare rows on both sides absorb rounding. A bar at y 100, 50 high, at scale 2 starts at
  // row 196 and takes 300 + 4 - 196 = 108 rows.
  const rows = Math.ceil((bar.y + (bar as { height: number }).height) * scale) + 4 - top;
  const lum = new Uint8ClampedArray(bmp.width * rows);
  // One byte per pixel, taken from the red channel, which equals the brightness as long as the
  // print is black, white or grey.
  for (let i = 0; i < lum.length; i++) lum[i] = bmp.rgba[(top * bmp.width + i) * 4];
  const source = new zxing.RGBLuminanceSource(lum, bmp.width, rows);
  const image = new zxing.BinaryBitmap(new zxing.HybridBinarizer(source));
  // Throws when no Code 128 is found, so an unreadable barcode fails the test instead of returning
  // an empty text.
  return new zxing.Code128Reader().decode(image).getText();
}
