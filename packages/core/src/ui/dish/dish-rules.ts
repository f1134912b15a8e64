// What the dish and cart-line components show, as plain rules.
import type { CartLine } from '../../cart/cart-line';
import { dishEmoji, dishPhotoUrl, type DishRecord } from '../../cart/menu';
import { str } from '../../json';
import { rupees } from '../../money';

export const colours = {
  veg: '#1A7F37',
  nonVeg: '#B42318',
  amber: '#E39B2D',
  brand: '#4C002C',
  grey: '#6B6168',
  placeholder: '#FBF4F8',
} as const;

export type DishPicture = { kind: 'url'; src: string } | { kind: 'placeholder' };

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Where a dish's picture comes from: a web address, or an inline base64 picture checked before
 * it is drawn (a broken one shows the placeholder). Anything else is the placeholder.
 */
export function dishPicture(dish: DishRecord): DishPicture {
  const url = dishPhotoUrl(dish);
  if (url.startsWith('https://') || url.startsWith('http://')) return { kind: 'url', src: url };
  if (url.startsWith('data:image/')) {
    const data = url.slice(url.lastIndexOf(',') + 1).replace(/\s+/g, '');
    if (data === '' || data.length % 4 === 1 || !BASE64.test(data)) return { kind: 'placeholder' };
    const type = /^data:(image\/[A-Za-z0-9.+-]+)/.exec(url)?.[1] ?? 'image/png';
    return { kind: 'url', src: `data:${type};base64,${data}` };
  }
  return { kind: 'placeholder' };
}

export const placeholderEmoji = (dish: DishRecord): string => dishEmoji(dish);

export interface CartLineLook {
  addonsText?: string;
  priceText: string;
  /** Colour of the price line: amber while nothing of it was sent, green once something was; absent for the normal colour. */
  priceColour?: string;
  /** The note link, shown while editable and nothing was sent. */
  noteLink?: '+ Note' | 'Edit note';
  canRemove: boolean;
}

export function cartLineLook(line: CartLine, editable: boolean, showKitchen: boolean): CartLineLook {
  const addons = line.addons.map((a) => str(a, 'name')).join(', ');
  const sent = line.sentQty >= 1;
  const look: CartLineLook = {
    priceText: showKitchen
      ? `${rupees(line.unitPricePaise)} · ${sent ? `${line.sentQty} in kitchen` : 'not sent'}`
      : rupees(line.lineTotalPaise),
    canRemove: line.qty > line.sentQty,
  };
  if (line.addons.length > 0) look.addonsText = `+ ${addons}`;
  if (showKitchen) look.priceColour = sent ? colours.veg : colours.amber;
  if (editable && line.sentQty === 0) look.noteLink = line.note === '' ? '+ Note' : 'Edit note';
  return look;
}

/** "+": one more unit, also on a line already sent. */
export function plusOne(line: CartLine): void {
  line.qty += 1;
}

/** "−": only while a unit is unsent; the last unit takes the line away. */
export function minusOne(lines: CartLine[], line: CartLine): boolean {
  if (line.qty <= line.sentQty) return false;
  if (line.qty === 1) {
    const at = lines.indexOf(line);
    if (at >= 0) lines.splice(at, 1);
  } else {
    line.qty -= 1;
  }
  return true;
}

export const NOTE_MAX = 120;

/** A saved note is trimmed; only spaces clears it. */
export function saveNote(line: CartLine, text: string): void {
  line.note = text.slice(0, NOTE_MAX).trim();
}
