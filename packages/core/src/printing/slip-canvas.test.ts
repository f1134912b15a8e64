/*
 * Pins the slip canvas's layout arithmetic and the pixels it renders. The geometry cases place
 * primitives, then read the recorded steps and the cursor `y`, so nothing has to be drawn; other
 * cases call `render` and look at the bytes. Expected positions are rebuilt from the millimetre
 * factor and the 1.3 line height, while text widths are read back from the steps, so those
 * positions do not hang on the font that measured them. One case uses a fake factory to control
 * when fonts arrive, and another makes font loading fail.
 */
import { describe, expect, it } from 'vitest';
import { PX_PER_MM, SlipCanvas, type SlipStep } from './slip-canvas';
import type { CanvasFactory } from '../platform/canvas-types';
import { nodeCanvasFactory } from '../platform/node/canvas';
import { renderReceipt } from './receipt';

type TextStep = Extract<SlipStep, { kind: 'text' }>;
/**
 * The type guard narrows the steps, so the cases can read `lines`, `width` and `size` without
 * casts.
 */
const texts = (c: SlipCanvas) => c.steps.filter((s): s is TextStep => s.kind === 'text');
const MM = PX_PER_MM;

const nodeCanvas = nodeCanvasFactory();
/**
 * Each call gives a fresh canvas, so no cursor or step carries over between cases; only the
 * factory is shared. Side margins are 2 mm and the title size is 18 throughout.
 */
const canvas = (base = 12, paper = 80, top = 2) => new SlipCanvas(paper, 2, 2, top, base, 18, nodeCanvas);

