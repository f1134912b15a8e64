// Checks of what the app sends about an order: each field is read once here and refused in plain words.
import { fieldError, isObject, refuse, tenDigits } from './http';
import { isPaise, rupees, TOO_MUCH } from './money';
import { newId } from './secrets';
import { SERVICE_CHARGE_ID, type Charge } from './pricing';
import type { Addon, Dish, Menu } from './menu';
import type { Discount, Order, OrderItem } from './order-store';

export const ORDER_TYPES = ['dine_in', 'take_away', 'delivery'] as const;
/**
 * The largest quantity one order line may carry; `qtyOf` refuses 1000 with the same message as a
 * fraction.
 */
export const MAX_QTY = 999;
/**
 * Checked by both `paymentPartsOf` and `payMethodOf`; `credit` is the method their refusals call
 * Pay Later.
 */
export const PAY_METHODS = ['cash', 'card', 'upi', 'credit'];

/**
 * Accepts text as it stands, untrimmed, and a finite number as its digits, so 42 becomes "42".
 * Everything else, null and NaN included, gives undefined, which leaves each caller to choose
 * between a refusal and a default.
 */
export function asText(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

/** An id as text: given as text or a whole number; absent when null or not given; anything else is refused. */
export function idOf(v: unknown, field: string): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') {
    if (v.length > 200) throw fieldError(field, 'That id is too long');
    // Empty text comes back as empty text, not as undefined, so a caller for whom a blank means
    // absent has to test for it, as `newLine` does with the size.
    return v;
  }
  // The number 12 and the text "12" end as the same id, so later comparisons are between texts.
  // Integers past the safe range are refused because their digits may no longer be exact.
  if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v);
  throw fieldError(field, 'An id must be text or a whole number');
}

/**
 * The caller sets the lower bound: `newLine` passes 1, so a new line cannot start at zero. Unlike
 * an id, a quantity sent as text, such as "2", is refused.
 */
export function qtyOf(v: unknown, field: string, min: number): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > MAX_QTY) {
    throw fieldError(field, `Quantity must be a whole number from ${min} to ${MAX_QTY}`);
  }
  return v;
}

export function noteOf(v: unknown, field: string, max = 140): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw fieldError(field, 'The note must be text');
  // The length is taken after trimming, so spaces around a note neither count nor get stored.
  if (v.trim().length > max) throw fieldError(field, `Keep the note under ${max} characters`);
  return v.trim();
}

export function orderTypeOf(v: unknown): string {
  const type = asText(v);
  // The cast widens the tuple to plain strings, since `includes` on the literal types would not
  // accept an arbitrary string. Missing, empty and unknown types all meet this one refusal.
  if (!type || !(ORDER_TYPES as readonly string[]).includes(type)) throw fieldError('type', 'Order type must be dine_in, take_away or delivery');
  return type;
}

export function guestOf(v: unknown): Order['guest'] {
  if (v === null || v === undefined) return null;
  // An object without either field is not a guest: clearing one is said with null.
  if (!isObject(v) || (!('name' in v) && !('phone' in v))) throw fieldError('guest', 'The guest must have a name and a phone');
  // A missing or null field becomes empty text, while undefined from `asText` marks a value of the
  // wrong type. Keeping the two apart lets a guest have only a name or only a phone, yet still
  // refuses an object sent as either.
  const name = v.name === undefined || v.name === null ? '' : asText(v.name);
  const phone = v.phone === undefined || v.phone === null ? '' : asText(v.phone);
  if (name === undefined) throw fieldError('guest', "The guest's name must be text");
  if (phone === undefined) throw fieldError('guest', "The guest's phone must be text");
  if (name.trim().length > 60) throw fieldError('guest', "Keep the guest's name under 60 characters");
  // A phone of spaces alone counts as empty and skips the digit check. What is stored is the
  // trimmed text as sent, not the result of `tenDigits`.
  if (phone.trim() && !tenDigits(phone)) throw fieldError('guest', 'Enter a 10-digit mobile number, or leave the phone empty');
  // Two blank fields mean the same as sending null: the order has no guest.
  if (!name.trim() && !phone.trim()) return null;
  return { name: name.trim(), phone: phone.trim() };
}

