// Paragraph layout on the platform canvas: greedy line breaking at spaces, widths measured once.
import type { CanvasFactory, Context2DLike } from '../platform/canvas-types';
import { slipFontFamilies } from '../platform/canvas-types';

const LINE_HEIGHT = 1.3;
/** A text seen on one slip only is kept for this many slips: enough for a KOT between two bills. */
const SLIPS_SEEN_KEPT = 4;
/** At most this many such texts, however long the slips. */
const SEEN_ONCE_KEPT = 1000;
/** Texts seen on more than one slip, in each of two generations. */
const REPEATED_KEPT = 1000;
// Noto Sans ascent and descent (1069 and 293 per 1000 em): a line box taller or shorter than the
// font grows or shrinks both sides in proportion, which puts the baseline at this share of it.
const ASCENT_SHARE = 1069 / (1069 + 293);

export interface Run {
  text: string;
  bold: boolean;
  italic: boolean;
}

interface Piece {
  text: string;
  font: string;
  x: number;
}

interface Line {
  pieces: Piece[];
  width: number;
}

/** A laid-out paragraph: lines already broken, widths measured. */
export interface Laid {
  text: string;
  lines: string[];
  /** Width of the longest line, never more than the maximum width. */
  width: number;
  height: number;
  size: number;
  bold: boolean;
  italic: boolean;
  align: 'left' | 'center' | 'right';
  readonly parts: Line[];
  readonly lineHeight: number;
  readonly baseline: number;
  readonly letterSpacing: number;
}

export type FontFor = (size: number, bold: boolean, italic: boolean) => string;

/** The slip text style: the shipped faces, then the usual fallbacks. */
const slipFont: FontFor = (size, bold, italic) =>
  `${italic ? 'italic ' : ''}${bold ? 700 : 400} ${size}px ${slipFontFamilies(bold, italic)}, Roboto, "Noto Sans", Arial, sans-serif`;

/** The barcode caption: monospace where there is one; the shipped face otherwise. */
export const monoFont: FontFor = (size) => `400 ${size}px monospace, "Courier New", "Roboto Mono", ${slipFontFamilies(false, false)}`;

/** The test page's plain face, no fallback list beyond the shipped scripts. */
export const plainFont: FontFor = (size, bold) => `${bold ? 700 : 400} ${size}px ${slipFontFamilies(bold, false)}`;

export class TextLayout {
  private readonly m: Context2DLike;
  // A bill's number, time and totals differ on every bill: they wait among the texts seen once and
  // go a few slips later, so they never pile up sale after sale. A text seen again on a later slip
  // (labels, dish names, prices) is kept, in two generations: those still in use move to the newer.
  private once = new Map<string, { width: number; slip: number }>();
  private repeated = new Map<string, number>();
  private older = new Map<string, number>();
  private readonly fonts = new Map<string, number>();
  private slip = 0;
  // Widths taken before the slip fonts are in are the fallback font's: they are not kept.
  private fontsIn = false;
  private waiting = false;

  constructor(private readonly factory: CanvasFactory) {
    this.m = factory.create(1, 1).getContext('2d');
    this.awaitFonts();
  }

  private awaitFonts(): void {
    if (this.fontsIn || this.waiting) return;
    this.waiting = true;
    this.factory.ready().then(
      () => {
        this.once.clear();
        this.repeated.clear();
        this.older.clear();
        this.fontsIn = true;
        this.waiting = false;
      },
      () => {
        this.waiting = false; // asked again on the next measurement
      },
    );
  }

  /** A new slip begins: what it shares with the slips before it is kept from now on. */
  nextSlip(): void {
    this.slip++;
    // Oldest first, as they came.
    for (const [key, seen] of this.once) {
      if (seen.slip > this.slip - SLIPS_SEEN_KEPT) break;
      this.once.delete(key);
    }
  }

  /** How many widths are kept. */
  get kept(): number {
    return this.once.size + this.repeated.size + this.older.size;
  }

  measure(text: string, font: string, letterSpacing = 0): number {
    // The font by a short number: keys stay short to build, hash and keep.
    let f = this.fonts.get(font);
    if (f === undefined) this.fonts.set(font, (f = this.fonts.size));
    const key = `${f}\u0000${letterSpacing}\u0000${text}`;
    let w = this.repeated.get(key);
    if (w !== undefined) return w;
    if ((w = this.older.get(key)) !== undefined) {
      this.keepRepeated(key, w);
      return w;
    }
    const seen = this.once.get(key);
    if (seen) {
      if (seen.slip !== this.slip) {
        this.once.delete(key);
        this.keepRepeated(key, seen.width);
      }
      return seen.width;
    }
    this.m.font = font;
    w = this.m.measureText(text).width + letterSpacing * Array.from(text).length;
    if (!this.fontsIn) {
      this.awaitFonts();
    } else {
      if (this.once.size >= SEEN_ONCE_KEPT) this.once.delete(this.once.keys().next().value as string);
      this.once.set(key, { width: w, slip: this.slip });
    }
    return w;
  }