describe('SlipCanvas geometry', () => {
  it('derives its edges from millimetres', () => {
    const c = canvas();
    expect(c.paperWidth).toBeCloseTo(302.3622047, 6);
    expect(c.left).toBeCloseTo(7.559055118, 9);
    expect(c.right).toBeCloseTo(302.3622047 - 7.559055118, 6);
    expect(c.y).toBeCloseTo(7.559055118, 9);
  });

  it('places nothing for an empty text but a line for spaces', () => {
    const c = canvas();
    const y0 = c.y;
    c.text('');
    expect(c.steps).toHaveLength(0);
    expect(c.y).toBe(y0);
    c.text('   ');
    // Three spaces still make one line: 1.3 × 12 = 15.6.
    expect(c.y).toBeCloseTo(y0 + 1.3 * 12, 9);
  });

  it('aligns and indents text, and wraps a long paragraph at word boundaries', () => {
    const c = canvas();
    c.text('Short', { align: 'right' });
    c.text('Short', { align: 'center' });
    // `justify` is placed like left, which is why the indent of 10 shows in its `x`.
    c.text('Short', { align: 'justify', indent: 10 });
    const [r, m, l] = texts(c);
    expect(r.x + r.width).toBeCloseTo(c.right, 9);
    expect(m.x + m.width / 2).toBeCloseTo((c.left + c.right) / 2, 9);
    expect(l.x).toBeCloseTo(c.left + 10, 9);
    const y = c.y;
    c.text(Array.from({ length: 30 }, () => 'paneer').join(' '));
    const long = texts(c).at(-1)!;
    expect(long.lines.length).toBeGreaterThan(1);
    // A line holding part of a word would fail this pattern; a trailing space at the break is
    // allowed.
    expect(long.lines.every((line) => /^(paneer ?)+$/.test(line))).toBe(true);
    expect(long.width).toBeLessThanOrEqual(c.available);
    expect(c.y - y).toBeCloseTo(long.lines.length * 1.3 * 12, 9);
  });

  it('takes 13.5 px for a rule', () => {
    const c = canvas();
    const y = c.y;
    c.rule();
    expect(c.y - y).toBeCloseTo(13.5, 12);
    const rule = c.steps[0];
    expect(rule).toMatchObject({ kind: 'rule' });
    expect((rule as { y: number }).y).toBeCloseTo(y + 6, 12);
  });

  // The table's size of 20 must not leak into the under-lines, which follow the base size: 12
  // gives max(10, 11) = 11 and 14 gives 12.
  it('pads rows with and without under-lines, and prints under-lines at max(base − 2, 11)', () => {
    for (const [base, underSize] of [
      [12, 11],
      [14, 12],
    ]) {
      const c = canvas(base);
      const y0 = c.y;
      c.table(
        [
          { cells: [{ text: 'Tea' }, { text: '1' }] },
          { cells: [{ text: 'Dosa' }, { text: '2' }], under: [{ text: '+ Chutney' }, { text: 'No onion', italic: true }] },
        ],
        { header: [{ text: 'Item' }, { text: 'Qty' }], rowPad: 2, size: 20 },
      );
      const lh = 1.3 * 20;
      const steps = texts(c);
      const at = (s: string) => steps.find((x) => x.text === s)!;
      expect(at('Item').y).toBeCloseTo(y0, 9);
      expect(at('Tea').y).toBeCloseTo(y0 + lh + 3 + 2, 9);
      expect(at('Dosa').y).toBeCloseTo(y0 + lh + 3 + (2 + lh + 2) + 2, 9);
      const chutney = at('+ Chutney');
      expect(chutney.size).toBe(underSize);
      // No padding comes between a row and its first under-line; the row's bottom padding moves
      // below the last one.
      expect(chutney.y).toBeCloseTo(at('Dosa').y + lh, 9);
      expect(chutney.x).toBeCloseTo(c.left + 3 * MM, 9);
      expect(at('No onion').italic).toBe(true);
      // For base 12 this is 26 + 28.6 + 5 = 59.6 below the top of Dosa, the 5 being the padding
      // and the extra 3.
      expect(c.y).toBeCloseTo(at('Dosa').y + lh + 2 * 1.3 * underSize + 2 + 3, 9);
    }
  });

  it('wraps a long first cell inside column 0 and right-aligns the other columns', () => {
    const c = canvas();
    c.table(
      [
        { cells: [{ text: 'Hyderabadi Chicken Dum Biryani Family Pack Extra Raita' }, { text: '12' }, { text: '1,234.00' }] },
        { cells: [{ text: 'Tea' }, { text: '1' }, { text: '20.00' }] },
      ],
      { header: [{ text: 'Item' }, { text: 'Qty' }, { text: 'Amt' }] },
    );
    const s = texts(c);
    const name = s.find((x) => x.text.startsWith('Hyderabadi'))!;
    const qty = s.find((x) => x.text === '12')!;
    const amt = s.find((x) => x.text === '1,234.00')!;
    const amt2 = s.find((x) => x.text === '20.00')!;
    expect(name.lines.length).toBeGreaterThan(1);
    // The short cells stay level with the first line of the wrapped name.
    expect(qty.y).toBe(name.y);
    expect(amt.x + amt.width).toBeCloseTo(c.right, 9);
    expect(amt2.x + amt2.width).toBeCloseTo(c.right, 9);
    // Column widths follow the widest cell + 2 mm; column 0 takes the rest.
    expect(c.right - (qty.x + qty.width)).toBeCloseTo(amt.width + 2 * MM, 9);
    const tea = s.find((x) => x.text === 'Tea')!;
    // The 4 is the default padding of 2 under one row plus 2 over the next, counted from the
    // bottom of the wrapped name.
    expect(tea.y).toBeCloseTo(name.y + name.height + 4, 9);
  });

  it('shrinks a wide image and a long barcode to the printable width', () => {
    const c = canvas(12, 58);
    c.image({ width: 400, height: 100 }, 1000, 4);
    const img = c.steps[0] as Extract<SlipStep, { kind: 'image' }>;
    expect(img.width).toBeCloseTo(c.available, 9);
    // 54 mm are printable here, 204.09 units, so the 4:1 picture comes out 51.02 high.
    expect(img.height).toBeCloseTo(c.available / 4, 9);
    expect(img.x).toBeCloseTo(c.left, 9);
    const y = c.y;
    c.barcode('K123456789ABCDEFGHIJ', false, 3, 40);
    const bar = c.steps[1] as Extract<SlipStep, { kind: 'barcode' }>;
    // Checks the premise first: at 3 units a module this code really is too wide, so the next line
    // does test the shrinking.
    expect(bar.modules * 3).toBeGreaterThan(c.available);
    expect(bar.width).toBeCloseTo(c.available, 9);
    expect(c.y - y).toBeCloseTo(40 + MM, 9);
    c.barcode('K12', true, 2, 50);
    const small = c.steps[2] as Extract<SlipStep, { kind: 'barcode' }>;
    expect(small.width).toBe(small.modules * 2);
    const caption = texts(c).at(-1)!;
    expect(caption).toMatchObject({ text: 'K12', size: 12 });
    // The caption starts 2 below bars that are 50 high.
    expect(caption.y).toBeCloseTo(small.y + 52, 9);
  });

  it('frames a box: content width plus padding and border, or the whole width', () => {
    const c = canvas();
    c.box('PAID', 6, 18, { border: 2, padH: 10, padV: 2, marginBottom: 2 });
    const box = c.steps[0] as Extract<SlipStep, { kind: 'box' }>;
    const label = texts(c)[0];
    // The 24 is padding of 10 and a border of 2 on both sides.
    expect(box.width).toBeCloseTo(label.width + 24, 9);
    expect(box.height).toBeCloseTo(1.3 * 18 + 8, 9);
    expect(box.x + box.width / 2).toBeCloseTo((c.left + c.right) / 2, 9);
    expect(c.y).toBeCloseTo(2 * MM + 6 + box.height + 2, 9);
    c.box('CANCEL', 0, 14, { full: true });
    // The box is last but one because each box is followed by a text step that carries its words.
    expect(c.steps.at(-2)).toMatchObject({ kind: 'box', x: c.left, width: c.available });
  });

  it.each([
    [576, 1.905],
    [384, 1.27],
  ])('renders an empty 80 mm canvas for %i dots at scale %d', async (dots, scale) => {
    const c = canvas(12, 80, 5);
    const bmp = await c.render(dots);
    expect(dots / c.paperWidth).toBeCloseTo(scale, 12);
    expect(bmp.width).toBe(dots);
    // Top margin of 5 mm plus 6 mm of tail is 11 mm: 79.2 dots round up to 80 rows at 576, and
    // 52.8 to 53 at 384.
    expect(bmp.height).toBe(Math.ceil((5 * MM + 6 * MM) * scale));
    expect(bmp.rgba.length).toBe(dots * bmp.height * 4);
    expect(bmp.rgba.every((v) => v === 255)).toBe(true);
  });

  // The fake measures 6 a character before the fonts are in and 10 after, so the 8 letters of
  // Subtotal are 48 wide, then 80. Both canvases use the same factory, so a width kept from the
  // first would show in the second.
  it('measures text again once the slip fonts are in, keeping no widths of the fallback font', async () => {
    let loaded = false;
    let release!: () => void;
    const fonts = new Promise<void>((resolve) => (release = resolve));
    const ctx = { font: '', measureText: (t: string) => ({ width: t.length * (loaded ? 10 : 6) }) };
    const factory = { create: () => ({ width: 1, height: 1, getContext: () => ctx }), decodeImage: async () => null, ready: () => fonts } as unknown as CanvasFactory;
    const early = new SlipCanvas(80, 2, 2, 2, 12, 18, factory);
    early.text('Subtotal');
    loaded = true;
    release();
    // A timer runs after the pending promise callbacks, so whatever waits on `ready` has run
    // before the second canvas measures.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const later = new SlipCanvas(80, 2, 2, 2, 12, 18, factory);
    later.text('Subtotal');
    expect([texts(early)[0].width, texts(later)[0].width]).toEqual([48, 80]);
  });

  it('still prints slips and test pages when the shipped fonts cannot be loaded', async () => {
    const factory: CanvasFactory = { ...nodeCanvasFactory(), ready: () => Promise.reject(new Error('font file missing')) };
    const c = new SlipCanvas(80, 2, 2, 2, 12, 18, factory);
    c.text('TOTAL', { bold: true });
    const pictures = [await c.render(576), await renderReceipt([{ text: 'Dinemora test print', size: 28, bold: true }], 80, factory)];
    // Looks at the red byte of each pixel; one dark value proves that something was printed on the
    // white.
    for (const bmp of pictures) expect(bmp.rgba.some((v, i) => i % 4 === 0 && v < 100)).toBe(true);
  });

  it('draws a rule as dashes 3 long every 6 across the printable area', async () => {
    const c = new SlipCanvas(80, 0, 0, 0, 12, 18, nodeCanvas);
    c.rule();
    const bmp = await c.render(576);
    // With no top margin the stroke covers 6 to 7.5, and its middle falls in row 12, which lies
    // wholly inside the stroke's 11.43 to 14.29 dots.
    const row = Math.floor(6.75 * 1.905);
    const dark = (x: number) => bmp.rgba[(row * 576 + x) * 4] < 128;
    expect([0, 1, 2, 3, 4].every(dark)).toBe(true); // 0..5.7 dots: the first dash
    expect([7, 8, 9, 10].some(dark)).toBe(false); // the first gap
    expect(dark(13)).toBe(true); // the second dash starts at 11.43
  });
});
