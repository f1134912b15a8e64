// One line of a cart or of an order loaded from the service, and the line record both ways.
// Lines made on the phone merge repeated picks; lines the service already holds never do, so
// only their quantity and note travel back.
import { copyJson, int, intOf, num, numberOf, objects, str, textOf, type Json, type JsonObject } from '../json';

/** An add-on as the menu gives it: at least `id`, `name` and `price_paise`. */
export type AddonRecord = JsonObject;

export interface CartLineFields {
  id?: string;
  menuItemId: string;
  variantId?: string;
  addons: readonly AddonRecord[];
  name: string;
  unitPricePaise: number;
  qty: number;
  sentQty: number;
  isVeg: boolean;
  note: string;
}

export const MAX_UNSENT = 9999;

/**
 * Ids are text on the wire, "" too: a line the service holds stays a saved line, never merged
 * with new picks or sent again as new. A number is taken in its text form, anything else as none.
 */
function idOf(value: Json | undefined): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return textOf(value);
  return undefined;
}

/** The add-on ids, sorted, as one text; each id kept whole, so {1, 12} and {11, 2} stay apart. */
function addonKey(addons: readonly AddonRecord[]): string {
  const ids = addons.map((a) => textOf(a.id)).sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
  return JSON.stringify(ids);
}

export class CartLine {
  readonly id: string | undefined;
  readonly menuItemId: string;
  readonly variantId: string | undefined;
  readonly addons: readonly AddonRecord[];
  readonly name: string;
  readonly unitPricePaise: number;
  qty: number;
  readonly sentQty: number;
  readonly isVeg: boolean;
  note: string;

  constructor(fields: CartLineFields) {
    this.id = fields.id;
    this.menuItemId = fields.menuItemId;
    this.variantId = fields.variantId;
    this.addons = fields.addons;
    this.name = fields.name;
    this.unitPricePaise = fields.unitPricePaise;
    this.qty = fields.qty;
    this.sentQty = fields.sentQty;
    this.isVeg = fields.isVeg;
    this.note = fields.note;
  }

  /** Reads one element of an order's `items`. */
  static fromServer(record: JsonObject): CartLine {
    return new CartLine({
      id: idOf(record.id),
      menuItemId: str(record, 'menu_item_id'),
      variantId: idOf(record.variant_id),
      addons: objects(record, 'addons').map((a) => copyJson(a)),
      // The service always names a line; a nameless one still shows, as an empty name.
      name: str(record, 'name'),
      unitPricePaise: int(record, 'unit_price_paise', 0),
      qty: int(record, 'qty', 1),
      sentQty: int(record, 'sent_qty', 0),
      isVeg: record.is_veg !== false,
      note: str(record, 'note'),
    });
  }

  get lineTotalPaise(): number {
    return this.unitPricePaise * this.qty;
  }

  /** Units not yet sent to the kitchen, held to 0..9999. */
  get unsent(): number {
    return Math.min(MAX_UNSENT, Math.max(0, this.qty - this.sentQty));
  }

  /** Whether one more unit of this dish, variant and add-ons would merge into this line. */
  sameAs(menuItemId: string, variantId: string | undefined, addons: readonly AddonRecord[]): boolean {
    if (this.id !== undefined) return false;
    if (this.menuItemId !== menuItemId) return false;
    if (this.variantId !== variantId) return false;
    if (this.note !== '') return false;
    return addonKey(this.addons) === addonKey(addons);
  }

  /** The line as the create and update bodies carry it; a saved line sends only what may change. */
  toPayload(): JsonObject {
    if (this.id !== undefined) {
      return { id: this.id, menu_item_id: this.menuItemId, qty: this.qty, note: this.note };
    }
    return {
      menu_item_id: this.menuItemId,
      variant_id: this.variantId ?? null,
      addon_ids: this.addons.map((a) => a.id ?? null),
      qty: this.qty,
      note: this.note,
    };
  }
}

/** Adds one unit of a dish: into the first line it merges with, else as a new line at the end. */
export function addToCart(
  cart: CartLine[],
  dish: JsonObject,
  variant: JsonObject | null | undefined,
  addons: readonly AddonRecord[],
): void {
  const dishId = str(dish, 'id');
  const variantId = variant ? str(variant, 'id') : undefined;
  const same = cart.find((line) => line.sameAs(dishId, variantId, addons));
  if (same) {
    same.qty += 1;
    return;
  }
  const variantPrice = variant ? numberOf(variant.price_paise) : undefined;
  const base = variantPrice ?? num(dish, 'price_paise');
  const addonSum = addons.reduce((sum, a) => sum + num(a, 'price_paise'), 0);
  const dishName = str(dish, 'name');
  cart.push(
    new CartLine({
      menuItemId: dishId,
      variantId,
      addons,
      name: variant ? `${dishName} (${str(variant, 'name')})` : dishName,
      unitPricePaise: intOf(base + addonSum) ?? 0,
      qty: 1,
      sentQty: 0,
      isVeg: dish.is_veg !== false,
      note: '',
    }),
  );
}

/** Takes one unsent unit of a dish off, newest line first; sent units are never taken off. */
export function removeOneFromCart(cart: CartLine[], menuItemId: string): void {
  for (let i = cart.length - 1; i >= 0; i--) {
    const line = cart[i]!;
    if (line.menuItemId !== menuItemId || line.qty <= line.sentQty) continue;
    if (line.qty === 1) cart.splice(i, 1);
    else line.qty -= 1;
    return;
  }
}

export function cartTotalPaise(cart: readonly CartLine[]): number {
  return cart.reduce((sum, line) => sum + line.lineTotalPaise, 0);
}

export function cartItemCount(cart: readonly CartLine[]): number {
  return cart.reduce((sum, line) => sum + line.qty, 0);
}

/** Units of one dish over every line: what a menu shows on the dish's button. */
export function cartQtyOf(cart: readonly CartLine[], menuItemId: string): number {
  return cart.reduce((sum, line) => (line.menuItemId === menuItemId ? sum + line.qty : sum), 0);
}

