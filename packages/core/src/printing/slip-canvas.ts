// A top-to-bottom layout surface for slips. Every primitive measures at once, moves the cursor and
// records a step; nothing is drawn until render() replays the steps at the printer's width.
import QRCode from 'qrcode';
import { code128 } from './code128';
import type { CanvasFactory, ImageLike } from '../platform/canvas-types';
import { monoFont, paint, textLayout, type Laid, type TextLayout } from './paragraph';
import { greyscale } from './slip-grey';
import { OVERHANG, stepBottom, type BoxOptions, type Rect, type SlipCell, type SlipRow, type SlipStep, type TableOptions, type TextOptions, type Bitmap } from './slip-steps';

export type { Bitmap, Rect, SlipRow, SlipStep } from './slip-steps';

/**
 * Layout units are CSS pixels, 96 to an inch of 25.4 mm, whatever the printer's resolution. An 80
 * mm roll is 302.36 units wide, so 576 dots mean a scale of 1.905.
 */
export const PX_PER_MM = 96 / 25.4;
const MM2 = 2 * PX_PER_MM;
const MM3 = 3 * PX_PER_MM;
const MM6 = 6 * PX_PER_MM;

/**
 * A step's draw function closes over coordinates fixed when it was placed, so a primitive copies
 * what it needs into constants before moving `y`; a closure reading `this.y` would paint at the
 * final cursor. Pushing a step and advancing the cursor belong together, because the next
 * primitive starts at `y`.
 */
export class SlipCanvas {
  readonly paperWidth: number;
  readonly left: number;
  readonly right: number;
  readonly baseSize: number;
  readonly titleSize: number;
  /**
   * Top of the next primitive, in layout units. It also marks the end of the slip, to which
   * `render` adds 6 mm of white.
   */
  y: number;
  readonly steps: SlipStep[] = [];
  private readonly factory: CanvasFactory;
  private readonly tl: TextLayout;
  /** Rows drawn ahead, by width in dots; shared with the canvases continued from this one. */
  private ahead = new Map<number, Promise<Ahead | null>>();

  /**
   * Margins arrive in millimetres and are kept as absolute edges: 80 mm with 2 mm on each side
   * gives `left` 7.56 and `right` 294.80. The two type sizes are layout units already and are not
   * converted.
   */
  constructor(paperMm: number, leftMm: number, rightMm: number, topMm: number, baseSize: number, titleSize: number, factory: CanvasFactory) {
    this.paperWidth = paperMm * PX_PER_MM;
    this.left = leftMm * PX_PER_MM;
    this.right = this.paperWidth - rightMm * PX_PER_MM;
    this.y = topMm * PX_PER_MM;
    this.baseSize = baseSize;
    this.titleSize = titleSize;
    this.factory = factory;
    this.tl = textLayout(this.factory);
  }

  get available(): number {
    return this.right - this.left;
  }

  // ---- layout -------------------------------------------------------------------------------

  private painter(text: string, size: number, o: { align?: 'left' | 'center' | 'right'; bold?: boolean; italic?: boolean; letterSpacing?: number; max?: number } = {}): Laid {
    // Text wraps at the printable width unless `max` says otherwise; the table passes 10000 so
    // that a cell does not wrap for want of room.
    return this.tl.layout([{ text, bold: !!o.bold, italic: !!o.italic }], size, o.max ?? this.available, o.align ?? 'left', o.letterSpacing ?? 0);
  }

  /**
   * The step keeps the measured paragraph, so the replay paints the same lines that set the
   * height. With `drawn` false it still carries text and place but paints nothing.
   */
  private textStep(laid: Laid, x: number, y: number, drawn = true): SlipStep {
    return {
      kind: 'text',
      text: laid.text,
      lines: laid.lines,
      x,
      y,
      size: laid.size,
      bold: laid.bold,
      italic: laid.italic,
      width: laid.width,
      height: laid.height,
      draw: drawn ? (ctx) => paint(ctx, laid, x, y) : () => {},
    };
  }

  // ---- primitives ---------------------------------------------------------------------------

  text(text: string, o: TextOptions = {}): void {
    if (text === '') return;
    const align = o.align === 'center' || o.align === 'right' ? o.align : 'left';
    // The indent narrows the wrapping width for every alignment, but shifts only text set from the
    // left.
    const indent = o.indent ?? 0;
    const laid = this.painter(text, o.size ?? this.baseSize, { align, bold: o.bold, italic: o.italic, max: this.available - indent });
    const x =
      align === 'center' ? this.left + (this.available - laid.width) / 2 : align === 'right' ? this.right - laid.width : this.left + indent;
    this.steps.push(this.textStep(laid, x, this.y));
    this.y += laid.height;
  }

