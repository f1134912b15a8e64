// Selling: making, changing, sending, billing and settling orders. Every change to a saved order goes
// through `withOrder`; the checks of what the app sends are in order-input, the storage in order-store.
import { HttpError, JsonRows, fieldError, isObject, refuse } from './http';
import { MAX_PAISE, rupees } from './money';
import { nextNumber } from './db';
import { iso, istDate } from './clock';
import { newId } from './secrets';
import { computeTotals, discountPaise, SERVICE_CHARGE_ID, type DiscountAsk } from './pricing';
import type { Caller, Env } from './context';
import { addCredit } from './credit';
import { REOPEN_BILL, requireRole } from './roles';
import {
  activeOrderAt, cancelPendingQrs, floorsOf, loadOrder, menuOf, offersOf, orderDocsInStatus, orderDocsMadeSince,
  runningTableOrders, storeOrder, tableById, tablesPaidSince,
  type Discount, type Offer, type Order, type OrderItem, type PaymentPart,
} from './order-store';
import {
  asText, discountValue, extraChargesOf, guestOf, idOf, itemsList, manualDiscount, newLine, noteOf, orderTypeOf,
  payMethodOf, paymentPartsOf, qtyOf,
} from './order-input';

export * from './order-store';
export { MAX_QTY, ORDER_TYPES, PAY_METHODS, guestOf } from './order-input';

export function byOf(c: Caller): { name: string; role: string } {
  return { name: c.staff.name, role: c.staff.role };
}

export function addEvent(env: Env, o: Order, c: Caller | null, type: string, detail: Record<string, unknown> = {}): void {
  o.events.push({ at: iso(env.now()), type, ...(c ? { by: byOf(c) } : {}), ...detail });
}

const describe = (name: string, qty: number) => `${qty} × ${name}`;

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
  if (t.total_paise < o.online_paid_paise) throw refuse(422, `${rupees(o.online_paid_paise)} was already paid online; the bill cannot go below it.`);
  // A flat discount keeps the amount asked for (the bill may grow back into it); a percentage shows what it took off.
  if (o.discount && !o.discount.offer_id && o.discount.type === 'percent') o.discount.amount_paise = t.discount_paise;
  Object.assign(o, t);
}

// ---- rules of state ----

function requireOpenShift(env: Env, outletId: string): void {
  const open = env.db.prepare('SELECT 1 FROM shifts WHERE outlet_id = ? AND closed_at IS NULL').get(outletId);
  if (!open) throw refuse(409, 'The counter is closed. Open the counter with the cash in the drawer first.');
}