  private keepRepeated(key: string, width: number): void {
    if (this.repeated.size >= REPEATED_KEPT) {
      this.older = this.repeated;
      this.repeated = new Map();
    }
    this.repeated.set(key, width);
  }

  layout(
    runs: Run[],
    size: number,
    max: number,
    align: 'left' | 'center' | 'right' = 'left',
    letterSpacing = 0,
    fontFor: FontFor = slipFont,
    lineHeight = LINE_HEIGHT,
  ): Laid {
    const lines: Line[] = [];
    let cur: Line = { pieces: [], width: 0 };
    let pending: Piece[] = []; // spaces waiting for the next word on the same line
    let pendingWidth = 0;
    const flushPending = () => {
      for (const p of pending) {
        p.x = cur.width;
        cur.pieces.push(p);
        cur.width += this.measure(p.text, p.font, letterSpacing);
      }
      pending = [];
      pendingWidth = 0;
    };
    const newLine = () => {
      lines.push(cur);
      cur = { pieces: [], width: 0 };
      pending = [];
      pendingWidth = 0;
    };
    const put = (text: string, font: string, w: number) => {
      cur.pieces.push({ text, font, x: cur.width });
      cur.width += w;
    };
    // A word wider than the whole line is cut where it stops fitting.
    const breakWord = (word: string, font: string) => {
      let chunk = '';
      for (const ch of Array.from(word)) {
        const next = chunk + ch;
        if (chunk && this.measure(next, font, letterSpacing) > max) {
          put(chunk, font, this.measure(chunk, font, letterSpacing));
          newLine();
          chunk = ch;
        } else {
          chunk = next;
        }
      }
      if (chunk) put(chunk, font, this.measure(chunk, font, letterSpacing));
    };
    for (const run of runs) {
      const font = fontFor(size, run.bold, run.italic);
      for (const token of run.text.split(/(\r?\n|[ \t]+)/)) {
        if (token === '') continue;
        if (token === '\n' || token === '\r\n') {
          newLine();
          continue;
        }
        if (/^[ \t]+$/.test(token)) {
          pending.push({ text: token, font, x: 0 });
          pendingWidth += this.measure(token, font, letterSpacing);
          continue;
        }
        const w = this.measure(token, font, letterSpacing);
        if (cur.pieces.length > 0 && cur.width + pendingWidth + w > max) newLine();
        if (cur.pieces.length > 0 || pending.length > 0) flushPending();
        if (w > max && cur.width === 0) breakWord(token, font);
        else put(token, font, w);
      }
    }
    // A paragraph of spaces only still takes its line.
    if (cur.pieces.length === 0 && pending.length) flushPending();
    lines.push(cur);
    const lh = lineHeight * size;
    return {
      text: runs.map((r) => r.text).join(''),
      lines: lines.map((l) => l.pieces.map((p) => p.text).join('')),
      width: Math.min(max, Math.max(0, ...lines.map((l) => l.width))),
      height: lines.length * lh,
      size,
      bold: runs.length > 0 && runs.every((r) => r.bold),
      italic: runs.length > 0 && runs.every((r) => r.italic),
      align,
      parts: lines,
      lineHeight: lh,
      baseline: lh * ASCENT_SHARE,
      letterSpacing,
    };
  }
}

const layouts = new WeakMap<CanvasFactory, TextLayout>();

/**
 * The measuring context of a canvas factory, shared by every slip: each slip asks for it once, as
 * it begins, and the texts it shares with earlier slips are kept from then on.
 */
export function textLayout(factory: CanvasFactory): TextLayout {
  let tl = layouts.get(factory);
  if (!tl) {
    tl = new TextLayout(factory);
    layouts.set(factory, tl);
  }
  tl.nextSlip();
  return tl;
}

export function paint(ctx: Context2DLike, laid: Laid, x: number, y: number): void {
  ctx.fillStyle = '#000';
  const ls = laid.letterSpacing;
  const spaced = ls !== 0 && 'letterSpacing' in ctx;
  if (spaced) ctx.letterSpacing = `${ls}px`;
  laid.parts.forEach((line, i) => {
    const offset = laid.align === 'center' ? (laid.width - line.width) / 2 : laid.align === 'right' ? laid.width - line.width : 0;
    const by = y + i * laid.lineHeight + laid.baseline;
    for (const p of line.pieces) {
      if (p.text.trim() === '') continue;
      ctx.font = p.font;
      ctx.fillText(p.text, x + offset + p.x, by);
    }
  });
  if (spaced) ctx.letterSpacing = '0px';
}
