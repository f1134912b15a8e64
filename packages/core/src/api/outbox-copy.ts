// The phone's own copy of an order it keeps while the service cannot be reached, and the bodies
// the outbox sends for it. The service stays the owner of the order: the copy only shows what the
// user did until the service answers, and is dropped once everything has gone.
import type { CartLine } from '../cart/cart-line';
import { copyJson, isObject, objects, str, type Json, type JsonObject } from '../json';
import { orderDiscount, orderItems, orderNote, orderVersion, tableId, type OrderRecord } from './order';

/** Ids of orders and lines made on the phone start so; the service never gives such an id. */
export const PHONE_ORDER_PREFIX = 'phone-';
export const PHONE_LINE_PREFIX = 'phone-line-';

/** The lines as the copy holds them, in the service's item shape; new lines get a phone id. */
export function copyItems(lines: readonly CartLine[], sent: boolean, newId: () => string): { items: JsonObject[]; newLines: string[] } {
  const newLines: string[] = [];
  const items = lines.map((line): JsonObject => {
    const id = line.id ?? newId();
    if (line.id === undefined) newLines.push(id);
    return {
      id,
      menu_item_id: line.menuItemId,
      variant_id: line.variantId ?? null,
      addons: line.addons.map((a) => copyJson(a)),
      name: line.name,
      unit_price_paise: line.unitPricePaise,
      qty: line.qty,
      sent_qty: sent ? line.qty : line.sentQty,
      is_veg: line.isVeg,
      note: line.note,
    };
  });
  return { items, newLines };
}

/** The KOT printed on the phone: the units not yet sent, numbered on the phone ("P3"). */
export function phoneKot(order: JsonObject, lines: readonly CartLine[], no: string, counter: boolean, madeAt: string): JsonObject {
  return {
    kind: 'new',
    kot_no: no,
    counter,
    created_at: madeAt,
    items: lines
      .filter((l) => l.unsent > 0)
      .map((l) => ({ name: l.name, qty: l.unsent, addons: l.addons.map((a) => ({ name: a.name ?? null })), note: l.note })),
    ...(str(order, 'table_label') !== '' ? { table_label: str(order, 'table_label') } : {}),
    order_no: str(order, 'order_no'),
    order_type: str(order, 'type'),
    order_note: orderNote(order),
  };
}

/** The plain sum of a copy's lines: the service adds taxes and charges once it has the order. */
export function copyTotalPaise(copy: OrderRecord): number {
  return orderItems(copy).reduce((sum, i) => sum + (Number(i.unit_price_paise) || 0) * (Number(i.qty) || 0), 0);
}

/** What a list of orders reads of one kept on the phone. */
export interface KeptListed {
  serviceId?: string;
  copy: OrderRecord;
}

/**
 * A list of the service's orders with the kept ones that `fits` takes (and that have lines): each
 * shown as the phone holds it, with the plain sum of its lines, in place of the service's older
 * record of it. The kept ones come last.
 */
export function withKeptOrders(listed: readonly OrderRecord[], kept: readonly KeptListed[], fits: (copy: OrderRecord) => boolean): OrderRecord[] {
  const mine = kept.filter((k) => fits(k.copy) && orderItems(k.copy).length > 0);
  const replaced = new Set(mine.flatMap((k) => (k.serviceId !== undefined ? [k.serviceId] : [])));
  return [...listed.filter((o) => !replaced.has(str(o, 'id'))), ...mine.map((k) => ({ ...k.copy, total_paise: copyTotalPaise(k.copy) }))];
}

/** Units on the record not yet in the kitchen. */
export function hasUnsent(record: OrderRecord): boolean {
  return orderItems(record).some((i) => typeof i.qty === 'number' && typeof i.sent_qty === 'number' && i.qty > i.sent_qty);
}

/** The discount an update carries to keep the present one (an offer by its id only). */
function keptDiscount(order: OrderRecord): Json {
  const discount = orderDiscount(order);
  if (!discount) return null;
  if (discount.offer_id !== undefined && discount.offer_id !== null) return { offer_id: discount.offer_id };
  return discount;
}

/**
 * The update that puts the phone's new lines on top of the order as the service now has it (after
 * another phone changed it): its lines as they are, then the new ones. Changes the phone made to
 * lines the service already held are not carried over; the other phone's stand.
 */
export function mergedUpdate(fresh: OrderRecord, newItems: readonly JsonObject[]): JsonObject {
  return {
    version: orderVersion(fresh) ?? null,
    type: fresh.type ?? null,
    table_id: tableId(fresh) ?? null,
    items: [
      ...orderItems(fresh).map((i) => ({ id: i.id ?? null, menu_item_id: i.menu_item_id ?? null, qty: i.qty ?? null, note: i.note ?? '' })),
      ...newItems.map((i) => copyJson(i)),
    ],
    note: orderNote(fresh),
    discount: keptDiscount(fresh),
    charges: objects(fresh, 'charges').map((c) => ({
      ...(c.id !== undefined ? { id: c.id } : {}),
      name: c.name ?? null,
      amount_paise: c.amount_paise ?? null,
    })),
    guest: fresh.guest ?? null,
  };
}

/** The body's lines with the phone's line ids put back as the service's (known from earlier answers). */
export function withServiceLineIds(body: JsonObject, lineIds: Readonly<Record<string, string>>): JsonObject {
  if (!Array.isArray(body.items)) return body;
  return {
    ...body,
    items: body.items.map((item) => {
      if (!isObject(item) || typeof item.id !== 'string' || !item.id.startsWith(PHONE_LINE_PREFIX)) return item;
      const id = lineIds[item.id];
      return id === undefined ? item : { ...item, id };
    }),
  };
}

/** Items of a body that are new to the service (no id). */
export function newItemsOf(body: JsonObject): JsonObject[] {
  return (Array.isArray(body.items) ? body.items : []).filter((i): i is JsonObject => isObject(i) && (i.id === undefined || i.id === null));
}

/**
 * The service's ids of the phone's new lines, read from its answer: the lines come back in the
 * order they were sent, and only a saved line set to 0 is left out.
 */
export function answeredLineIds(body: JsonObject, answer: OrderRecord, newLines: readonly string[]): Record<string, string> {
  const sent = (Array.isArray(body.items) ? body.items : []).filter(isObject);
  const kept = sent.filter((i) => !(i.id !== undefined && i.id !== null && i.qty === 0));
  const items = orderItems(answer);
  const found: Record<string, string> = {};
  if (kept.length !== items.length) return found;
  let n = 0;
  kept.forEach((item, i) => {
    if (item.id !== undefined && item.id !== null) return;
    const phoneId = newLines[n++];
    const id = str(items[i], 'id');
    if (phoneId !== undefined && id !== '') found[phoneId] = id;
  });
  return found;
}