  /**
   * Works in two passes: the first measures columns 1 and up over the header and all rows, the
   * second places the lines. Widths must be final before any line is placed, since a wide amount
   * in the last row narrows column 0 for the first one too. The header's cell count, or without a
   * header the first row's, sets the number of columns; when that is 0 nothing is placed.
   */
  table(rows: SlipRow[], o: TableOptions = {}): void {
    const size = o.size ?? this.baseSize;
    const rowPad = o.rowPad ?? 2;
    const header = o.header;
    const columns = header ? header.length : rows[0]?.cells.length ?? 0;
    if (columns === 0) return;
    const widths = new Array<number>(columns).fill(0);
    for (const cells of [...(header ? [header] : []), ...rows.map((r) => r.cells)]) {
      for (let j = 1; j < columns && j < cells.length; j++) {
        const laid = this.painter(cells[j].text, size, { bold: cells[j].bold, max: 10000 });
        widths[j] = Math.max(widths[j], laid.width + MM2);
      }
    }
    // Column 0 gets the remainder and is the one that wraps. With 287.24 printable and other
    // columns of 30 and 50, it has 207.24.
    widths[0] = this.available - widths.slice(1).reduce((a, b) => a + b, 0);

    const line = (cells: SlipCell[], top: number, bottom: number) => {
      const laid = cells.map((c, j) => this.painter(c.text, size, { bold: c.bold, max: j === 0 ? widths[0] : 10000 }));
      // The tallest cell sets the height of the line, so a name wrapped over three lines pushes
      // the next row down by all three.
      const height = Math.max(0, ...laid.map((l) => l.height));
      const y = this.y + top;
      this.steps.push(this.textStep(laid[0], this.left, y));
      let edge = this.left + widths[0];
      for (let i = 1; i < laid.length; i++) {
        // `edge` is the column's left side, so this sets the cell against its right side. The 2 mm
        // included in the width become the least gap to the column before.
        this.steps.push(this.textStep(laid[i], edge + widths[i] - laid[i].width, y));
        edge += widths[i];
      }
      this.y += top + height + bottom;
    };

    if (header) line(header, 0, 3);
    const underSize = Math.max(this.baseSize - 2, 11);
    for (const row of rows) {
      const under = row.under ?? [];
      // With under-lines the bottom padding is held back until after them, which keeps them
      // directly beneath their row.
      line(row.cells, rowPad, under.length === 0 ? rowPad : 0);
      if (under.length) {
        for (const u of under) this.text(u.text, { size: underSize, bold: u.bold, italic: u.italic, indent: MM3 });
        this.y += rowPad + 3;
      }
    }
  }

  /**
   * The right text is measured first, and the left one wraps in what remains less a 2 mm gap: with
   * 287.24 printable and 60 on the right, at about 219.7. The taller of the two moves the cursor.
   */
  spread(leftText: string, rightText: string): void {
    const r = this.painter(rightText, this.baseSize);
    const l = this.painter(leftText, this.baseSize, { max: this.available - r.width - MM2 });
    this.steps.push(this.textStep(l, this.left, this.y));
    this.steps.push(this.textStep(r, this.right - r.width, this.y));
    this.y += Math.max(l.height, r.height);
  }

  /**
   * Both runs are one paragraph, so a long value wraps together with its prefix.
   */
  label(value: string): void {
    const laid = this.tl.layout(
      [
        { text: 'Bill No: ', bold: false, italic: false },
        { text: value, bold: true, italic: false },
      ],
      this.baseSize,
      this.available,
      'left',
    );
    this.steps.push(this.textStep(laid, this.left, this.y));
    this.y += laid.height;
  }

  rule(): void {
    this.y += 6;
    const y = this.y;
    const { left, right } = this;
    this.steps.push({
      kind: 'rule',
      y,
      draw: (ctx) => {
        ctx.fillStyle = '#000';
        // A 1.5-wide butt-capped stroke along y + 0.75 covers exactly [y, y + 1.5].
        for (let x = left; x < right; x += 6) ctx.fillRect(x, y, Math.min(x + 3, right) - x, 1.5);
      },
    });
    // The stroke's 1.5 and 6 of space, matching the 6 above it.
    this.y += 7.5;
  }