function placeAtTable(env: Env, outletId: string, type: string, tableId: unknown, orderId?: string): { table_id: string | null; table_label?: string } {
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

function requireOpen(o: Order, what: string): void {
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

export function due(o: Order): number {
  return o.total_paise - o.online_paid_paise;
}

// ---- kitchen tickets ----

/** The kitchen ticket that cancels units already sent. */
function voidKot(env: Env, c: Caller, o: Order, lines: Array<{ item: OrderItem; qty: number }>): number {
  const kotNo = nextNumber(env.db, c.outletId, 'kot');
  // A void line's note is printed as the reason for cancelling, so the cook's note must not travel with it.
  const reason = `Taken off by ${c.staff.name}`;
  o.kots.push(kotRecord(env, o, kotNo, 'void', false, lines.map(({ item, qty }) => ({ ...item, qty, note: reason }))));
  return kotNo;
}

function kotRecord(env: Env, o: Order, kotNo: number, kind: 'new' | 'void', counter: boolean, items: OrderItem[]): Record<string, unknown> {
  return {
    kot_no: kotNo,
    kind,
    counter,
    created_at: iso(env.now()),
    code: `K${kotNo}`,
    items: items.map((i) => ({ item_id: i.id, name: i.name, qty: i.qty, addons: i.addons.map((a) => ({ id: a.id, name: a.name })), note: i.note })),
    ...(o.table_label ? { table_label: o.table_label } : {}),
    order_no: o.order_no,
    ...(o.taken_by ? { taken_by_name: o.taken_by.name } : {}),
    order_type: o.type,
    order_note: o.note,
  };
}

// ---- operations ----

export function createOrder(env: Env, c: Caller, body: Record<string, unknown> | undefined): Order {
  const b = body ?? {};
  const type = orderTypeOf(b.type);
  requireOpenShift(env, c.outletId);
  const place = placeAtTable(env, c.outletId, type, b.table_id);
  const menu = menuOf(env, c.outletId);
  const items = itemsList(b.items).map((raw, i) => {
    if (raw.id !== undefined && raw.id !== null) throw fieldError(`items.${i}`, 'A new order has no saved lines yet');
    return newLine(menu, raw, i);
  });
  const t = env.now();
  const orderNo = nextNumber(env.db, c.outletId, 'order');
  const code = (env.db.prepare('SELECT code FROM outlets WHERE id = ?').get(c.outletId) as { code: string }).code;
  const o: Order = {
    id: newId('ord'),
    order_no: orderNo,
    order_ref: `${code}-${istDate(t).replaceAll('-', '')}-${String(orderNo).padStart(4, '0')}`,
    status: 'open',
    type,
    ...place,
    version: 1,
    items,
    kots: [],
    note: noteOf(b.note, 'note', 200),
    guest: guestOf(b.guest),
    discount: null,
    charges: [],
    tax_lines: [],
    subtotal_paise: 0,
    discount_paise: 0,
    round_off_paise: 0,
    total_paise: 0,
    online_paid_paise: 0,
    payment: null,
    refunds: [],
    created_at: iso(t),
    updated_at: iso(t),
    taken_by: { id: c.staff.id, name: c.staff.name, role: c.staff.role },
    source: 'pos',
    events: [],
  };
  addEvent(env, o, c, 'created', place.table_label ? { table: place.table_label } : {});
  if (items.length) addEvent(env, o, c, 'items_added', { items: items.map((i) => describe(i.name, i.qty)) });
  reprice(env, c.outletId, o, c);
  storeOrder(env, c.outletId, o, true);
  return o;
}

/** The lines of an update: saved ones by id with their new quantity, new ones from the menu. */
function changeLines(env: Env, c: Caller, o: Order, raws: Array<Record<string, unknown>>) {
  const menu = menuOf(env, c.outletId);
  const byId = new Map(o.items.map((i) => [i.id, i]));
  const seen = new Set<string>();
  const next: OrderItem[] = [];
  const added: string[] = [];
  const removed: string[] = [];
  const voided: Array<{ item: OrderItem; qty: number }> = [];
  raws.forEach((raw, i) => {
    if (raw.id === undefined || raw.id === null) {
      const line = newLine(menu, raw, i);
      next.push(line);
      added.push(describe(line.name, line.qty));
      return;
    }
    const lid = idOf(raw.id, `items.${i}.id`) ?? '';
    const old = byId.get(lid);
    if (!old) throw fieldError(`items.${i}`, 'That line is not on this order any more');
    if (seen.has(lid)) throw fieldError(`items.${i}`, 'The same line is sent twice');
    seen.add(lid);
    const qty = qtyOf(raw.qty, `items.${i}.qty`, 0);
    const line = { ...old, qty, note: raw.note === undefined ? old.note : noteOf(raw.note, `items.${i}.note`) };
    if (qty > old.qty) added.push(describe(old.name, qty - old.qty));
    if (qty < old.qty) {
      const unsentGone = Math.min(old.qty - qty, old.qty - old.sent_qty);
      const sentGone = old.qty - qty - unsentGone;
      if (unsentGone > 0) removed.push(describe(old.name, unsentGone));
      if (sentGone > 0) {
        voided.push({ item: old, qty: sentGone });
        line.sent_qty = old.sent_qty - sentGone;
      }
    }
    if (qty > 0) next.push(line);
  });
  for (const old of o.items) {
    if (seen.has(old.id)) continue;
    const unsent = Math.max(0, old.qty - old.sent_qty);
    if (unsent > 0) removed.push(describe(old.name, unsent));
    if (old.sent_qty > 0) voided.push({ item: old, qty: Math.min(old.sent_qty, old.qty) });
  }
  o.items = next;
  o.items = next;
  return { added, removed, voided };
}

function changeDiscount(env: Env, c: Caller, o: Order, d: unknown): void {
  const before = o.discount;
  if (d === null) {
    if (before) addEvent(env, o, c, 'discount_removed', before.reason ? { reason: before.reason } : {});
    o.discount = null;
  } else if (isObject(d) && d.offer_id !== undefined && d.type === undefined) {
    if (!before?.offer_id || idOf(d.offer_id, 'discount.offer_id') !== before.offer_id) throw fieldError('discount', 'Apply an offer through the offers list');
  } else if (isObject(d)) {
    const md = manualDiscount(d);
    const same = before && !before.offer_id && before.type === md.type && before.percent === md.percent
      && (md.type === 'percent' || before.amount_paise === md.amount_paise) && before.reason === md.reason;
    if (!same) {
      o.discount = md;
      addEvent(env, o, c, 'discount', { value: discountValue(md), ...(md.reason ? { reason: md.reason } : {}) });
    }
  } else {
    throw fieldError('discount', 'A discount is an object or null');
  }
}

export function updateOrder(env: Env, c: Caller, id: string, body: Record<string, unknown> | undefined): Order {
  const b = body ?? {};
  return withOrder(env, c, id, (o) => {
    if (typeof b.version !== 'number' || !Number.isInteger(b.version)) throw fieldError('version', 'Send the version of the order you changed');
    if (b.version !== o.version) {
      throw refuse(409, `Order #${o.order_no} was changed on another phone. It has been reloaded; check it and try again.`);
    }
    requireOpen(o, 'its items can’t be changed');
    if (b.type !== undefined && b.type !== o.type) throw fieldError('type', 'The order type can’t be changed once the order is made');
    // An update without a list of items leaves the lines as they are.
    const raws = b.items === undefined
      ? o.items.map((i) => ({ id: i.id, menu_item_id: i.menu_item_id, qty: i.qty, note: i.note }) as Record<string, unknown>)
      : itemsList(b.items);
    const { added, removed, voided } = changeLines(env, c, o, raws);
    if (b.note !== undefined) o.note = noteOf(b.note, 'note', 200);
    if ('guest' in b) o.guest = guestOf(b.guest);
    if (b.table_id !== undefined && (b.table_id ?? null) !== o.table_id) {
      const from = o.table_label;
      const place = placeAtTable(env, c.outletId, o.type, b.table_id, o.id);
      o.table_id = place.table_id;
      o.table_label = place.table_label;
      addEvent(env, o, c, 'moved', { from_table: from ?? null, to_table: place.table_label ?? null });
    }
    // The service charge is worked out on every change; other charges (packing and the like) are kept as given.
    if (b.charges !== undefined) o.charges = extraChargesOf(b.charges);
    if ('discount' in b) changeDiscount(env, c, o, b.discount);
    if (added.length) addEvent(env, o, c, 'items_added', { items: added });
    if (removed.length) addEvent(env, o, c, 'item_removed', { items: removed });
    if (voided.length) {
      const kotNo = voidKot(env, c, o, voided);
      addEvent(env, o, c, 'item_voided', { kot_no: kotNo, items: voided.map((v) => describe(v.item.name, v.qty)) });
    }
  }, { reprice: true });
}

export function sendKot(env: Env, c: Caller, id: string, body: Record<string, unknown> | undefined): Order {
  const counter = body?.counter;
  if (counter !== undefined && typeof counter !== 'boolean') throw fieldError('counter', 'counter must be true or false');
  return withOrder(env, c, id, (o) => {
    requireOpen(o, 'nothing more can go to the kitchen');
    const unsent = o.items.filter((i) => i.qty > i.sent_qty);
    if (!unsent.length) throw refuse(409, 'Everything on this order is already in the kitchen.');
    const kotNo = nextNumber(env.db, c.outletId, 'kot');
    const units = unsent.map((i) => ({ ...i, qty: i.qty - i.sent_qty }));
    o.kots.push(kotRecord(env, o, kotNo, 'new', counter === true, units));
    for (const i of unsent) i.sent_qty = i.qty;
    addEvent(env, o, c, 'kot_sent', { kot_no: kotNo, items: units.map((i) => describe(i.name, i.qty)) });
  });
}

export function billOrder(env: Env, c: Caller, id: string): Order {
  return withOrder(env, c, id, (o) => {
    if (o.status === 'billed') return UNCHANGED;
    requireOpen(o, 'no new bill can be made');
    if (!o.items.length) throw refuse(422, 'Add items to the order before making the bill.');
    if (o.items.some((i) => i.qty > i.sent_qty)) throw refuse(409, 'Some items are not sent to the kitchen yet. Send the KOT first.');
    // A re-opened bill keeps its number and is made again as the next revision.
    if (o.bill_no === undefined) {
      o.bill_no = nextNumber(env.db, c.outletId, 'bill');
      o.bill_revision = 1;
    } else {
      o.bill_revision = (o.bill_revision ?? 1) + 1;
    }
    o.status = 'billed';
    o.billed_at = iso(env.now());
    addEvent(env, o, c, 'billed', { bill_no: o.bill_no, revision: o.bill_revision });
  });
}

/** Opens a printed bill again for changes (done on the POS); the next bill is a revision of it. */
export function reopenBill(env: Env, c: Caller, id: string, body: Record<string, unknown> | undefined): Order {
  requireRole(c, REOPEN_BILL);
  const reason = noteOf(body?.reason, 'reason', 80);
  if (!reason) throw fieldError('reason', 'Say why the bill is re-opened', 'missing');
  return withOrder(env, c, id, (o) => {
    if (o.status !== 'billed') {
      throw refuse(409, o.status === 'open' ? `Order #${o.order_no} is not billed yet.` : `Order #${o.order_no} is ${o.status}; its bill can’t be re-opened.`);
    }
    o.status = 'open';
    cancelPendingQrs(env, o.id);
    addEvent(env, o, c, 'reopened', { bill_no: o.bill_no, reason });
  });
}

/** Records the settlement on a billed order (inside `withOrder`): the parts cover exactly what is due. */
export function settleParts(env: Env, c: Caller, o: Order, taken: PaymentPart[]): void {
  // Never more taken than the bill: money paid online beyond its total would need a refund first.
  if (o.online_paid_paise > o.total_paise) throw refuse(422, `${rupees(o.online_paid_paise)} was already paid online; the bill cannot go below it.`);
  const credit = taken.filter((p) => p.method === 'credit').reduce((s, p) => s + p.amount_paise, 0);
  if (credit > 0) addCredit(env, c, o, credit);
  // Money the guest already paid online is part of the settlement, so the bill and the day's takings show all of it.
  const parts = o.online_paid_paise > 0 ? [{ method: 'upi', amount_paise: o.online_paid_paise, online: true }, ...taken] : taken;
  o.payment = parts.length === 1
    ? { ...parts[0] }
    : { method: 'split', amount_paise: parts.reduce((s, p) => s + p.amount_paise, 0), online: parts.every((p) => p.online), parts };
  o.status = 'paid';
  o.paid_at = iso(env.now());
  addEvent(env, o, c, 'paid', parts.length === 1
    ? { method: parts[0].method, amount_paise: parts[0].amount_paise }
    : { methods: parts.map((p) => p.method), amount_paise: o.payment.amount_paise });
  cancelPendingQrs(env, o.id);
}

/** Settles order `id` with these parts, as they are. */
export function settle(env: Env, c: Caller, id: string, taken: PaymentPart[]): Order {
  return withOrder(env, c, id, (o) => settleParts(env, c, o, taken));
}

export function payOrder(env: Env, c: Caller, id: string, body: Record<string, unknown> | undefined): Order {
  const b = body ?? {};
  return withOrder(env, c, id, (o) => {
    requireBilled(o);
    const owed = due(o);
    let parts: PaymentPart[];
    if (b.payments !== undefined) {
      parts = paymentPartsOf(b.payments);
      const sum = parts.reduce((s, p) => s + p.amount_paise, 0);
      if (sum !== owed) {
        throw refuse(422, sum < owed
          ? `The parts add up to ${rupees(sum)}, ${rupees(owed - sum)} short of the ${rupees(owed)} due.`
          : `The parts add up to ${rupees(sum)}, ${rupees(sum - owed)} more than the ${rupees(owed)} due.`);
      }
    } else {
      const method = payMethodOf(b.method);
      // A bill already covered online settles with nothing more taken.
      parts = owed > 0 || o.online_paid_paise <= 0 ? [{ method, amount_paise: Math.max(owed, 0), online: false }] : [];
    }
    settleParts(env, c, o, parts);
  });
}

export function setGuest(env: Env, c: Caller, id: string, body: Record<string, unknown> | undefined): Order {
  if (!body || !('guest' in body)) throw fieldError('guest', 'Send the guest, or null to clear it', 'missing');
  return withOrder(env, c, id, (o) => {
    if (o.status !== 'open' && o.status !== 'billed') throw refuse(409, `Order #${o.order_no} is ${o.status}; its guest can’t be changed.`);
    o.guest = guestOf(body.guest);
  });
}

export function listOffers(env: Env, c: Caller, id: string, rawCode: string | null): Record<string, unknown> {
  const o = loadOrder(env, c.outletId, id);
  const code = (rawCode ?? '').trim().toUpperCase();
  const offers = offersOf(env, c.outletId);
  const subtotal = o.subtotal_paise;
  return {
    offers: offers.map((of) => {
      const check = offerCheck(of, subtotal, code);
      return {
        id: of.id, name: of.name, kind: of.kind, summary: of.summary, eligible: check.eligible,
        ...(check.reason ? { reason: check.reason } : {}),
        discount_paise: offerDiscount(of, subtotal),
        min_bill_paise: of.min_subtotal_paise,
      };
    }),
    applied_offer_id: o.discount?.offer_id ?? null,
    code_found: code ? offers.some((of) => of.kind === 'coupon' && of.code === code) : true,
  };
}

export function applyOffer(env: Env, c: Caller, id: string, body: Record<string, unknown> | undefined): Order {
  return withOrder(env, c, id, (o) => {
    requireOpen(o, 'offers can’t be changed');
    const offerId = idOf(body?.offer_id, 'offer_id');
    const offer = offersOf(env, c.outletId).find((x) => x.id === offerId);
    if (!offer) throw fieldError('offer_id', 'That offer is not running any more');
    const code = (asText(body?.code) ?? '').trim().toUpperCase();
    const check = offerCheck(offer, o.subtotal_paise, offer.kind === 'coupon' ? code : '');
    if (!check.eligible) throw refuse(422, offer.kind === 'coupon' && code !== offer.code ? 'That coupon code is not right.' : `${offer.name}: ${check.reason}.`);
    const amount = offerDiscount(offer, o.subtotal_paise);
    o.discount = {
      type: offer.percent !== undefined ? 'percent' : 'flat',
      ...(offer.percent !== undefined ? { percent: offer.percent } : {}),
      amount_paise: amount, reason: offer.name, offer_id: offer.id,
    };
    addEvent(env, o, c, 'discount', { value: offer.name });
  }, { reprice: true });
}

export function removeOffer(env: Env, c: Caller, id: string): Order {
  return withOrder(env, c, id, (o) => {
    requireOpen(o, 'offers can’t be changed');
    if (!o.discount?.offer_id) throw refuse(409, 'No offer is applied to this order.');
    addEvent(env, o, c, 'discount_removed', { reason: o.discount.reason });
    o.discount = null;
  }, { reprice: true });
}

/** The orders as they are stored: a busy day's list is sent without reading and writing each order again. */
export function listOrders(env: Env, c: Caller, status: string | null): JsonRows {
  const list = (rows: () => Iterable<Buffer>) => new JsonRows('{"orders":[', rows, ']}');
  if (status === 'open' || status === 'billed') return list(() => orderDocsInStatus(env, c.outletId, status));
  if (status === null || status === '') return list(() => orderDocsMadeSince(env, c.outletId, env.now() - 24 * 3600 * 1000));
  throw new HttpError(422, [{ loc: ['query', 'status'], msg: 'Status must be open or billed', type: 'value_error' }]);
}

const PAID_SHOWS_MS = 10 * 60 * 1000;

export function floorsWithStatus(env: Env, c: Caller): { floors: unknown[] } {
  const byTable = new Map(runningTableOrders(env, c.outletId).map((o) => [o.table_id, o]));
  const recentlyPaid = tablesPaidSince(env, c.outletId, env.now() - PAID_SHOWS_MS);
  return {
    floors: floorsOf(env, c.outletId).map((f) => ({
      id: f.id,
      name: f.name,
      ...(f.short_name ? { short_name: f.short_name } : {}),
      tables: f.tables.map((t) => {
        const o = byTable.get(t.id);
        let status = 'available';
        if (o?.status === 'billed') status = 'printed';
        else if (o) status = o.items.some((i) => i.qty > i.sent_qty) || !o.items.length ? 'running' : 'kot';
        else if (recentlyPaid.has(t.id)) status = 'paid';
        return {
          id: t.id, number: t.number, seats: t.seats, status,
          ...(o ? { active_order: { id: o.id, order_no: o.order_no, total_paise: o.total_paise, status: o.status } } : {}),
        };
      }),
    })),
  };
}