/** A new order line, priced from the menu. */
export function newLine(menu: Menu, raw: Record<string, unknown>, index: number): OrderItem {
  const field = `items.${index}`;
  const dishId = idOf(raw.menu_item_id, `${field}.menu_item_id`);
  const dish: Dish | undefined = menu.items.find((d) => d.id === dishId);
  if (!dish) throw fieldError(field, 'This dish is not on the menu any more');
  if (dish.available === false) throw refuse(422, `${dish.name} is sold out.`);
  let variant = null as null | { id: string; name: string; price_paise: number };
  // Empty text counts as no size chosen. That passes for a dish without sizes and is refused below
  // for a dish that has them.
  if (raw.variant_id !== null && raw.variant_id !== undefined && raw.variant_id !== '') {
    const variantId = idOf(raw.variant_id, `${field}.variant_id`);
    // A size sent for a dish that has none also ends as null here, so it is refused rather than
    // ignored.
    variant = dish.variants?.find((v) => v.id === variantId) ?? null;
    if (!variant) throw fieldError(field, `Choose one of the sizes of ${dish.name}`);
  } else if (dish.variants?.length) {
    throw fieldError(field, `Choose a size for ${dish.name}`);
  }
  const ids = raw.addon_ids ?? [];
  if (!Array.isArray(ids)) throw fieldError(field, 'Add-ons must be a list');
  const addons: Addon[] = [];
  if (ids.length > 50) throw fieldError(field, 'Too many add-ons');
  for (const aid of ids) {
    const addonId = idOf(aid, `${field}.addon_ids`);
    const a = dish.addons?.find((x) => x.id === addonId);
    if (!a) throw fieldError(field, `That add-on is not offered with ${dish.name}`);
    // Compared by the menu's own id, so sending 7 and "7" counts as the same add-on chosen twice.
    if (addons.some((x) => x.id === a.id)) throw fieldError(field, `${a.name} is chosen twice`);
    // The line gets its own copy of the add-on, so setting a field on it does not alter the menu's
    // object.
    addons.push({ ...a });
  }
  // A size's price replaces the dish's price and is not added to it. With a dish at 20000, a size
  // at 25000 and add-ons of 3000 and 1500, one unit costs 29500 paise; `reprice` multiplies by the
  // quantity later.
  const base = variant ? variant.price_paise : dish.price_paise;
  return {
    id: newId('li'),
    menu_item_id: dish.id,
    ...(variant ? { variant_id: variant.id } : {}),
    addons,
    name: variant ? `${dish.name} (${variant.name})` : dish.name,
    unit_price_paise: base + addons.reduce((s, a) => s + a.price_paise, 0),
    qty: qtyOf(raw.qty, `${field}.qty`, 1),
    sent_qty: 0,
    is_veg: dish.is_veg !== false,
    note: noteOf(raw.note, `${field}.note`),
  };
}

/** The lines sent: absent is none; anything but a list (null included) is refused, never read as none. */
export function itemsList(v: unknown): Array<Record<string, unknown>> {
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw fieldError('items', 'Items must be a list');
  if (v.length > 200) throw fieldError('items', 'An order can hold at most 200 lines');
  return v.map((x, i) => {
    if (!isObject(x)) throw fieldError(`items.${i}`, 'Each item must be an object');
    return x;
  });
}