  box(text: string, spaceBefore: number, size: number, o: BoxOptions = {}): void {
    const border = o.border ?? 1;
    const padH = o.padH ?? 6;
    const padV = o.padV ?? 1;
    const laid = this.painter(text, size, { bold: true, letterSpacing: o.letterSpacing ?? 0 });
    this.y += spaceBefore;
    // Outer width, border included: text 40 wide with `padH` 10 and a border of 2 makes 40 + 20 +
    // 4 = 64. A full box ignores the text's width, and the text is centred in it either way.
    const w = o.full ? this.available : laid.width + 2 * padH + 2 * border;
    const h = laid.height + 2 * padV + 2 * border;
    const x = o.full ? this.left : this.left + (this.available - w) / 2;
    const top = this.y;
    const dashed = !!o.dashed;
    const tx = x + (w - laid.width) / 2;
    const ty = top + border + padV;
    this.steps.push({
      kind: 'box',
      text,
      x,
      y: top,
      width: w,
      height: h,
      border,
      dashed,
      draw: (ctx) => {
        // A stroke lies half on each side of its path. Running the path half a border inside puts
        // the ink's outer edge exactly on the box's bounds; a border of 2 moves it in by 1.
        const l = x + border / 2;
        const t = top + border / 2;
        const r = x + w - border / 2;
        const b = top + h - border / 2;
        ctx.strokeStyle = '#000';
        ctx.lineWidth = border;
        if (dashed) {
          ctx.beginPath();
          for (let p = l; p < r; p += 6) {
            ctx.moveTo(p, t);
            ctx.lineTo(p + 3, t);
            ctx.moveTo(p, b);
            ctx.lineTo(p + 3, b);
          }
          for (let p = t; p < b; p += 6) {
            ctx.moveTo(l, p);
            ctx.lineTo(l, p + 3);
            ctx.moveTo(r, p);
            ctx.lineTo(r, p + 3);
          }
          ctx.stroke();
        } else {
          ctx.strokeRect(l, t, r - l, b - t);
        }
        paint(ctx, laid, tx, ty);
      },
    });
    // The box step paints its text; this text step only makes the words readable among the steps.
    this.steps.push(this.textStep(laid, tx, ty, false));
    this.y += h + (o.marginBottom ?? 0);
  }

  image(image: ImageLike, width: number, marginBottom = 4, src?: Rect): void {
    const s = src ?? { left: 0, top: 0, width: image.width, height: image.height };
    // The asked width is capped at the printable one, and the height then follows the source
    // rectangle, not the whole image: a 300 by 150 part at 200 wide is 100 high.
    const dw = Math.min(width, this.available);
    const dh = (dw * s.height) / s.width;
    const x = this.left + (this.available - dw) / 2;
    const y = this.y;
    const factory = this.factory;
    this.steps.push({
      kind: 'image',
      x,
      y,
      width: dw,
      height: dh,
      draw: (ctx) => ctx.drawImage(greyscale(factory, image, s), x, y, dw, dh),
    });
    this.y += dh + marginBottom;
  }

  qr(data: string, size: number): void {
    // Encoding happens on placing, so data that cannot be encoded fails here and not during
    // `render`. Level L carries the least redundancy and so needs the fewest modules, which makes
    // each cell larger: 29 modules in a size of 116 give cells of 4.
    const symbol = QRCode.create(data, { errorCorrectionLevel: 'L' });
    const n = symbol.modules.size;
    const cells = symbol.modules.data;
    const cell = size / n;
    const ox = this.left + (this.available - size) / 2;
    const oy = this.y;
    this.steps.push({
      kind: 'qr',
      data,
      x: ox,
      y: oy,
      size,
      draw: (ctx) => {
        ctx.fillStyle = '#000';
        for (let r = 0; r < n; r++) {
          for (let c = 0; c < n; c++) {
            // Slightly oversized cells so neighbouring modules leave no hairline gaps.
            if (cells[r * n + c]) ctx.fillRect(ox + c * cell, oy + r * cell, cell + 0.01, cell + 0.01);
          }
        }
      },
    });
    this.y += size;
  }

  barcode(data: string, showText: boolean, moduleWidth: number, barHeight: number): void {
    const sbs = code128(data);
    const modules = sbs.reduce((a, b) => a + b, 0);
    const width = Math.min(modules * moduleWidth, this.available);
    // When the code is too wide every module shrinks by the same factor, so bars and spaces keep
    // their proportions.
    const unit = width / modules;
    const ox = this.left + (this.available - width) / 2;
    const oy = this.y;
    this.steps.push({
      kind: 'barcode',
      data,
      x: ox,
      y: oy,
      width,
      height: barHeight,
      modules,
      draw: (ctx) => {
        ctx.fillStyle = '#000';
        let at = 0;
        sbs.forEach((w, i) => {
          // Runs alternate, starting with a bar, so even indexes are inked and odd ones only
          // advance `at`. Runs of 2, 1, 2 paint modules 0 to 2 and 3 to 5.
          if (i % 2 === 0) ctx.fillRect(ox + at * unit, oy, w * unit, barHeight);
          at += w;
        });
      },
    });
    if (!showText) {
      this.y += barHeight;
    } else {
      this.y += barHeight + 2;
      const laid = this.tl.layout([{ text: data, bold: false, italic: false }], Math.max(this.baseSize, 12), this.available, 'left', 0, monoFont);
      this.steps.push(this.textStep(laid, this.left + (this.available - laid.width) / 2, this.y));
      this.y += laid.height;
    }
    this.y += PX_PER_MM;
  }

