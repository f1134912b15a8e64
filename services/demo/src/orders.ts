// Selling: making, changing, sending, billing and settling orders. Every change to a saved order goes
// through `withOrder` (order-change); the checks of what the app sends are in order-input, the storage in
// order-store, and each kind of change has its own file. This is the one place the rest import from.
import { fieldError, refuse } from './http';
import { nextNumber } from './db';
import { iso, istDate } from './clock';
import { newId } from './secrets';
import type { Caller, Env } from './context';
import { REOPEN_BILL, requireRole } from './roles';
import { cancelPendingQrs, menuOf, storeOrder, type Order } from './order-store';
import { guestOf, itemsList, newLine, noteOf, orderTypeOf } from './order-input';
import { addEvent, describe, placeAtTable, reprice, requireOpen, requireOpenShift, UNCHANGED, withOrder } from './order-change';

export * from './order-store';
export { MAX_QTY, ORDER_TYPES, PAY_METHODS, guestOf } from './order-input';
export { addEvent, byOf, due, offerCheck, offerDiscount, reprice, requireBilled, UNCHANGED, withOrder } from './order-change';
export { sendKot } from './order-kitchen';
export { updateOrder } from './order-update';
export { payOrder, settle, settleParts } from './order-payments';
export { applyOffer, listOffers, removeOffer } from './order-offers';
export { floorsWithStatus, listOrders } from './order-lists';

export function createOrder(env: Env, c: Caller, body: Record<string, unknown> | undefined): Order {
  return newOrder(env, c, body).order;
}

/** A new order, and its JSON as it was stored: what the phone is sent, written once. */
export function newOrder(env: Env, c: Caller, body: Record<string, unknown> | undefined): { order: Order; json: string } {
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
  return { order: o, json: storeOrder(env, c.outletId, o, true) };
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

export function setGuest(env: Env, c: Caller, id: string, body: Record<string, unknown> | undefined): Order {
  if (!body || !('guest' in body)) throw fieldError('guest', 'Send the guest, or null to clear it', 'missing');
  return withOrder(env, c, id, (o) => {
    if (o.status !== 'open' && o.status !== 'billed') throw refuse(409, `Order #${o.order_no} is ${o.status}; its guest can’t be changed.`);
    o.guest = guestOf(body.guest);
  });
}
