// An update of an open order as the order screen sends it: its lines, note, guest, table, charges and
// discount. A field that is absent stays as it is; one of the wrong type is refused.
import { fieldError, isObject, refuse } from './http';
import type { Caller, Env } from './context';
import { menuOf, type Order, type OrderItem } from './order-store';
import { discountValue, extraChargesOf, guestOf, idOf, itemsList, manualDiscount, newLine, noteOf, qtyOf } from './order-input';
import { addEvent, describe, placeAtTable, requireOpen, withOrder } from './order-change';
import { voidKot } from './order-kitchen';

/** The lines of an update: saved ones by id with their new quantity, new ones from the menu. */
function changeLines(env: Env, c: Caller, o: Order, raws: Array<Record<string, unknown>>) {
  const menu = menuOf(env, c.outletId);
  // Saved lines are looked up here while `next` is built apart; `o.items` is replaced only once
  // every sent line has passed its checks.
  const byId = new Map(o.items.map((i) => [i.id, i]));
  const seen = new Set<string>();
  const next: OrderItem[] = [];
  const added: string[] = [];
  const removed: string[] = [];
  const voided: Array<{ item: OrderItem; qty: number }> = [];
  raws.forEach((raw, i) => {
    // A line without an id is new and joins `next` at its place in the list, so the sent sequence
    // becomes the order's own.
    if (raw.id === undefined || raw.id === null) {
      const line = newLine(menu, raw, i);
      next.push(line);
      added.push(describe(line.name, line.qty));
      return;
    }
    const lid = idOf(raw.id, `items.${i}.id`) ?? '';
    const old = byId.get(lid);
    if (!old) throw fieldError(`items.${i}`, 'That line is not on this order any more');
    // A second entry would be measured against the same old quantity and put the line on the order
    // twice.
    if (seen.has(lid)) throw fieldError(`items.${i}`, 'The same line is sent twice');
    seen.add(lid);
    const qty = qtyOf(raw.qty, `items.${i}.qty`, 0);
    // A copy, so `old` keeps its former quantities for the sums below and for the void; name,
    // price and addons stay as saved, whatever was sent.
    const line = { ...old, qty, note: raw.note === undefined ? old.note : noteOf(raw.note, `items.${i}.note`) };
    if (qty > old.qty) added.push(describe(old.name, qty - old.qty));
    if (qty < old.qty) {
      // Units the kitchen has not been sent go first. With 5 ordered, 3 sent and 2 wanted, 3 must
      // go: 2 unsent are removed, 1 sent is voided, and `sent_qty` drops to 2, level with the new
      // quantity.
      const unsentGone = Math.min(old.qty - qty, old.qty - old.sent_qty);
      const sentGone = old.qty - qty - unsentGone;
      if (unsentGone > 0) removed.push(describe(old.name, unsentGone));
      if (sentGone > 0) {
        voided.push({ item: old, qty: sentGone });
        line.sent_qty = old.sent_qty - sentGone;
      }
    }
    // A quantity of 0 drops the line; its id is already in `seen`, so the loop below does not
    // count it again.
    if (qty > 0) next.push(line);
  });
  // A sent list is the whole list: a saved line missing from it goes entirely, its unsent units as
  // removed and its sent ones as voided.
  for (const old of o.items) {
    if (seen.has(old.id)) continue;
    const unsent = Math.max(0, old.qty - old.sent_qty);
    if (unsent > 0) removed.push(describe(old.name, unsent));
    if (old.sent_qty > 0) voided.push({ item: old, qty: Math.min(old.sent_qty, old.qty) });
  }
  o.items = next;
  return { added, removed, voided };
}

/**
 * Null clears the discount, an offer's id alone only confirms the offer already on the order, and
 * any other object is read as a manual discount.
 */
function changeDiscount(env: Env, c: Caller, o: Order, d: unknown): void {
  const before = o.discount;
  if (d === null) {
    if (before) addEvent(env, o, c, 'discount_removed', before.reason ? { reason: before.reason } : {});
    o.discount = null;
  } else if (isObject(d) && d.offer_id !== undefined && d.type === undefined) {
    if (!before?.offer_id || idOf(d.offer_id, 'discount.offer_id') !== before.offer_id) throw fieldError('discount', 'Apply an offer through the offers list');
  } else if (isObject(d)) {
    const md = manualDiscount(d);
    // Sending the same manual discount again adds no event. A discount from an offer never counts
    // as the same, so a manual one replaces it.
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
    // Checked before the status, so a phone holding version 4 of an order now at 5 is told of the
    // change first, even if the order is no longer open.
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
    // Null stands for no table, so sending the present table, or null for an order without one,
    // records no move.
    if (b.table_id !== undefined && (b.table_id ?? null) !== o.table_id) {
      const from = o.table_label;
      const place = placeAtTable(env, c.outletId, o.type, b.table_id, o.id);
      o.table_id = place.table_id;
      o.table_label = place.table_label;
      addEvent(env, o, c, 'moved', { from_table: from ?? null, to_table: place.table_label ?? null });
    }
    // The service charge is worked out on every change; other charges (packing and the like) are kept as given.
    if (b.charges !== undefined) o.charges = extraChargesOf(b.charges);
    // Tested by presence because null has a meaning here: it removes the discount.
    if ('discount' in b) changeDiscount(env, c, o, b.discount);
    if (added.length) addEvent(env, o, c, 'items_added', { items: added });
    if (removed.length) addEvent(env, o, c, 'item_removed', { items: removed });
    // The void comes before its event, which carries the number `voidKot` returns.
    if (voided.length) {
      const kotNo = voidKot(env, c, o, voided);
      addEvent(env, o, c, 'item_voided', { kot_no: kotNo, items: voided.map((v) => describe(v.item.name, v.qty)) });
    }
  }, { reprice: true });
}