/** A discount typed in by hand: a percentage with up to two decimals, or a flat amount. */
export function manualDiscount(v: Record<string, unknown>): Discount {
  const reason = noteOf(v.reason, 'discount.reason', 80);
  if (v.type === 'percent') {
    const p = v.percent;
    if (typeof p !== 'number' || !Number.isFinite(p) || p <= 0 || p > 100) throw fieldError('discount.percent', 'Give a discount from 0.01% to 100%');
    // Binary fractions make the product slightly off: 1.1 * 100 gives 110.00000000000001, which
    // the tolerance lets through. 12.345 gives about 1234.5, half a unit from a whole number, and
    // is refused.
    if (Math.abs(p * 100 - Math.round(p * 100)) > 1e-6) throw fieldError('discount.percent', 'Use at most two decimals for the discount percentage');
    // The amount starts at 0 because it depends on the bill; `reprice` fills it in once the totals
    // are known.
    return { type: 'percent', percent: p, amount_paise: 0, reason };
  }
  if (v.type === 'flat') {
    const a = v.amount_paise;
    if (typeof a !== 'number' || !Number.isInteger(a) || a <= 0) throw fieldError('discount.amount_paise', 'Give a discount above ₹0');
    // Separate from the check above so that 10,000,000,001 paise is told it is too much, not that
    // it must be above ₹0.
    if (!isPaise(a, 1)) throw fieldError('discount.amount_paise', TOO_MUCH);
    return { type: 'flat', amount_paise: a, reason };
  }
  throw fieldError('discount.type', 'A discount is a percentage or a flat amount');
}

export function discountValue(d: Discount): string {
  return d.type === 'percent' ? `${d.percent}%` : rupees(d.amount_paise);
}

/** The charges other than the service charge (packing and the like), kept as given. */
export function extraChargesOf(list: unknown): Charge[] {
  if (!Array.isArray(list)) throw fieldError('charges', 'Charges must be a list');
  if (list.length > 20) throw fieldError('charges', 'An order can carry at most 20 charges');
  const kept: Charge[] = [];
  list.forEach((ch, i) => {
    if (!isObject(ch)) throw fieldError(`charges.${i}`, 'Each charge must be an object');
    const id = idOf(ch.id, `charges.${i}.id`);
    // The service charge is dropped before its name or amount is checked, because `reprice` has it
    // worked out from the order type. A list that echoes the order's own charges therefore does
    // not add it twice.
    if (id === SERVICE_CHARGE_ID) return;
    const name = asText(ch.name)?.trim();
    const amount = ch.amount_paise;
    if (!name) throw fieldError(`charges.${i}.name`, 'Name the charge');
    if (name.length > 100) throw fieldError(`charges.${i}.name`, 'Keep the name of a charge under 100 characters');
    if (typeof amount !== 'number' || !Number.isInteger(amount) || amount < 0) throw fieldError(`charges.${i}.amount_paise`, 'A charge is a whole number of paise, 0 or more');
    if (!isPaise(amount)) throw fieldError(`charges.${i}.amount_paise`, TOO_MUCH);
    kept.push({ ...(id !== undefined ? { id } : {}), name, amount_paise: amount });
  });
  return kept;
}

/** The parts of a split payment: a method each and an amount above ₹0. */
export function paymentPartsOf(v: unknown): Array<{ method: string; amount_paise: number; online: boolean }> {
  // Only the count and each part are judged here; the sum is not compared with the bill.
  if (!Array.isArray(v) || v.length === 0 || v.length > 8) throw fieldError('payments', 'Send between one and eight payment parts');
  return v.map((p, i) => {
    if (!isObject(p)) throw fieldError(`payments.${i}`, 'Each part must be an object');
    const method = asText(p.method) ?? '';
    if (!PAY_METHODS.includes(method)) throw fieldError(`payments.${i}.method`, 'Pay by cash, card, UPI or Pay Later');
    const a = p.amount_paise;
    if (typeof a !== 'number' || !Number.isInteger(a) || a <= 0) throw fieldError(`payments.${i}.amount_paise`, 'Each part must be above ₹0');
    if (!isPaise(a, 1)) throw fieldError(`payments.${i}.amount_paise`, TOO_MUCH);
    // Set to false whatever the body says, so a caller cannot mark its own part as paid online.
    return { method, amount_paise: a, online: false };
  });
}

export function payMethodOf(v: unknown): string {
  const method = asText(v) ?? '';
  if (!PAY_METHODS.includes(method)) throw fieldError('method', 'Pay by cash, card, UPI or Pay Later');
  return method;
}
