// The words and numbers both slips print: the slip money form, masked phones, labels, and the
// canvas a print design asks for.
import { exactNum, isObject, str, textOf, type Json, type JsonObject } from '../json';
import type { CanvasFactory } from '../platform/canvas-types';
import { groupIndian } from '../money';
import { SlipCanvas } from './slip-canvas';
import { two } from './slip-date';

export type Rec = JsonObject | null | undefined;

/** The slip money form: Indian grouping, always two decimals, no currency sign. */
export function money(p: number): string {
  // An amount past any number (a price times a quantity that overflowed) prints as nothing, like on screen.
  const amount = Number.isFinite(p) ? p : 0;
  const sign = amount < 0 ? '-' : '';
  const v = Math.abs(amount) / 100;
  let whole = Math.trunc(v);
  let paise = Math.round((v - whole) * 100);
  if (paise >= 100) {
    // 199.6 paise rounds up to the next rupee, not to "1.100".
    whole += 1;
    paise -= 100;
  }
  // Past 10^21 String() writes an exponent, which would be grouped as if it were digits.
  const digits = whole >= 1e21 ? BigInt(whole).toString() : String(whole);
  return `${sign}${groupIndian(digits)}.${two(paise)}`;
}

export function signed(p: number): string {
  return p < 0 ? `-${money(-p)}` : money(p);
}

export function mask(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (digits.length === 0) return '';
  if (digits.length < 8) return '*'.repeat(digits.length);
  return '*'.repeat(digits.length - 4) + digits.slice(-4);
}

export function discountLabel(discount: Rec): string {
  if (!discount) return 'Discount';
  let label = 'Discount';
  const reason = str(discount, 'reason');
  if (reason !== '') label += ` · ${reason}`;
  if (str(discount, 'type') === 'percent') label += ` (${str(discount, 'percent')}%)`;
  return label;
}

export function rateText(rate: number): string {
  return rate.toFixed(2).replace(/\.?0+$/, '');
}

export function typeLabel(type: string, fallback: string): string {
  return type === 'dine_in' ? 'Dine In' : type === 'take_away' ? 'Take Away' : type === 'delivery' ? 'Delivery' : fallback;
}

export function addonText(addons: Json[]): string {
  return `+ ${addons.map((a) => (isObject(a) ? str(a, 'name') : a === null ? '' : textOf(a))).join(', ')}`;
}

/** The canvas of a design part: its paper, margins and sizes, with the slip's own defaults. */
export function canvasFor(design: Rec, base: number, title: number, factory: CanvasFactory): SlipCanvas {
  return new SlipCanvas(
    exactNum(design, 'paper_width_mm', 80),
    exactNum(design, 'margin_left_mm', 2),
    exactNum(design, 'margin_right_mm', 2),
    exactNum(design, 'margin_top_mm', 2),
    exactNum(design, 'font_size_px', base),
    exactNum(design, 'title_size_px', title),
    factory,
  );
}
