// Kitchen order tickets: the units not yet sent, and the void ticket for units taken off after they were.
import { fieldError, refuse } from './http';
import { nextNumber } from './db';
import { iso } from './clock';
import type { Caller, Env } from './context';
import type { Order, OrderItem } from './order-store';
import { addEvent, describe, requireOpen, withOrder } from './order-change';

// ---- kitchen tickets ----

/** The kitchen ticket that cancels units already sent. */
export function voidKot(env: Env, c: Caller, o: Order, lines: Array<{ item: OrderItem; qty: number }>): number {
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
