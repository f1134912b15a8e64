// What a slip is made of: the steps a SlipCanvas records as things are placed, replayed when it renders.
import type { Context2DLike } from '../platform/canvas-types';

export interface SlipCell {
  text: string;
  bold?: boolean;
}

export interface UnderLine {
  text: string;
  bold?: boolean;
  italic?: boolean;
}

export interface SlipRow {
  cells: SlipCell[];
  under?: UnderLine[];
}

/** RGBA picture: 4 bytes per pixel, rows top to bottom. */
export interface Bitmap {
  width: number;
  height: number;
  rgba: Uint8Array;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export type SlipStep =
  | { kind: 'text'; text: string; lines: string[]; x: number; y: number; size: number; bold: boolean; italic: boolean; width: number; height: number; draw(ctx: Context2DLike): void }
  | { kind: 'rule'; y: number; draw(ctx: Context2DLike): void }
  | { kind: 'box'; text: string; x: number; y: number; width: number; height: number; border: number; dashed: boolean; draw(ctx: Context2DLike): void }
  | { kind: 'image'; x: number; y: number; width: number; height: number; draw(ctx: Context2DLike): void }
  | { kind: 'qr'; data: string; x: number; y: number; size: number; draw(ctx: Context2DLike): void }
  | { kind: 'barcode'; data: string; x: number; y: number; width: number; height: number; modules: number; draw(ctx: Context2DLike): void };

export interface TextOptions {
  align?: string;
  bold?: boolean;
  indent?: number;
  italic?: boolean;
  size?: number;
}

export interface TableOptions {
  header?: SlipCell[];
  rowPad?: number;
  size?: number;
}

export interface BoxOptions {
  border?: number;
  dashed?: boolean;
  full?: boolean;
  letterSpacing?: number;
  marginBottom?: number;
  padH?: number;
  padV?: number;
}

/** How far, in px, a step's ink may reach beyond its box (glyphs over the line height, accents). */
export const OVERHANG = 24;

/** The lowest point of a step's box, in px. */
export function stepBottom(step: SlipStep): number {
  switch (step.kind) {
    case 'rule':
      return step.y + 1.5;
    case 'qr':
      return step.y + step.size;
    default:
      return step.y + step.height;
  }
}
