// How a saved order changes: loaded, checked and changed by one callback, its amounts worked out again,
// and stored with the next version. Also the rules of state every operation on an order keeps.
import { HttpError, fieldError, refuse } from './http';
import { MAX_PAISE, rupees } from './money';
import { iso } from './clock';
import { computeTotals, discountPaise, SERVICE_CHARGE_ID, type DiscountAsk } from './pricing';
import type { Caller, Env } from './context';
import { activeOrderAt, loadOrder, offersOf, storeOrder, tableById, type Discount, type Offer, type Order } from './order-store';
import { idOf } from './order-input';

export function byOf(c: Caller): { name: string; role: string } {
  return { name: c.staff.name, role: c.staff.role };
}

export function addEvent(env: Env, o: Order, c: Caller | null, type: string, detail: Record<string, unknown> = {}): void {
  o.events.push({ at: iso(env.now()), type, ...(c ? { by: byOf(c) } : {}), ...detail });
}

export const describe = (name: string, qty: number) => `${qty} × ${name}`;

/** What a change callback returns when it leaves the order as it was (nothing is stored). */
export const UNCHANGED = 'unchanged';

/**
 * Loads the order, lets `change` check and change it, then bumps the version and the change time,
 * works the amounts out again when asked, and stores it. A refusal thrown by `change` stores nothing.
 */
export function withOrder(
  env: Env, c: Caller, id: string,
  change: (o: Order) => void | typeof UNCHANGED,
  opts: { reprice?: boolean } = {},
): Order {
  const o = loadOrder(env, c.outletId, id);
  if (change(o) === UNCHANGED) return o;
  o.version += 1;
  o.updated_at = iso(env.now());
  if (opts.reprice) reprice(env, c.outletId, o, c);
  storeOrder(env, c.outletId, o);
  return o;
}

// ---- totals ----

function discountAsk(d: Discount | null): DiscountAsk {
  if (!d) return null;
  return d.type === 'percent' ? { type: 'percent', percent: d.percent ?? 0 } : { type: 'flat', amount_paise: d.amount_paise };
}

/** What an offer takes off: rounded like a manual discount, then held to the offer's cap. */
export function offerDiscount(offer: Offer, subtotal: number): number {
  const d = discountPaise(subtotal, offer.percent !== undefined
    ? { type: 'percent', percent: offer.percent }
    : { type: 'flat', amount_paise: offer.flat_paise ?? 0 });
  return Math.min(d, offer.max_paise ?? d);
}

export function offerCheck(offer: Offer, subtotal: number, code: string): { eligible: boolean; reason?: string } {
  if (offer.kind === 'coupon' && code !== offer.code) return { eligible: false, reason: 'Needs its coupon code' };
  if (subtotal < offer.min_subtotal_paise) return { eligible: false, reason: `Add ${rupees(offer.min_subtotal_paise - subtotal)} more to use this offer` };
  return { eligible: true };
}

/** Works out every amount again from the lines, the discount and the charges. */
export function reprice(env: Env, outletId: string, o: Order, c: Caller | null): void {
  const items = o.items.filter((i) => i.qty > 0);
  const subtotal = items.reduce((s, i) => s + i.unit_price_paise * i.qty, 0);
  if (o.discount?.offer_id) {
    const offer = offersOf(env, outletId).find((x) => x.id === o.discount!.offer_id);
    const ok = offer && offerCheck(offer, subtotal, offer.code ?? '').eligible;
    if (!offer || !ok) {
      addEvent(env, o, c, 'discount_removed', { reason: offer ? `Bill is below ${rupees(offer.min_subtotal_paise)} for ${offer.name}` : 'Offer ended' });
      o.discount = null;
    } else {
      o.discount.amount_paise = offerDiscount(offer, subtotal);
    }
  }
  const extra = o.charges.filter((ch) => ch.id !== SERVICE_CHARGE_ID);
  const t = computeTotals({
    items,
    discount: o.discount?.offer_id ? { type: 'flat', amount_paise: o.discount.amount_paise } : discountAsk(o.discount),
    serviceCharge: o.type === 'dine_in',
    extraCharges: extra,
  });
  if (!Number.isSafeInteger(t.total_paise) || t.total_paise > MAX_PAISE) {
    throw refuse(422, 'This order would come to more than ₹10,00,00,000. Check the quantities and charges.');
  }
  // Money already paid online cannot be taken back here, so the bill may not fall below it.
  if (t.total_paise < o.online_paid_paise) throw belowOnline(o);
  // A flat discount keeps the amount asked for (the bill may grow back into it); a percentage shows what it took off.
  if (o.discount && !o.discount.offer_id && o.discount.type === 'percent') o.discount.amount_paise = t.discount_paise;
  Object.assign(o, t);
}

// ---- rules of state ----

export function requireOpenShift(env: Env, outletId: string): void {
  const open = env.db.prepare('SELECT 1 FROM shifts WHERE outlet_id = ? AND closed_at IS NULL').get(outletId);
  if (!open) throw refuse(409, 'The counter is closed. Open the counter with the cash in the drawer first.');
}

export function placeAtTable(env: Env, outletId: string, type: string, tableId: unknown, orderId?: string): { table_id: string | null; table_label?: string } {
  if (type !== 'dine_in') {
    if (tableId !== undefined && tableId !== null && tableId !== '') throw fieldError('table_id', 'Only dine-in orders sit at a table');
    return { table_id: null };
  }
  const id = idOf(tableId, 'table_id');
  if (!id) throw fieldError('table_id', 'Choose a table for a dine-in order');
  const table = tableById(env, outletId, id);
  if (!table) throw fieldError('table_id', 'That table is not on the floor plan');
  const busy = activeOrderAt(env, outletId, id, orderId);
  if (busy) throw refuse(409, `Table ${table.label} already has a running order (#${busy.order_no}). Open that order instead.`);
  return { table_id: id, table_label: table.label };
}

export function requireOpen(o: Order, what: string): void {
  if (o.status === 'open') return;
  const label = o.bill_no !== undefined ? `Bill ${o.bill_no}` : `Order #${o.order_no}`;
  if (o.status === 'billed') throw refuse(409, `${label} is already printed, so ${what}. Re-open the bill on the POS to change it.`);
  if (o.status === 'paid') throw refuse(409, `${label} is already paid, so ${what}.`);
  throw refuse(409, `Order #${o.order_no} is ${o.status}, so ${what}.`);
}

export function requireBilled(o: Order): void {
  if (o.status === 'billed') return;
  if (o.status === 'open') throw refuse(409, 'Make the bill before taking the payment.');
  if (o.status === 'paid') throw refuse(409, `Bill ${o.bill_no ?? ''} is already paid.`.replace('  ', ' '));
  throw refuse(409, `Order #${o.order_no} is ${o.status}; it can’t be paid.`);
}

/** The refusal of a bill that would come to less than the guest already paid online. */
export function belowOnline(o: Order): HttpError {
  return refuse(422, `${rupees(o.online_paid_paise)} was already paid online; the bill cannot go below it.`);
}

export function due(o: Order): number {
  return o.total_paise - o.online_paid_paise;
}