  /**
   * Returns the cursor after the move.
   */
  gap(h: number): number {
    this.y += h;
    return this.y;
  }

  /**
   * Draws the rows of what is placed so far that nothing placed later can reach, at `dots`, so that
   * a canvas `continued` from this one renders only the rest. Meant for a slip whose head is known
   * before its end (a bill before its payment).
   */
  drawAhead(dots: number): Promise<void> {
    // A copy, because primitives placed while the fonts are still awaited go on pushing to
    // `this.steps`, and they are not part of the rows drawn here.
    const steps = this.steps.slice();
    const s = dots / this.paperWidth;
    // Rows at least a glyph's overhang above the cursor: a later step starts at the cursor.
    const rows = Math.max(0, Math.floor((this.y - OVERHANG) * s) - 1);
    const done = (async (): Promise<Ahead | null> => {
      if (rows === 0) return null;
      await this.factory.ready().catch(() => {});
      return { dots, steps, rows, rgba: this.draw(dots, rows, 0, steps) };
    })().catch(() => null);
    // The promise is stored at once, so a `render` at this width that starts meanwhile waits for
    // it and does not draw the rows twice. A failed drawing resolves to null, and `render` then
    // draws the whole slip.
    this.ahead.set(dots, done);
    return done.then(() => {});
  }

  /** A canvas holding what is placed so far, to be placed on further; it renders with the rows drawn ahead. */
  continued(): SlipCanvas {
    // Skips the constructor and copies the fields, cursor included; the prototype supplies the
    // methods and `available`. The steps need their own array, or placing on one canvas would add
    // to the other. This relies on the fields being ordinary properties: `#private` ones would not
    // be copied.
    const c = Object.create(SlipCanvas.prototype) as SlipCanvas;
    Object.assign(c, this, { steps: this.steps.slice(), ahead: this.ahead });
    return c;
  }

  async render(dots: number): Promise<Bitmap> {
    // Shipped fonts that could not be loaded leave the fallback families; the slip still prints.
    await this.factory.ready().catch(() => {});
    const s = dots / this.paperWidth;
    // With `y` at 100 on an 80 mm roll and 576 dots, (100 + 22.68) × 1.905 = 233.7, so 234 rows.
    const height = Math.ceil((this.y + MM6) * s);
    const ahead = await this.ahead.get(dots);
    // The rows drawn ahead count only if their steps are, by identity, the first steps of this
    // canvas. A canvas that went another way fails the test and is drawn whole.
    if (ahead && ahead.rows < height && ahead.steps.every((step, i) => this.steps[i] === step)) {
      // Only the rows below the ones drawn ahead, from the steps that reach them.
      const from = ahead.rows;
      // A step that straddles the seam is drawn in both parts, each canvas clipping it to its own
      // rows. Leaving it out here would cut it off at the seam.
      const reaching = this.steps.filter((step) => (stepBottom(step) + OVERHANG) * s >= from);
      const rest = this.draw(dots, height - from, from, reaching);
      const rgba = new Uint8Array(dots * 4 * height);
      rgba.set(ahead.rgba);
      // Rows are stored top to bottom without gaps, so the length of the first part is the offset
      // of the second.
      rgba.set(rest, ahead.rgba.length);
      return { width: dots, height, rgba };
    }
    return { width: dots, height, rgba: this.draw(dots, height, 0, this.steps) };
  }

  // Rows [from, from + rows) of the slip at `dots`: the whole slip's white, then the steps.
  private draw(dots: number, rows: number, from: number, steps: readonly SlipStep[]): Uint8Array {
    const s = dots / this.paperWidth;
    const H = (this.y + MM6) * s;
    const canvas = this.factory.create(dots, rows);
    const ctx = canvas.getContext('2d');
    // Whole rows of offset keep every edge on the same pixel grid as a render of the whole slip.
    ctx.translate(0, -from);
    ctx.fillStyle = '#fff';
    // Filled before scaling, so these are dots. The picture's height is rounded up, and the 2
    // extra keep its last row fully white.
    ctx.fillRect(0, 0, dots, H + 2);
    ctx.save();
    ctx.scale(s, s);
    ctx.textBaseline = 'alphabetic';
    ctx.textAlign = 'left';
    for (const step of steps) step.draw(ctx);
    ctx.restore();
    const data = ctx.getImageData(0, 0, dots, rows).data;
    // A view on the image data's buffer, not a copy of the pixels.
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  }
}

/** Rows drawn ahead: the first `rows` of the slip at `dots`, from its first steps. */
interface Ahead {
  dots: number;
  steps: readonly SlipStep[];
  rows: number;
  rgba: Uint8Array;
}
